import type { FastifyRequest } from 'fastify';

const HIDDEN = '[oculto]';

// Percent-encoded bytes, decoded as UTF-8 (a malformed sequence becomes U+FFFD, never an error).
function percentDecoded(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) =>
    Buffer.from(run.replace(/%/g, ''), 'hex').toString('utf8'),
  );
}

// Seven or more digits of any script, with up to three separators between any two: "612 345 678",
// "(612) 345-678", "6.1.2.3.4.5.6.7.8" and a local "345 67 89" are all phone numbers to a reader.
const DIGIT_RUN = /\p{Nd}(?:[\s\-.()+/_,]{0,3}\p{Nd}){6,}/gu;

const VERIFY_SEGMENT = /(\/verify\/)[^?#\s"']*/gi;

/**
 * A URL or an error text as it may be logged. The text is first decoded as a reader would read
 * it (percent-encoding, even twice over, and full-width or other compatibility digits), then the
 * verification path segment and every run of seven or more digits are masked: a phone number
 * never reaches the log, however the request wrote it.
 */
export function redact(text: string): string {
  // The verification segment is masked whole before decoding too: decoded, a "?" or a blank that
  // the phone text held ("612%3F345678") would end it early and leave the rest in the log.
  let decoded = text.replace(VERIFY_SEGMENT, `$1${HIDDEN}`);
  for (let round = 0; round < 3 && /%[0-9a-f]{2}/i.test(decoded); round++) {
    decoded = percentDecoded(decoded);
  }
  return decoded
    .normalize('NFKC')
    .replace(VERIFY_SEGMENT, `$1${HIDDEN}`)
    .replace(DIGIT_RUN, HIDDEN);
}

type LoggedError = {
  type: string;
  message: string;
  stack: string;
  code?: string;
  statusCode?: number;
};

export const logSerializers = {
  req(req: Pick<FastifyRequest, 'method' | 'url'> & { ip?: string }) {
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

export type ErrorReporter = {
  /** One server-side failure (a 500, a file that could not be read), and what failed. */
  report: (error: unknown, what?: string) => void;
  close: () => void;
};

// Distinct errors kept apart; past this, the rest are counted together.
const MAX_DISTINCT = 100;

function describe(error: unknown): string {
  if (!(error instanceof Error)) return redact(String(error));
  const code = (error as NodeJS.ErrnoException).code ?? error.name;
  // Node's system errors name their code already: "EACCES: permission denied, open …".
  const text = error.message.startsWith(`${code}:`) ? error.message : `${code}: ${error.message}`;
  return redact(text);
}

/**
 * Server errors for the operator, on standard error whether or not the request log is on: each
 * distinct error once, when it first happens, then how many times it happened, every
 * `summaryMs` while it recurs and at shutdown. A full disk failing every request writes a few
 * lines, not a stack trace per request.
 */
export function createErrorReporter(
  write: (line: string) => void = (line) => process.stderr.write(line + '\n'),
  summaryMs = 60_000,
): ErrorReporter {
  const seen = new Map<string, { since: Date; total: number; written: number }>();
  let timer: NodeJS.Timeout | null = null;

  // Writes the counts not yet written; later reports start counting again.
  const flush = () => {
    for (const [key, entry] of seen) {
      if (entry.total === entry.written) continue;
      write(
        `${new Date().toISOString()} error, ${entry.total} times since ${entry.since.toISOString()}: ${key}`,
      );
      entry.written = entry.total;
    }
  };

  return {
    report(error, what) {
      let key = what ? `${what}: ${describe(error)}` : describe(error);
      if (!seen.has(key) && seen.size >= MAX_DISTINCT) key = 'other errors';
      const entry = seen.get(key);
      if (entry) {
        entry.total++;
        return;
      }
      const now = new Date();
      seen.set(key, { since: now, total: 1, written: 1 });
      write(`${now.toISOString()} error: ${key} (repeats are counted)`);
      if (timer === null) {
        timer = setInterval(flush, summaryMs);
        timer.unref();
      }
    },
    close() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      flush();
    },
  };
}
