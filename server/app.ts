import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import cors from '@fastify/cors';
import send from '@fastify/send';
import contentType from 'content-type';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import { percentEncode } from '../src/net/targets';

import { createClaimStore } from './createClaimStore';
import { logSerializers } from './logging';
import { MediaLibrary, type MediaEntry } from './media';
import { checkPhone, messages, parseClaimBody } from './rules';
import { StoreUnavailableError } from './store';

export type ServerOptions = {
  /** Folder whose playable files are the catalogue. */
  mediaDir: string;
  /** Folder of the SQLite database; created when missing. */
  dataDir: string;
  /** postgres://… keeps the claims in PostgreSQL instead of the data folder. */
  databaseUrl?: string | null;
  /** Where the movie files are published (a CDN): /download redirects there. */
  mediaBaseUrl?: string | null;
  /** The exported web build, served at "/" when the folder exists. */
  siteDir?: string | null;
  /** Published as "latest_version" in /version.json. */
  latestVersion: string;
  /** Claims each phone may make per UTC day. */
  dailyQuota?: number;
  /** false for silence, or where the JSON request log goes (standard output when omitted). */
  log?: false | { stream?: NodeJS.WritableStream; level?: string };
  /** The clock that decides the quota day. */
  now?: () => Date;
};

export const DEFAULT_DAILY_QUOTA = 5;
// A claim is about 50 bytes; anything near this is not a claim.
export const CLAIM_BODY_LIMIT = 1024;

const API_ROOTS = new Set([
  'movies',
  'download',
  'verify',
  'claimPoints',
  'version.json',
  'healthz',
]);
// Expo's export names bundles and assets by content hash (32 hex digits), so those can be
// cached for good; index.html and unhashed files must be revalidated to pick up a new build.
const HASHED_FILE = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

class FileChangedError extends Error {}

function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send({ status: 'error', message });
}

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory();
}

