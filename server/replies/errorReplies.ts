// How failures become replies: every one a 4xx or 5xx with a JSON reason (refuse), never a
// framework error page, and only JSON in UTF-8 read as a request body.
import contentType from 'content-type';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ClaimOutcomeUnknownError, StoreUnavailableError } from '../claims/store.ts';
import type { ErrorReporter } from '../logging.ts';
import { requestRecord } from '../requestLog.ts';
import { messages } from '../rules.ts';

import { refuse, RETRY_AFTER_UNAVAILABLE } from './refuse.ts';
import { RouteMethods } from './requestRules.ts';

function reasonFor(statusCode: number): string {
  if (statusCode === 413) return messages.bodyTooLarge;
  if (statusCode === 415) return messages.mediaType;
  return statusCode >= 500 ? messages.internal : messages.badRequest;
}

export function answerErrors(app: FastifyInstance, errors: ErrorReporter): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    if (err instanceof StoreUnavailableError) {
      errors.report(err);
      const isUnknown = err instanceof ClaimOutcomeUnknownError;
      const message = isUnknown ? messages.claimMayBeCounted : messages.storeUnavailable;
      return refuse(reply, 503, message, RETRY_AFTER_UNAVAILABLE);
    }
    // A file the server may not read is refused, not a failure of each request for it.
    if ((err as NodeJS.ErrnoException).code === 'EACCES') {
      errors.report(err, 'file not readable');
      return refuse(reply, 403, messages.forbidden);
    }
    const statusCode = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (statusCode >= 500) errors.report(err, 'request failed');
    return refuse(reply, statusCode, reasonFor(statusCode));
  });
  // A path that some route answers, asked with another method, gets 405 and the methods it allows.
  const routeMethods = new RouteMethods();
  app.addHook('onRoute', (route) => {
    // The CORS plugin's route answers OPTIONS at every path: it is added to each path's own.
    const isFallback = (route.config as { isSiteFile?: boolean } | undefined)?.isSiteFile === true;
    if (route.method !== 'OPTIONS') routeMethods.add(route.url, route.method, isFallback);
  });
  app.setNotFoundHandler((req, reply) => {
    const allowed = routeMethods.allowed(req.url);
    if (allowed.length === 0 || allowed.includes(req.method)) {
      return refuse(reply, 404, messages.notFound);
    }
    const Allow = [...allowed, 'OPTIONS'].sort().join(', ');
    return refuse(reply, 405, messages.methodNotAllowed, { Allow });
  });
}

/** Fastify's frameworkErrors: a malformed URL is refused like any bad request, unquoted. */
export function answerFrameworkError(
  err: Error & { statusCode?: number; code?: string },
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  refuse(reply, err.statusCode ?? 400, messages.badRequest);
  // These replies bypass the log controller: their one line is written here.
  req.log.info({ ...requestRecord(req, reply), code: err.code }, 'request completed');
  return reply;
}

/** Only JSON in UTF-8 is read, as raw bytes, so that the claim rules see exactly what was sent. */
export function readJsonBodiesOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let charset: string | undefined;
    try {
      charset = contentType.parse(req.headers['content-type'] ?? '').parameters.charset;
    } catch {
      charset = 'malformed';
    }
    if (charset !== undefined && charset.toLowerCase() !== 'utf-8') {
      done(Object.assign(new Error('unsupported charset'), { statusCode: 415 }), undefined);
      return;
    }
    done(null, body);
  });
}
