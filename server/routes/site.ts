// The exported web build at "/": its files as they are, or the Brotli or gzip file the build
// wrote beside each text file, as the browser accepts; the app's own routes get index.html.
import path from 'node:path';

import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';

import { sendFile, type FileRepresentation } from '../fileReply';
import { closeOpened, openInside, type OpenedFile } from '../files';
import { chooseCoding, type Coding } from '../http/encoding';
import { COMPRESSIBLE_FILE, fileType, HASHED_FILE } from '../http/fileTypes';
import type { ErrorReporter } from '../logging';
import { refuse } from '../refuse';
import { startInTurn } from '../replyTurn';
import { messages } from '../rules';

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

// A copy keeps times to the second at best: within the same second, a form counts as current.
function wholeSeconds(s: { mtimeMs: number }): number {
  return Math.floor(s.mtimeMs / 1000);
}

/**
 * The compressed file beside `relative` in the coding the request prefers, when the build
 * wrote one that is not older than the file itself (a stale one is never sent). A Range
 * request gets the file as it is, so that its bytes are the identity form's.
 */
function compressedForm(
  req: FastifyRequest,
  siteDir: string,
  relative: string,
  identity: OpenedFile,
): { coding: Coding; file: OpenedFile } | null {
  if (req.headers.range !== undefined) return null;
  let acceptable = CODINGS;
  while (acceptable.length > 0) {
    const coding = chooseCoding(req.headers['accept-encoding'], acceptable);
    if (coding === 'identity') return null;
    const file = openInside(siteDir, relative + SUFFIX[coding]);
    if (file && wholeSeconds(file.stat) >= wholeSeconds(identity.stat)) return { coding, file };
    if (file) closeOpened(file);
    acceptable = acceptable.filter((other) => other !== coding);
  }
  return null;
}

function serveSite(
  req: FastifyRequest,
  reply: FastifyReply,
  { siteDir, errors }: SiteOptions,
): FastifyReply {
  let pathname: string;
  try {
    pathname = decodeURIComponent((req.raw.url ?? '/').split('?')[0]);
  } catch {
    return refuse(reply, 400, messages.badRequest);
  }
  const segments = pathname.split('/').filter(Boolean);
  if (pathname.includes('\0')) return refuse(reply, 400, messages.badRequest);
  if (segments.includes('..')) return refuse(reply, 403, messages.badRequest);
  if (API_ROOTS.has(segments[0] ?? '')) return refuse(reply, 404, messages.notFound);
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
    const compressed = compressedForm(req, siteDir, relative, file);
    if (compressed) {
      closeOpened(file);
      representation.file = compressed.file;
      representation.contentEncoding = compressed.coding;
    }
  }
  return sendFile(req, reply, representation, errors);
}

export const siteRoutes: FastifyPluginCallback<SiteOptions> = (app, options, done) => {
  app.get('/*', { config: { isSiteFile: true } }, (req, reply) =>
    startInTurn(reply, () => serveSite(req, reply, options)),
  );
  done();
};
