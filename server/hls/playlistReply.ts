// HLS playlists as /download serves them: read from the descriptor the route opened, with every
// URI made a /download request for the file it names beside the playlist. So each segment and
// each rendition's playlist goes through the download rules a movie does (one open, no
// symlinks, inside the media folder, the CDN's redirect), whatever the player resolves against.
import { fstatSync, read, type Stats } from 'node:fs';
import { promisify } from 'node:util';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { percentEncode } from '../../shared/targets.ts';
import { sendWithoutBody } from '../fileReply.ts';
import { closeOpened, fileTag, isSameVersion, type OpenedFile } from '../files.ts';
import { evaluatePreconditions } from '../http/conditional.ts';
import type { ErrorReporter } from '../logging.ts';
import { refuse } from '../replies/refuse.ts';
import { messages } from '../rules.ts';

import { isPlaylistText, mapPlaylistUris, siblingName } from './playlistUris.ts';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
/** Ten hours of four-second segments take under 1 MiB: past this a file is no playlist of ours. */
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
// Names the rewriting rule in the entity tag: a server that rewrites otherwise sends a new tag.
const REWRITE_VERSION = 'r1';
// Reads of a playlist that changes while it is read, before the server gives up on it for now.
const READ_ATTEMPTS = 3;
const RETRY_AFTER_S = 1;

const readAt = promisify(read);

export function isPlaylistName(name: string): boolean {
  return /\.m3u8$/i.test(name);
}

/**
 * The URI a player resolves against the playlist's own URL (".../download?filename=…") to the
 * same server's /download for the file it names. A URI that names no file beside the playlist
 * (another folder, another server) becomes a request for that text as a name, which the
 * download rules refuse: nothing in a playlist leads a player elsewhere.
 */
function downloadUri(uri: string): string {
  return `download?filename=${percentEncode(siblingName(uri) ?? uri)}`;
}

function rewritePlaylist(text: string): string {
  return mapPlaylistUris(text, downloadUri);
}

async function readWhole(fd: number, size: number): Promise<Buffer> {
  const body = Buffer.allocUnsafe(size);
  let at = 0;
  while (at < body.length) {
    const { bytesRead } = await readAt(fd, body, at, body.length - at, at);
    if (bytesRead === 0) break;
    at += bytesRead;
  }
  return body.subarray(0, at);
}

type PlaylistRead =
  | { kind: 'read'; bytes: Buffer; stat: Stats }
  | { kind: 'tooLarge'; stat: Stats }
  /** Written again during every read: no version of it could be had whole. */
  | { kind: 'changing' };

/**
 * The playlist's bytes with the stat they belong to. The descriptor is looked at after each
 * read: a file written in place while it was read (its time put back or not) is read again, so
 * that its bytes, tag and dates are all of one version.
 */
async function readOneVersion(file: OpenedFile): Promise<PlaylistRead> {
  let known = file.stat;
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
    if (known.size > MAX_PLAYLIST_BYTES) return { kind: 'tooLarge', stat: known };
    const bytes = await readWhole(file.fd, known.size);
    const now = fstatSync(file.fd);
    if (isSameVersion(now, known)) return { kind: 'read', bytes, stat: now };
    known = now;
  }
  return { kind: 'changing' };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Answers a GET or HEAD of an opened playlist, and closes it. A file that is no UTF-8 playlist
 * (or too large to be one) cannot be served: a 500, and the operator is told on standard error.
 * Revalidated on every use (`no-cache`): the operator's tool may make the renditions again.
 */
export function sendPlaylist(
  req: FastifyRequest,
  reply: FastifyReply,
  file: OpenedFile,
  errors: ErrorReporter,
): FastifyReply {
  // A failure of our own reaches the error handler, as a throw from a route does.
  answerPlaylist(req, reply, file, errors).catch((error: unknown) => reply.send(error));
  return reply;
}

async function answerPlaylist(
  req: FastifyRequest,
  reply: FastifyReply,
  file: OpenedFile,
  errors: ErrorReporter,
): Promise<FastifyReply> {
  let read: PlaylistRead;
  try {
    read = await readOneVersion(file);
  } finally {
    closeOpened(file);
  }
  if (read.kind === 'changing') {
    return refuse(reply, 503, messages.busy, { 'Retry-After': String(RETRY_AFTER_S) });
  }
  const etag = `${fileTag(read.stat).slice(0, -1)}-${REWRITE_VERSION}"`;
  const validators = { etag, lastModified: new Date(read.stat.mtimeMs).toUTCString() };
  const headers = {
    'Cache-Control': 'no-cache',
    ETag: validators.etag,
    'Last-Modified': validators.lastModified,
  };
  const precondition = evaluatePreconditions(req.headers, validators);
  if (precondition === 'failed') return refuse(reply, 412, messages.preconditionFailed);
  if (precondition === 'notModified') return sendWithoutBody(req, reply.code(304).headers(headers));
  let text: string | null = null;
  if (read.kind === 'read') {
    try {
      text = utf8.decode(read.bytes);
    } catch {
      text = null;
    }
  }
  if (text === null || !isPlaylistText(text)) {
    errors.report(new Error('a .m3u8 file of the media folder is not an HLS playlist'), 'playlist');
    return refuse(reply, 500, messages.internal);
  }
  const body = Buffer.from(rewritePlaylist(text), 'utf8');
  reply.code(200).headers({ ...headers, 'Content-Type': PLAYLIST_TYPE });
  reply.header('Content-Length', String(body.length));
  if (req.method === 'HEAD') return sendWithoutBody(req, reply);
  return reply.send(body);
}
