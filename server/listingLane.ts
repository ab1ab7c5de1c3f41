// An unchanged listing is answered before Fastify's routing and hooks, which cost more than the
// reply itself; with the request log on, its line is the one Fastify's reply would get
// (requestLog.ts). Both send the same reply (documentReply.ts).
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { SIMPLE_CORS_HEADERS } from './cors.ts';
import { answerDocument } from './documentReply.ts';
import type { MediaLibrary } from './media.ts';
import type { LaneLog } from './requestLog.ts';

/** A request handler that answers GET /movies when it can, and says whether it did. */
export type Lane = (req: IncomingMessage, res: ServerResponse) => boolean;

export function listingLane(
  media: MediaLibrary,
  isClosing: () => boolean,
  logRequest?: LaneLog,
): Lane {
  // The headers of each form of each listing, built once: the form's headers object is kept
  // with its listing, so it stands for both.
  const laneHeaders = new WeakMap<object, OutgoingHttpHeaders>();
  return (req, res) => {
    if (req.method !== 'GET' || req.url !== '/movies' || isClosing()) return false;
    const startedAt = logRequest ? performance.now() : 0;
    const listing = media.current();
    if (!listing) return false;
    const answer = answerDocument(listing, req.headers);
    // A failed precondition is answered by Fastify, with the error reply of every route.
    if (answer.statusCode === 412) return false;
    let headers = laneHeaders.get(answer.headers);
    if (!headers) {
      headers = { ...SIMPLE_CORS_HEADERS, ...answer.headers };
      if (answer.statusCode === 200) headers['content-length'] = answer.body.length;
      laneHeaders.set(answer.headers, headers);
    }
    res.writeHead(answer.statusCode, headers);
    res.end(answer.body);
    logRequest?.(req, res, startedAt);
    return true;
  };
}
