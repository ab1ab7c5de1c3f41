// Replies written to the socket itself, for requests that never reached a route.
import { type OutgoingHttpHeaders, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { messages } from '../rules.ts';

import { JSON_TYPE, RETRY_AFTER_UNAVAILABLE_S } from './refuse.ts';

function clientErrorReply(statusCode: 400 | 408 | 431, message: string): string {
  const body = JSON.stringify({ status: 'error', message });
  return (
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
    `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/** A refusal written to the response itself, for a request that is not routed. */
export function rawRefusal(
  res: ServerResponse,
  statusCode: number,
  message: string,
  headers: OutgoingHttpHeaders = {},
): void {
  const body = JSON.stringify({ status: 'error', message });
  res.writeHead(statusCode, {
    ...headers,
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** A full connection table: the client may try again shortly. */
export const busyReply = (res: ServerResponse) =>
  rawRefusal(res, 503, messages.busy, { 'Retry-After': String(RETRY_AFTER_UNAVAILABLE_S) });

/** Answers a request Node could not parse, or that took too long, and closes its connection. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const reply =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? clientErrorReply(408, messages.requestTimeout)
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? clientErrorReply(431, messages.headersTooLarge)
        : clientErrorReply(400, messages.badRequest);
  if (socket.writable) socket.write(reply);
  socket.destroy();
}
