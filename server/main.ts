import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildServer, DEFAULT_DAILY_QUOTA, mediaBase } from './app';
import { describeStore, isPostgresUrl } from './createClaimStore';

const USAGE = `Usage: tsx server/main.ts [options]

  --port N              port to listen on (default 5000; 0 picks a free one)
  --host HOST           address to listen on (default 127.0.0.1)
  --media DIR           folder of movie files (default ./media)
  --data DIR            folder of the claims database, created if missing (default ./data)
  --database URL        keep the claims in PostgreSQL (postgres://user@host:port/db) instead
  --media-base-url URL  answer /download with a redirect to URL + the file name (a CDN)
  --site DIR            exported web build, served at / when it exists (default ./dist)
  --latest-version X    version published in /version.json (default: expo.version of ./app.json)
  --daily-quota N       claims per phone per UTC day (default ${DEFAULT_DAILY_QUOTA})
  --quiet               no request log
  --help                this text
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function wholeNumber(flag: string, text: string, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) > max) fail(`${flag} must be a whole number 0-${max}`);
  return Number(text);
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

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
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
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    fail((err as Error).message);
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return;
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
  if (mediaBaseUrl !== undefined) {
    try {
      mediaBase(mediaBaseUrl);
    } catch {
      fail('--media-base-url must be an http:// or https:// URL without query or fragment');
    }
  }
  const latestVersion = values['latest-version'] ?? appVersion();
  const store = { dataDir: values.data, databaseUrl: values.database };
  const app = buildServer({
    mediaDir: values.media,
    dataDir: values.data,
    databaseUrl: values.database,
    mediaBaseUrl,
    siteDir: values.site,
    latestVersion,
    dailyQuota,
    log: values.quiet ? false : {},
  });

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port, host: values.host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = ['0.0.0.0', '::'].includes(values.host)
    ? 'localhost'
    : values.host.includes(':')
      ? `[${values.host}]`
      : values.host;
  const url = `http://${shownHost}:${actualPort}/`;
  const site = path.resolve(values.site);
  const lines = [
    `Películas reference server listening on ${url}`,
    `  media: ${path.resolve(values.media)}` +
      (mediaBaseUrl ? `, downloads redirected to ${mediaBase(mediaBaseUrl)}` : ''),
    `  claims: ${describeStore(store)}`,
    `  latest_version: ${latestVersion}, daily quota: ${dailyQuota}`,
    app.hasRoute({ method: 'GET', url: '/*' })
      ? `Open ${url} in a browser (web build: ${site})`
      : `No web build at ${site}: content endpoints and /version.json only`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
