import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  buildServer,
  DEFAULT_DAILY_QUOTA,
  DEFAULT_LIMITS,
  mediaBase,
  type ServerLimits,
} from './app.ts';
import { describeStore, isPostgresUrl } from './claims/createClaimStore.ts';
import { sqliteFile } from './claims/SqliteClaimStore.ts';
import { checkSqliteIntegrity } from './claims/sqliteIntegrity.ts';
import { DEFAULT_DATABASE_TIMEOUT_MS } from './claims/store.ts';
import { chooseLogFormat, jsonLogStream, prettyLogStream } from './requestLog.ts';

// On SIGTERM, requests in flight get this long to finish before their connections are closed.
const SHUTDOWN_GRACE_MS = 5000;
// How long past its own time-out the claims store may take to close one connection (the
// SQLite worker's grace; PostgreSQL's close waits less).
const STORE_CLOSE_GRACE_MS = 3000;
const seconds = (ms: number) => String(ms / 1000);

const USAGE = `Usage: node server/main.ts [options]

  --port N              port to listen on (default 5000; 0 picks a free one)
  --host HOST           address to listen on (default 127.0.0.1)
  --media DIR           folder of movie files (default ./media)
  --data DIR            folder of the claims database, created if missing (default ./data)
  --database URL        keep the claims in PostgreSQL (postgres://user@host:port/db) instead
  --media-base-url URL  answer /download with a redirect to URL + the file name (a CDN)
  --site DIR            exported web build, served at / when it exists (default ./dist)
  --latest-version X    version published in /version.json (default: expo.version of ./app.json)
  --daily-quota N       claims per phone per UTC day (default ${DEFAULT_DAILY_QUOTA})
  --request-timeout S   seconds for a request's headers and body to arrive (default ${seconds(DEFAULT_LIMITS.requestTimeoutMs)})
  --send-timeout S      seconds a reader may take nothing before its connection is closed (default ${seconds(DEFAULT_LIMITS.sendTimeoutMs)})
  --max-connections N   connections at once; when full, the longest idle one is closed to make
                        room (default ${DEFAULT_LIMITS.maxConnections}); docs/server-limits.md has the policy
  --max-connections-per-address N
                        connections at once from one address (default: half of --max-connections)
  --first-byte-timeout S
                        seconds a new connection may stay silent (default ${seconds(DEFAULT_LIMITS.firstByteTimeoutMs)})
  --database-timeout S  seconds a claims database request may take before it is answered 503
                        (default ${seconds(DEFAULT_DATABASE_TIMEOUT_MS)}; docs/server-database.md)
  --log pretty|json     request log: a short line per request, or a JSON object per line
                        (default: pretty on a terminal, JSON otherwise)
  --verbose             the request log also lists the web build's files and the favicon
  --quiet               no request log (errors still go to standard error)
  --help                this text
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function wholeNumber(flag: string, text: string, max: number, min = 0): number {
  if (!/^[0-9]+$/.test(text) || Number(text) > max || Number(text) < min) {
    fail(`${flag} must be a whole number ${min}-${max}`);
  }
  return Number(text);
}

type LogSettings = { format: 'pretty' | 'json'; level: 'debug' | 'info' };

function requestLog(flag: string | undefined, isVerbose: boolean): LogSettings {
  const format = chooseLogFormat(flag, process.stdout.isTTY === true);
  if (format === null) fail('--log must be pretty or json');
  return { format, level: isVerbose ? 'debug' : 'info' };
}

function appVersion(): string {
  try {
    const version = JSON.parse(readFileSync('app.json', 'utf8'))?.expo?.version;
    if (typeof version === 'string') return version;
  } catch {
    // Reported below.
  }
  fail('no --latest-version given and no expo.version in ./app.json');
}

/** How the command line asks the server to run, checked whole before anything starts. */
export type CommandLine = {
  port: number;
  host: string;
  /** The server's options but its request log, which `log` describes (false: none). */
  server: {
    mediaDir: string;
    dataDir: string;
    databaseUrl: string | undefined;
    databaseTimeoutMs: number;
    mediaBaseUrl: string | undefined;
    siteDir: string;
    latestVersion: string;
    dailyQuota: number;
    limits: ServerLimits;
  };
  log: LogSettings | false;
  /** The base that downloads are redirected to, as names are appended to it. */
  redirectBase: string | null;
};

/**
 * The command line read: null for --help, whose text is written; anything it cannot take ends
 * the process (exit code 2) with the reason and the usage.
 */
export function readCommandLine(args: string[]): CommandLine | null {
  let values;
  let tokens;
  try {
    ({ values, tokens } = parseArgs({
      args,
      options: {
        port: { type: 'string', default: '5000' },
        host: { type: 'string', default: '127.0.0.1' },
        media: { type: 'string', default: './media' },
        data: { type: 'string', default: './data' },
        database: { type: 'string' },
        'media-base-url': { type: 'string' },
        site: { type: 'string', default: './dist' },
        'latest-version': { type: 'string' },
        'daily-quota': { type: 'string', default: String(DEFAULT_DAILY_QUOTA) },
        'request-timeout': { type: 'string', default: seconds(DEFAULT_LIMITS.requestTimeoutMs) },
        'send-timeout': { type: 'string', default: seconds(DEFAULT_LIMITS.sendTimeoutMs) },
        'max-connections': { type: 'string', default: String(DEFAULT_LIMITS.maxConnections) },
        'database-timeout': { type: 'string', default: seconds(DEFAULT_DATABASE_TIMEOUT_MS) },
        'max-connections-per-address': { type: 'string' },
        'first-byte-timeout': {
          type: 'string',
          default: seconds(DEFAULT_LIMITS.firstByteTimeoutMs),
        },
        log: { type: 'string' },
        verbose: { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
      tokens: true,
    }));
  } catch (err) {
    fail((err as Error).message);
  }
  // parseArgs keeps the last of a repeated option: "--media a --media b" would serve b unseen.
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) fail(`--${token.name} may be given only once`);
    seen.add(token.name);
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return null;
  }

  const port = wholeNumber('--port', values.port, 65535);
  const dailyQuota = wholeNumber('--daily-quota', values['daily-quota'], 1_000_000);
  if (!existsSync(values.media) || !statSync(values.media).isDirectory()) {
    fail(`--media ${values.media} is not a folder`);
  }
  if (values.database !== undefined && !isPostgresUrl(values.database)) {
    fail('--database must be a postgres:// URL');
  }
  const mediaBaseUrl = values['media-base-url'];
  let redirectBase: string | null = null;
  if (mediaBaseUrl !== undefined) {
    try {
      redirectBase = mediaBase(mediaBaseUrl);
    } catch {
      fail(
        '--media-base-url must be an http:// or https:// URL without user name, password, query or fragment',
      );
    }
  }
  const limits = {
    requestTimeoutMs: wholeNumber('--request-timeout', values['request-timeout'], 3600, 1) * 1000,
    sendTimeoutMs: wholeNumber('--send-timeout', values['send-timeout'], 3600, 1) * 1000,
    maxConnections: wholeNumber('--max-connections', values['max-connections'], 1_000_000, 1),
    maxConnectionsPerAddress:
      values['max-connections-per-address'] === undefined
        ? null
        : wholeNumber(
            '--max-connections-per-address',
            values['max-connections-per-address'],
            1_000_000,
            1,
          ),
    firstByteTimeoutMs:
      wholeNumber('--first-byte-timeout', values['first-byte-timeout'], 3600, 1) * 1000,
  };
  const databaseTimeoutMs =
    wholeNumber('--database-timeout', values['database-timeout'], 600, 1) * 1000;
  const latestVersion = values['latest-version'] ?? appVersion();
  return {
    port,
    host: values.host,
    server: {
      mediaDir: values.media,
      dataDir: values.data,
      databaseUrl: values.database,
      databaseTimeoutMs,
      mediaBaseUrl,
      siteDir: values.site,
      latestVersion,
      dailyQuota,
      limits,
    },
    log: values.quiet ? false : requestLog(values.log, values.verbose),
    redirectBase,
  };
}

/** The URL a browser on this machine opens for a server listening on `host`. */
export function browserUrl(host: string, port: number): string {
  const shownHost = ['0.0.0.0', '::'].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
  return `http://${shownHost}:${port}/`;
}

