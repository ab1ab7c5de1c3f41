// Conditional requests as RFC 9110 evaluates them, whatever the request's own Cache-Control:
// If-Match and If-Unmodified-Since first, then If-None-Match or If-Modified-Since, and If-Range
// for a byte range. If-Match and If-Range compare entity tags strongly, If-None-Match weakly.
import type { IncomingHttpHeaders } from 'node:http';

import fresh from 'fresh';

export type Validators = {
  /** A strong entity tag, quoted: "…". */
  etag: string;
  /** The Last-Modified date as sent (an HTTP date, whole seconds). */
  lastModified?: string;
};

export type Precondition = 'proceed' | 'notModified' | 'failed';

function entityTags(header: string): string[] {
  return header
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean);
}

/** Strong comparison: both tags strong and equal character for character. */
function isStrongMatch(header: string, etag: string): boolean {
  if (etag.startsWith('W/')) return false;
  return entityTags(header).some((tag) => tag === etag);
}

function httpDate(text: string | undefined): number {
  return text === undefined ? NaN : Date.parse(text);
}

/**
 * What a GET or HEAD of a representation with these validators gets: its reply, a 304, or a
 * 412 when the client's precondition does not hold.
 */
export function evaluatePreconditions(
  request: IncomingHttpHeaders,
  validators: Validators,
): Precondition {
  const modified = httpDate(validators.lastModified);
  const ifMatch = request['if-match'];
  if (ifMatch !== undefined) {
    if (ifMatch.trim() !== '*' && !isStrongMatch(ifMatch, validators.etag)) return 'failed';
  } else {
    const unmodifiedSince = httpDate(request['if-unmodified-since']);
    if (!Number.isNaN(unmodifiedSince) && modified > unmodifiedSince) return 'failed';
  }
  // Only the validators go to `fresh`: it would also give a reload ("no-cache") the body, while
  // a server evaluates the conditions whatever the request's own caching says.
  const ifNoneMatch = request['if-none-match'];
  const conditions = ifNoneMatch
    ? { 'if-none-match': ifNoneMatch }
    : { 'if-modified-since': request['if-modified-since'] };
  const current = { etag: validators.etag, 'last-modified': validators.lastModified };
  return fresh(conditions, current) ? 'notModified' : 'proceed';
}

/**
 * Whether a Range request's If-Range still names this representation: a strong tag equal to
 * ours. A date never does: it names a second, in which a file can be written twice, and a
 * rewrite can put the modification time back (`touch -r`), so it is a weak validator (RFC 9110,
 * 8.8.2.2) and the whole representation is sent. Without If-Range, the range applies.
 */
export function isRangeCurrent(ifRange: string | undefined, validators: Validators): boolean {
  if (ifRange === undefined) return true;
  return isStrongMatch(ifRange.trim(), validators.etag);
}
