// The one shape of every error reply: a JSON reason, never stored by any cache.
import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';
// A full connection table or an unreachable store: seconds a client should wait to try again.
export const RETRY_AFTER_UNAVAILABLE_S = 5;
export const RETRY_AFTER_UNAVAILABLE = { 'Retry-After': String(RETRY_AFTER_UNAVAILABLE_S) };
// Headers a reply may have set before it failed; an error reply must not carry them.
const REPRESENTATION_HEADERS = [
  'accept-ranges',
  'cache-control',
  'content-encoding',
  'content-length',
  'content-range',
  'etag',
  'last-modified',
  'vary',
];

/** An error reply: `status` with {"status":"error","message":…}, and Cache-Control: no-store. */
export function refuse(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  headers: Record<string, string> = {},
): FastifyReply {
  for (const name of REPRESENTATION_HEADERS) reply.removeHeader(name);
  return reply
    .code(statusCode)
    .headers({ ...headers, 'Cache-Control': 'no-store' })
    .type(JSON_TYPE)
    .send({ status: 'error', message });
}
