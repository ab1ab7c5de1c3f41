import { existsSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { createClaimStore } from './claims/createClaimStore.ts';
import {
  applyConnectionPolicy,
  defaultPerAddress,
  type ConnectionPolicy,
} from './connectionPolicy.ts';
import { allowAnyOrigin } from './cors.ts';
import { listingLane } from './listingLane.ts';
import { createErrorReporter, logSerializers, type ErrorReporter } from './logging.ts';
import { MediaLibrary } from './media.ts';
import { answerErrors, answerFrameworkError, readJsonBodiesOnly } from './replies/errorReplies.ts';
import { answerClientError, busyReply, rawRefusal } from './replies/rawReplies.ts';
import { requestProblem } from './replies/requestRules.ts';
import { laneRequestLog, OneLinePerRequest, requestIds } from './requestLog.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { claimRoutes } from './routes/claims.ts';
import { healthRoutes } from './routes/health.ts';
import { siteRoutes } from './routes/site.ts';

export { DOWNLOAD_READ_BYTES } from './fileReply.ts';

export type ServerOptions = {
  /** Folder whose playable files are the catalogue. */
  mediaDir: string;
  /** Folder of the SQLite database; created when missing. */
  dataDir: string;
  /** postgres://… keeps the claims in PostgreSQL instead of the data folder. */
  databaseUrl?: string | null;
  /** How long a claims store request may take before it is answered 503. */
  databaseTimeoutMs?: number;
  /** Where the movie files are published (a CDN): /download redirects there. */
  mediaBaseUrl?: string | null;
  /** The exported web build, served at "/" when the folder exists. */
  siteDir?: string | null;
  /** Published as "latest_version" in /version.json. */
  latestVersion: string;
  /** Claims each phone may make per UTC day. */
  dailyQuota?: number;
  /** false for silence, or where the request log goes (JSON lines on standard output when omitted). */
  log?: false | { stream?: { write: (line: string) => unknown }; level?: string };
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
  /** Connections at once; see connectionPolicy.ts for who is closed when the table is full. */
  maxConnections: number;
  /** Connections at once from one client address; null for half of maxConnections. */
  maxConnectionsPerAddress: number | null;
  /** A connection that has sent no byte this long after opening is closed. */
  firstByteTimeoutMs: number;
};

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  sendTimeoutMs: 60_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: null,
  firstByteTimeoutMs: 5000,
};

export const DEFAULT_DAILY_QUOTA = 5;
// A claim is about 50 bytes; anything near this is not a claim.
const CLAIM_BODY_LIMIT = 1024;

// Fastify's own default, kept: the app's player reuses its connection between ranges.
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

// Refused before routing, so that the listing's fast lane cannot answer them either.
function isWellFormed(req: IncomingMessage, res: ServerResponse): boolean {
  const problem = requestProblem(req);
  if (problem === null) return true;
  res.shouldKeepAlive = false;
  rawRefusal(res, problem.statusCode, problem.message);
  return false;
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
  // Every redirect would hand them to every client.
  if (url.username || url.password) {
    throw new RangeError('mediaBaseUrl must not hold a user name or password');
  }
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.toString();
}

function loggerOf(log: ServerOptions['log']): FastifyServerOptions['logger'] {
  if (log === false) return false;
  return {
    level: log?.level ?? 'info',
    serializers: logSerializers,
    ...(log?.stream ? { stream: log.stream } : {}),
  };
}

/** The reference server: its routes, as Fastify plugins, on Node's HTTP server with our limits. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const dailyQuota = options.dailyQuota ?? DEFAULT_DAILY_QUOTA;
  if (!Number.isSafeInteger(dailyQuota) || dailyQuota < 0) {
    throw new RangeError(`dailyQuota must be a whole number >= 0, got ${dailyQuota}`);
  }
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const errors = options.errors ?? createErrorReporter();
  const media = new MediaLibrary(options.mediaDir);
  const redirectBase = options.mediaBaseUrl ? mediaBase(options.mediaBaseUrl) : null;
  // The real path, so that a file's real path can be checked to lie inside it.
  const siteDir =
    options.siteDir && isDirectory(options.siteDir) ? realpathSync(options.siteDir) : null;

  let isClosing = false;
  let policy: ConnectionPolicy | null = null;
  // An unchanged listing is answered before Fastify (listingLane.ts), and logged as its reply.
  const nextRequestId = requestIds();
  const laneLog = options.log === false ? undefined : laneRequestLog(() => app.log, nextRequestId);
  const lane = listingLane(media, () => isClosing, laneLog);

  const app = Fastify({
    logger: loggerOf(options.log),
    logController: new OneLinePerRequest(),
    genReqId: nextRequestId,
    bodyLimit: CLAIM_BODY_LIMIT,
    // No limit on the start: the claims store opens in onReady (threads that load their code,
    // a database connection bounded by its own time-out), which on a busy machine takes longer
    // than Fastify's 10 s, and a slow start must not be a failed one.
    pluginTimeout: 0,
    serverFactory: (handler) => {
      const route = (req: IncomingMessage, res: ServerResponse) =>
        lane(req, res) || handler(req, res);
      const server = createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: limits.requestTimeoutMs,
          // How often Node looks for requests past their time (30 s by default).
          connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
          keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
        },
        (req, res) => policy!.admit(req, res) && isWellFormed(req, res) && route(req, res),
      );
      policy = applyConnectionPolicy(
        server,
        {
          maxConnections: limits.maxConnections,
          maxConnectionsPerAddress:
            limits.maxConnectionsPerAddress ?? defaultPerAddress(limits.maxConnections),
          firstByteTimeoutMs: limits.firstByteTimeoutMs,
        },
        busyReply,
      );
      // Node closes a socket once nothing moved (no byte read, no byte of a write taken by
      // the kernel) over one whole period, noticed at the end of the next: half the limit
      // closes a stalled reader between half the limit and the limit after its last byte.
      server.setTimeout(limits.sendTimeoutMs / 2);
      // A client that half-closes after its request (`nc -N`, some health checks) still wants
      // the reply (RFC 9112): without this, Node aborts every request still being answered
      // when the client's FIN arrives. The connection closes once the last reply has gone out.
      (server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;
      return server;
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  app.addHook('preClose', async () => {
    // Closing: Fastify answers 503 to new requests, and each connection closes once its
    // replies in flight have gone out.
    isClosing = true;
    policy?.drain();
    // The store lets the requests in progress finish, within its time-out, while the
    // connections drain, and never waits on a database that stopped answering.
    void store.close();
  });
  const store = createClaimStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    timeoutMs: options.databaseTimeoutMs,
    onConnectionError: (err) => errors.report(err, 'database connection lost'),
    // Reported as the requests that meet it report it: one line, and then a count.
    onDatabaseLost: (err) => errors.report(err),
  });
  app.addHook('onReady', async () => store.open());
  app.addHook('onClose', async () => {
    await store.close();
    errors.close();
  });

  allowAnyOrigin(app);
  readJsonBodiesOnly(app);
  answerErrors(app, errors);

  if (siteDir !== null) app.register(siteRoutes, { siteDir, errors });
  app.register(catalogueRoutes, {
    media,
    redirectBase,
    latestVersion: options.latestVersion,
    errors,
  });
  app.register(healthRoutes, { store });
  app.register(claimRoutes, { store, dailyQuota, now: options.now ?? (() => new Date()) });
  return app;
}
