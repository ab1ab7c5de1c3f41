import { existsSync, realpathSync, statSync } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';

import cors from '@fastify/cors';
import contentType from 'content-type';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { contentType as typeOfExtension } from 'mime-types';

import { percentEncode } from '../src/net/targets';

import { createClaimStore } from './createClaimStore';
import { closeOpened, fileSlice, openInside, planFileReply, type OpenedFile } from './files';
import { createErrorReporter, logSerializers, type ErrorReporter } from './logging';
import { isDownloadableName, MediaLibrary, type MediaListing } from './media';
import { OneLinePerRequest, requestRecord } from './requestLog';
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
  /** false for silence, or where the request log goes (JSON lines on standard output when omitted). */
  log?: false | { stream?: NodeJS.WritableStream; level?: string };
  /** The clock that decides the quota day. */
  now?: () => Date;
  limits?: Partial<ServerLimits>;
  /** Where server errors go (standard error, each distinct one once and then counted). */
  errors?: ErrorReporter;
};

export type ServerLimits = {
  /** The headers and the body of a request must have arrived within this. */
  requestTimeoutMs: number;
  /** A connection whose reader has taken nothing for this long is closed (nginx's send_timeout). */
  sendTimeoutMs: number;
  /** Connections at once; more are closed as they arrive, so descriptors remain for files. */
  maxConnections: number;
};

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  sendTimeoutMs: 60_000,
  maxConnections: 1000,
};

// A download reads this much at a time, into one buffer, and only when its reader has taken
// the previous read: however slow the reader, it holds one read's worth of memory (well under
// 512 KiB with the connection's own). Larger reads stream faster, fewer is better for ranges.
export const DOWNLOAD_READ_BYTES = 384 * 1024;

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
// Expo's export names bundles and assets by content hash (32 hex digits).
const HASHED_FILE = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const JSON_TYPE = 'application/json; charset=utf-8';
const CORS_EXPOSED_HEADERS = [
  'Accept-Ranges',
  'Content-Length',
  'Content-Range',
  'ETag',
  'Last-Modified',
];
// What the CORS plugin adds to a reply to a simple request, and a listing's own headers: the
// two ways a listing is answered send the same.
const SIMPLE_CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': CORS_EXPOSED_HEADERS.join(', '),
};
const LISTING_HEADERS = { 'cache-control': 'no-cache', 'content-type': JSON_TYPE };
// Fastify's own default, kept: the app's player reuses its connection between ranges.
const KEEP_ALIVE_TIMEOUT_MS = 72_000;
// Headers a file reply may have set before it failed; an error reply must not carry them.
const FILE_HEADERS = ['accept-ranges', 'content-length', 'content-range', 'etag', 'last-modified'];

function refuse(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  headers: Record<string, string> = {},
): FastifyReply {
  for (const name of FILE_HEADERS) reply.removeHeader(name);
  return reply.code(statusCode).headers(headers).type(JSON_TYPE).send({ status: 'error', message });
}

