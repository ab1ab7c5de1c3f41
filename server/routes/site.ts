// The exported web build at "/": its files as they are, or the Brotli or gzip file the build
// wrote beside each text file, as the browser accepts; the app's own routes get index.html.
import path from 'node:path';

import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';

import { sendFile, type FileRepresentation } from '../fileReply.ts';
import { closeOpened, openInside, type OpenedFile } from '../files.ts';
import { compressedCopies, type CompressedCopies } from '../http/compressedCopies.ts';
import { chooseCoding, type Coding } from '../http/encoding.ts';
import { COMPRESSIBLE_FILE, fileType, HASHED_FILE } from '../http/fileTypes.ts';
import type { ErrorReporter } from '../logging.ts';
import { refuse } from '../replies/refuse.ts';
import { startInTurn } from '../replyTurn.ts';
import { messages } from '../rules.ts';

export type SiteOptions = {
  /** A real path (no symlink in it), so that a file's real path can be checked to lie inside. */
  siteDir: string;
  errors: ErrorReporter;
};

const API_ROOTS = new Set([
  'movies',
  'download',
  'verify',
  'claimPoints',
  'version.json',
  'healthz',
]);
const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };
const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** Expo's hashed names can be kept for good; index.html and the rest must be revalidated. */
function cacheControlOf(relative: string): string {
  return HASHED_FILE.test(path.basename(relative))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * The compressed file beside `relative` in the coding the request prefers, when the build
 * wrote one and it is that file's own (it decompresses to its bytes): a stale one is never
 * sent, whatever its time. A Range request gets the file as it is, so that its bytes are the
 * identity form's.
 */
async function compressedForm(
  req: FastifyRequest,
  siteDir: string,
  relative: string,
  identity: OpenedFile,
  copies: CompressedCopies,
): Promise<{ coding: Coding; file: OpenedFile } | null> {
  if (req.headers.range !== undefined) return null;
  let acceptable = CODINGS;
  while (acceptable.length > 0) {
    const coding = chooseCoding(req.headers['accept-encoding'], acceptable);
    if (coding === 'identity') return null;
    const file = openInside(siteDir, relative + SUFFIX[coding]);
    if (file && (await copies.isMadeFrom(identity, file, coding))) return { coding, file };
    if (file) closeOpened(file);
    acceptable = acceptable.filter((other) => other !== coding);
  }
  return null;
}

async function serveSite(
  req: FastifyRequest,
  reply: FastifyReply,
  { siteDir, errors }: SiteOptions,
  copies: CompressedCopies,
): Promise<FastifyReply> {
  let pathname: string;
  try {
    pathname = decodeURIComponent((req.raw.url ?? '/').split('?')[0]);
  } catch {
    return refuse(reply, 400, messages.badRequest);
  }
  const segments = pathname.split('/').filter(Boolean);
  if (pathname.includes('\0')) return refuse(reply, 400, messages.badRequest);
  if (segments.includes('..')) return refuse(reply, 403, messages.badRequest);
  // The API's paths are the API's: answered as if there were no web build (a 405 with the
  // API's Allow where a route takes another method, a 404 otherwise).
  if (API_ROOTS.has(segments[0] ?? '')) {
    reply.callNotFound();
    return reply;
  }
  // Hidden files (".env", ".git/...") are no part of a web build.
  if (segments.some((segment) => segment.startsWith('.'))) {
    return refuse(reply, 404, messages.notFound);
  }
  const wanted = pathname.endsWith('/') ? [...segments, 'index.html'] : segments;
  let relative = wanted.join('/');
  let file = openInside(siteDir, relative);
  // The web app's own routes (no file extension) all load the same page.
  if (!file && !(wanted.at(-1) ?? '').includes('.')) {
    relative = 'index.html';
    file = openInside(siteDir, relative);
  }
  if (!file) return refuse(reply, 404, messages.notFound);
  const representation: FileRepresentation = {
    file,
    contentType: fileType(relative),
    cacheControl: cacheControlOf(relative),
  };
  if (COMPRESSIBLE_FILE.test(relative)) {
    representation.isVaried = true;
    let compressed;
    try {
      compressed = await compressedForm(req, siteDir, relative, file, copies);
    } catch (err) {
      closeOpened(file);
      throw err;
    }
    if (compressed) {
      closeOpened(file);
      representation.file = compressed.file;
      representation.contentEncoding = compressed.coding;
    }
  }
  return sendFile(req, reply, representation, errors);
}

export const siteRoutes: FastifyPluginCallback<SiteOptions> = (app, options, done) => {
  const copies = compressedCopies();
  app.get('/*', { config: { isSiteFile: true } }, (req, reply) =>
    startInTurn(reply, () =>
      serveSite(req, reply, options, copies).catch((err: unknown) => reply.send(err)),
    ),
  );
  done();
};
