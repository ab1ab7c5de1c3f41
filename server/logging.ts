import type { FastifyRequest } from 'fastify';

const HIDDEN = '[oculto]';

// The phone number travels in the verification path; any other long run of digits in a URL
// or an error text is masked too, so a phone number that arrives by another way (a mistyped
// path, a framework error quoting the URL) stays out of the log as well.
export function redact(text: string): string {
  return text.replace(/(\/verify\/)[^?#\s"']*/gi, `$1${HIDDEN}`).replace(/\d{8,}/g, HIDDEN);
}

type LoggedError = {
  type: string;
  message: string;
  stack: string;
  code?: string;
  statusCode?: number;
};

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redact(req.url), remoteAddress: req.ip };
  },
  err(err: Error & { code?: string; statusCode?: number }): LoggedError {
    const logged: LoggedError = {
      type: err.name,
      message: redact(err.message),
      stack: redact(err.stack ?? ''),
    };
    if (err.code) logged.code = err.code;
    if (err.statusCode) logged.statusCode = err.statusCode;
    return logged;
  },
};