/** The base that file names are appended to: http(s), no query or fragment, ending in "/". */
export function mediaBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RangeError(`mediaBaseUrl must be an absolute URL, got ${text}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new RangeError(`mediaBaseUrl must be an http(s) URL without query or fragment`);
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.toString();
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const dailyQuota = options.dailyQuota ?? DEFAULT_DAILY_QUOTA;
  if (!Number.isSafeInteger(dailyQuota) || dailyQuota < 0) {
    throw new RangeError(`dailyQuota must be a whole number >= 0, got ${dailyQuota}`);
  }
  const now = options.now ?? (() => new Date());
  const media = new MediaLibrary(options.mediaDir);
  const redirectBase = options.mediaBaseUrl ? mediaBase(options.mediaBaseUrl) : null;
  const siteDir =
    options.siteDir && isDirectory(options.siteDir) ? path.resolve(options.siteDir) : null;

  const logger: FastifyServerOptions['logger'] =
    options.log === false
      ? false
      : {
          level: options.log?.level ?? 'info',
          serializers: logSerializers,
          ...(options.log?.stream ? { stream: options.log.stream } : {}),
        };

  const app = Fastify({
    logger,
    bodyLimit: CLAIM_BODY_LIMIT,
    // A malformed URL is refused like any bad request; Fastify's own reply would quote the URL.
    frameworkErrors: (err, req, reply) => {
      req.log.info({ code: err.code }, 'malformed request');
      return refuse(reply, err.statusCode ?? 400, messages.badRequest);
    },
  });
  const store = createClaimStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    onConnectionError: (err) => app.log.warn({ err }, 'database connection lost'),
  });
  app.addHook('onReady', async () => store.open());
  app.addHook('onClose', async () => store.close());

  app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: ['Accept-Ranges', 'Content-Length', 'Content-Range', 'ETag', 'Last-Modified'],
  });

  // Only JSON in UTF-8 is read, as raw bytes, so that the claim rules see exactly what was sent.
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

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof StoreUnavailableError) {
      req.log.warn({ err }, 'claims store unavailable');
      return refuse(reply, 503, messages.storeUnavailable);
    }
    const statusCode = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (statusCode >= 500) req.log.error({ err }, 'request failed');
    const message =
      statusCode === 413
        ? messages.bodyTooLarge
        : statusCode === 415
          ? messages.mediaType
          : statusCode >= 500
            ? messages.internal
            : messages.badRequest;
    return refuse(reply, statusCode, message);
  });

  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, messages.notFound));

  if (siteDir !== null) {
    app.get('/*', async (req, reply) => serveSite(req.raw, reply, siteDir));
  }

  app.get('/version.json', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').send({ latest_version: options.latestVersion }),
  );

  app.get('/movies', async (_req, reply) => {
    const listing = await media.list();
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(listing.body);
  });

  app.get('/download', async (req, reply) => {
    const { filename } = req.query as Record<string, unknown>;
    // A repeated parameter arrives as an array and matches no name.
    if (filename === undefined) return refuse(reply, 404, messages.filenameMissing);
    const entry = typeof filename === 'string' ? (await media.list()).entries.get(filename) : null;
    if (!entry) return refuse(reply, 404, messages.movieNotFound);
    if (redirectBase !== null) return reply.redirect(redirectBase + percentEncode(entry.name), 302);
    return serveMovie(req.raw, reply, media.root, entry);
  });

  // For a load balancer: whether this process can reach its claims store.
  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (await store.isHealthy()) return reply.send({ status: 'ok' });
    return refuse(reply, 503, messages.storeUnavailable);
  });

  app.get('/verify/*', async (req, reply) => {
    const phone = (req.params as { '*': string })['*'];
    const check = checkPhone(phone);
    // Status 200 either way: the app shows "message" to the user and treats other statuses
    // as a failed exchange (a store that cannot answer gives 503).
    if (!check.isValid) return reply.send({ status: 'error', message: check.message });
    return reply.send({
      status: 'success',
      remainingRequests: await store.remainingRequests(phone, now(), dailyQuota),
    });
  });

  app.post('/claimPoints', async (req, reply) => {
    if (!Buffer.isBuffer(req.body)) return refuse(reply, 400, messages.bodyMissing);
    const parsed = parseClaimBody(req.body);
    if (!parsed.isValid) return refuse(reply, 400, parsed.message);
    const { phoneNumber, points } = parsed.claim;
    const outcome = await store.claim(phoneNumber, points, now(), dailyQuota);
    if (outcome.kind === 'quotaExhausted') return refuse(reply, 429, messages.quotaExhausted);
    return reply.send({ status: 'success', points, remainingRequests: outcome.remainingRequests });
  });

  return app;
}

// The web build is served with send as well (@fastify/static pulls in an ES-module-only
// dependency that Jest's CommonJS runtime cannot load).
async function serveSite(
  raw: IncomingMessage,
  reply: FastifyReply,
  siteDir: string,
): Promise<FastifyReply> {
  const pathname = (raw.url ?? '/').split('?')[0];
  const segments = pathname.split('/').filter(Boolean);
  if (API_ROOTS.has(segments[0] ?? '')) return refuse(reply, 404, messages.notFound);
  const options = { root: siteDir, index: ['index.html'], cacheControl: false };
  let result = await send(raw, pathname, options);
  // The web app's own routes (no file extension) all load the same page.
  if (result.statusCode === 404 && !(segments.at(-1) ?? '').includes('.')) {
    result.stream.destroy();
    result = await send(raw, '/index.html', options);
  }
  if (result.type === 'error') {
    result.stream.destroy();
    const range = result.headers['Content-Range'];
    if (range) reply.header('Content-Range', range);
    const message = result.statusCode === 404 ? messages.notFound : messages.badRequest;
    return refuse(reply, result.statusCode, message);
  }
  const isHashed = result.type === 'file' && HASHED_FILE.test(path.basename(result.metadata.path));
  return reply
    .code(result.statusCode)
    .headers(result.headers)
    .header('Cache-Control', isHashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    .send(result.stream);
}

async function serveMovie(
  raw: IncomingMessage,
  reply: FastifyReply,
  root: string,
  entry: MediaEntry,
): Promise<FastifyReply> {
  let result: Awaited<ReturnType<typeof send>>;
  try {
    // The path handed to send is the listed name, encoded, under the media root: never the
    // raw parameter. Ranges, conditional requests, ETag and Content-Type are send's.
    result = await send(raw, '/' + encodeURIComponent(entry.name), {
      root,
      dotfiles: 'allow',
      // send gives Node no read size, so it reads 16 KiB at a time; 1 MiB reads stream ~4× faster.
      highWaterMark: 1024 * 1024,
      index: false,
      // The file send opened must still be the one listed; send's own stat saves a round trip.
      // Both sides go through the same bigint-to-number rounding, so a large inode still matches.
      onFile(_filePath, s) {
        if (s.dev !== Number(entry.dev) || s.ino !== Number(entry.ino))
          throw new FileChangedError();
      },
    });
  } catch (err) {
    if (err instanceof FileChangedError) return refuse(reply, 404, messages.movieNotFound);
    throw err;
  }

  if (result.type === 'file') {
    return reply.code(result.statusCode).headers(result.headers).send(result.stream);
  }
  result.stream.destroy();
  switch (result.statusCode) {
    case 416:
      return reply
        .code(416)
        .header('Content-Range', result.headers['Content-Range'])
        .header('Accept-Ranges', 'bytes')
        .send({ status: 'error', message: messages.rangeNotSatisfiable });
    case 412:
      return refuse(reply, 412, messages.preconditionFailed);
    case 404:
    case 301:
      return refuse(reply, 404, messages.movieNotFound);
    default:
      throw result.type === 'error' ? result.metadata.error : new Error('unexpected send result');
  }
}
