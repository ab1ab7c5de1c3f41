// A file opened by openInside, answered by the HTTP rules (validators, conditional requests,
// one byte range at most) and streamed from its descriptor.
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { closeOpened, fileSlice, fileTag, type FileVersion, type OpenedFile } from './files.ts';
import { evaluatePreconditions, isRangeCurrent } from './http/conditional.ts';
import { parseRange } from './http/range.ts';
import type { ErrorReporter } from './logging.ts';
import { refuse } from './replies/refuse.ts';
import { releaseOnClose } from './replyTurn.ts';
import { messages } from './rules.ts';

// A download reads this much at a time, into one buffer, and only when its reader has taken
// the previous read: however slow the reader, it holds one read's worth of memory (well under
// 512 KiB with the connection's own). Larger reads stream faster, fewer is better for ranges.
export const DOWNLOAD_READ_BYTES = 384 * 1024;

export type FileRepresentation = {
  file: OpenedFile;
  contentType: string;
  cacheControl: string;
  /** Set when the file holds the compressed form of what was asked for. */
  contentEncoding?: 'br' | 'gzip';
  /** Whether the reply depends on Accept-Encoding (a file with compressed forms beside it). */
  isVaried?: boolean;
};

type FilePlan =
  | {
      kind: 'body';
      statusCode: 200 | 206;
      headers: Record<string, string>;
      start: number;
      end: number;
    }
  | { kind: 'notModified'; headers: Record<string, string> }
  | { kind: 'preconditionFailed' }
  | { kind: 'rangeNotSatisfiable'; contentRange: string };

/**
 * What to answer for a file of `stat` to a GET or HEAD with these request headers. A 304
 * carries the validators and caching headers a 200 would.
 */
function planFileReply(
  request: IncomingHttpHeaders,
  s: FileVersion,
  representation: Omit<FileRepresentation, 'file'>,
): FilePlan {
  const validators = { etag: fileTag(s), lastModified: new Date(s.mtimeMs).toUTCString() };
  const headers: Record<string, string> = {
    'Accept-Ranges': 'bytes',
    'Cache-Control': representation.cacheControl,
    'Last-Modified': validators.lastModified,
    ETag: validators.etag,
  };
  if (representation.isVaried) headers.Vary = 'Accept-Encoding';
  const precondition = evaluatePreconditions(request, validators);
  const ifRange = request['if-range'];
  if (precondition === 'failed') return { kind: 'preconditionFailed' };
  if (precondition === 'notModified') return { kind: 'notModified', headers };

  headers['Content-Type'] = representation.contentType;
  if (representation.contentEncoding) headers['Content-Encoding'] = representation.contentEncoding;
  const range = isRangeCurrent(typeof ifRange === 'string' ? ifRange : undefined, validators)
    ? parseRange(request.range, s.size)
    : ({ kind: 'none' } as const);
  switch (range.kind) {
    case 'unsatisfiable':
      return { kind: 'rangeNotSatisfiable', contentRange: `bytes */${s.size}` };
    case 'single':
      headers['Content-Range'] = `bytes ${range.start}-${range.end - 1}/${s.size}`;
      headers['Content-Length'] = String(range.end - range.start);
      return { kind: 'body', statusCode: 206, headers, start: range.start, end: range.end };
    case 'none':
      headers['Content-Length'] = String(s.size);
      return { kind: 'body', statusCode: 200, headers, start: 0, end: s.size };
  }
}

/**
 * Ends a 304, or a HEAD, with the headers set. Fastify's HEAD route keeps the headers of a
 * stream only (it drains it): anything else would go out with "Content-Length: 0".
 */
export function sendWithoutBody(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return req.method === 'HEAD' ? reply.send(Readable.from([])) : reply.send();
}

export function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  representation: FileRepresentation,
  errors: ErrorReporter,
): FastifyReply {
  const { file } = representation;
  const plan = planFileReply(req.headers, file.stat, representation);
  if (plan.kind !== 'body' || req.method === 'HEAD') closeOpened(file);
  switch (plan.kind) {
    case 'preconditionFailed':
      return refuse(reply, 412, messages.preconditionFailed);
    case 'rangeNotSatisfiable':
      return refuse(reply, 416, messages.rangeNotSatisfiable, {
        'Content-Range': plan.contentRange,
        'Accept-Ranges': 'bytes',
      });
    case 'notModified':
      return sendWithoutBody(req, reply.code(304).headers(plan.headers));
    case 'body': {
      reply.code(plan.statusCode).headers(plan.headers);
      if (req.method === 'HEAD') return sendWithoutBody(req, reply);
      const slice = fileSlice(
        file.fd,
        plan.start,
        plan.end,
        DOWNLOAD_READ_BYTES,
        reply.raw,
        file.stat,
      );
      // A read that fails, or finds the file cut short or written since it was opened, is the
      // server's problem; Fastify then destroys the connection, so the client sees the failure
      // at once.
      slice.stream.on('error', (err) => errors.report(err, 'download failed'));
      reply.raw.once('finish', slice.recycle);
      releaseOnClose(reply.raw, slice.stream);
      return reply.send(slice.stream);
    }
  }
}