// Written to the socket itself: these requests never reached a route.
function clientErrorReply(statusCode: 400 | 408 | 431, message: string): string {
  const body = JSON.stringify({ status: 'error', message });
  return (
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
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
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const errors = options.errors ?? createErrorReporter();
  const media = new MediaLibrary(options.mediaDir);
  const redirectBase = options.mediaBaseUrl ? mediaBase(options.mediaBaseUrl) : null;
  // The real path, so that a file's real path can be checked to lie inside it.
  const siteDir =
    options.siteDir && isDirectory(options.siteDir) ? realpathSync(options.siteDir) : null;

  const logger: FastifyServerOptions['logger'] =
    options.log === false
      ? false
      : {
          level: options.log?.level ?? 'info',
          serializers: logSerializers,
          ...(options.log?.stream ? { stream: options.log.stream } : {}),
        };

  // Without a request log to write, an unchanged listing is answered before Fastify's routing
  // and hooks, which cost more than the reply itself. With the log, every request goes through
  // Fastify, which logs it.
  const hasListingLane = options.log === false;
  let isClosing = false;
  const laneHeaders = new WeakMap<MediaListing, OutgoingHttpHeaders>();
  const answerListing = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (isClosing || req.method !== 'GET' || req.url !== '/movies') return false;
    const listing = media.current();
    if (!listing) return false;
    let headers = laneHeaders.get(listing);
    if (!headers) {
      headers = {
        ...SIMPLE_CORS_HEADERS,
        ...LISTING_HEADERS,
        'content-length': listing.body.length,
      };
      laneHeaders.set(listing, headers);
    }
    res.writeHead(200, headers);
    res.end(listing.body);
    return true;
  };

  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(),
    bodyLimit: CLAIM_BODY_LIMIT,
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: limits.requestTimeoutMs,
          // How often Node looks for requests past their time (30 s by default).
          connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
          keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
        },
        hasListingLane ? (req, res) => answerListing(req, res) || handler(req, res) : handler,
      );
      // Node closes a socket once nothing moved (no byte read, no byte of a write taken by
      // the kernel) over one whole period, noticed at the end of the next: half the limit
      // closes a stalled reader between half the limit and the limit after its last byte.
      server.setTimeout(limits.sendTimeoutMs / 2);
      server.maxConnections = limits.maxConnections;
      return server;
    },
    clientErrorHandler: (err, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const reply =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? clientErrorReply(408, messages.requestTimeout)
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? clientErrorReply(431, messages.headersTooLarge)
            : clientErrorReply(400, messages.badRequest);
      if (socket.writable) socket.write(reply);
      socket.destroy();
    },
    // A malformed URL is refused like any bad request; Fastify's own reply would quote the URL.
    frameworkErrors: (err, req, reply) => {
      refuse(reply, err.statusCode ?? 400, messages.badRequest);
      // These replies bypass the log controller: their one line is written here.
      req.log.info({ ...requestRecord(req, reply), code: err.code }, 'request completed');
      return reply;
    },
  });
  app.addHook('preClose', async () => {
    // Closing: Fastify answers 503 and closes kept-alive connections from now on.
    isClosing = true;
  });
  const store = createClaimStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    onConnectionError: (err) => errors.report(err, 'database connection lost'),
  });
  app.addHook('onReady', async () => store.open());
  app.addHook('onClose', async () => {
    await store.close();
    errors.close();
  });

  app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: CORS_EXPOSED_HEADERS,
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

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    if (err instanceof StoreUnavailableError) {
      errors.report(err);
      return refuse(reply, 503, messages.storeUnavailable);
    }
    const statusCode = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (statusCode >= 500) errors.report(err, 'request failed');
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
    app.get('/*', (req, reply) => serveSite(req, reply, siteDir, errors));
  }

  app.get('/version.json', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').send({ latest_version: options.latestVersion }),
  );

  const sendListing = (reply: FastifyReply, listing: MediaListing) =>
    reply.headers(LISTING_HEADERS).send(listing.body);
  // Not async: an unchanged folder is answered without a promise in between.
  app.get('/movies', (_req, reply) => {
    const listing = media.current();
    if (listing) return sendListing(reply, listing);
    return media.list().then((scanned) => sendListing(reply, scanned));
  });

  app.get('/download', (req, reply) => {
    const { filename } = req.query as Record<string, unknown>;
    // A repeated parameter arrives as an array and matches no name.
    if (filename === undefined) return refuse(reply, 404, messages.filenameMissing);
    // The name is checked by the listing's own rule (caption files beside the movies too) and
    // then opened directly in the folder, without a scan: it is never a path, and never reaches
    // outside the folder.
    if (typeof filename !== 'string' || !isDownloadableName(filename)) {
      return refuse(reply, 404, messages.movieNotFound);
    }
    const file = openInside(media.root, filename);
    if (!file) return refuse(reply, 404, messages.movieNotFound);
    if (redirectBase !== null) {
      closeOpened(file);
      return reply.redirect(redirectBase + percentEncode(filename), 302);
    }
    return sendFile(req, reply, file, fileType(filename), 'public, max-age=0', errors);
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

/** A file opened by openInside, answered by the HTTP rules and streamed from its descriptor. */
function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  file: OpenedFile,
  type: string,
  cacheControl: string,
  errors: ErrorReporter,
): FastifyReply {
  const plan = planFileReply(req.headers, file.stat, type);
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
      return reply.code(304).headers(plan.headers).header('Cache-Control', cacheControl).send();
    case 'body': {
      reply.code(plan.statusCode).headers(plan.headers).header('Cache-Control', cacheControl);
      // Fastify's HEAD route keeps Content-Length for a stream only, which it drains.
      if (req.method === 'HEAD') return reply.send(Readable.from([]));
      const slice = fileSlice(file.fd, plan.start, plan.end, DOWNLOAD_READ_BYTES, reply.raw);
      // A read that fails or finds the file cut short is the server's problem; Fastify then
      // destroys the connection, so the client sees the failure at once.
      slice.stream.on('error', (err) => errors.report(err, 'download failed'));
      reply.raw.once('finish', slice.recycle);
      return reply.send(slice.stream);
    }
  }
}

// By extension, in any letter case. Text types get "charset=utf-8", as the web build writes them:
// text/vtt; charset=utf-8 for WebVTT, application/x-subrip (no charset: often Windows-1252) for SubRip.
function fileType(file: string): string {
  return typeOfExtension(path.extname(file)) || 'application/octet-stream';
}

function serveSite(
  req: FastifyRequest,
  reply: FastifyReply,
  siteDir: string,
  errors: ErrorReporter,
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
  // Expo's export names bundles and assets by content hash, so those can be cached for good;
  // index.html and unhashed files must be revalidated to pick up a new build.
  const cacheControl = HASHED_FILE.test(path.basename(relative))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  return sendFile(req, reply, file, fileType(relative), cacheControl, errors);
}