/** Parses the command line, starts the server and resolves once it listens. */
export async function main(args: string[] = process.argv.slice(2)): Promise<void> {
  const command = readCommandLine(args);
  if (command === null) return;
  const { server: options, log } = command;
  const databaseTimeoutMs = options.databaseTimeoutMs;
  // Once, before the store opens it: a damaged SQLite file is refused, never written into.
  if (options.databaseUrl === undefined) {
    const integrity = checkSqliteIntegrity(sqliteFile(options.dataDir));
    if (integrity.kind === 'damaged') {
      process.stderr.write(`${integrity.message}\n`);
      process.exit(1);
    }
  }
  const store = { dataDir: options.dataDir, databaseUrl: options.databaseUrl };
  const app = buildServer({
    ...options,
    log: log && {
      stream: log.format === 'pretty' ? prettyLogStream(process.stdout) : jsonLogStream(),
      level: log.level,
    },
  });

  let isStopping = false;
  // A signal may come twice (to the process and to its group, or from a terminal and from npm
  // passing it on): the shutdown under way goes on, never cut short by Node's default action.
  const stop = (signal: NodeJS.Signals) => {
    if (isStopping) return;
    isStopping = true;
    process.stdout.write(
      `${signal}: no new connections; requests in flight have ${seconds(SHUTDOWN_GRACE_MS)} s to finish\n`,
    );
    // Slow and stalled clients must not hold the process: after the grace, their
    // connections are closed, which lets the close (and the database's) complete.
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    // A database call that never returns (a disk that hangs in a commit) keeps its worker
    // thread, and so the process, from ending: neither closing the thread nor process.exit()
    // can cut a call inside SQLite short, but SIGKILL can. A claim it held was answered "may
    // have been counted"; what was committed is in the write-ahead log.
    const lastMs = SHUTDOWN_GRACE_MS + 2 * (databaseTimeoutMs + STORE_CLOSE_GRACE_MS);
    setTimeout(() => {
      process.stderr.write(
        `The claims database did not close within ${seconds(lastMs)} s of ${signal}: ` +
          'the server kills itself (SIGKILL) without closing it.\n',
      );
      process.kill(process.pid, 'SIGKILL');
    }, lastMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port: command.port, host: command.host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : command.port;
  const url = browserUrl(command.host, actualPort);
  const site = path.resolve(options.siteDir);
  const lines = [
    `Películas reference server listening on ${url}`,
    `  media: ${path.resolve(options.mediaDir)}` +
      (command.redirectBase ? `, downloads redirected to ${command.redirectBase}` : ''),
    `  claims: ${describeStore(store)}`,
    `  latest_version: ${options.latestVersion}, daily quota: ${options.dailyQuota}`,
    app.hasRoute({ method: 'GET', url: '/*' })
      ? `Open ${url} in a browser (web build: ${site})`
      : `No web build at ${site}: content endpoints and /version.json only`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

export function exitOnStartFailure(err: unknown): never {
  const code = (err as NodeJS.ErrnoException).code;
  const hint =
    code === 'EADDRINUSE'
      ? '\nAnother program listens on that port: stop it, or choose another port with --port N.'
      : '';
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}${hint}\n`);
  process.exit(1);
}

// Run as a script; tools/start.ts calls main() itself.
if (import.meta.main) main().catch(exitOnStartFailure);
