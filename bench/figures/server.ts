// The server: requests per second for /movies against a bare node:http server answering the
// same JSON (autocannon, bounded, 127.0.0.1), ours run with --quiet (no request log) and as it
// runs by default, logging each request; for a folder of 10,000 names touched every 100 ms
// against the same folder quiet; and download throughput of a 50 MB file, whole and as 1 MB
// ranges, against Debian's nginx serving the same file on loopback. Ours runs with --quiet
// wherever the row does not say otherwise.
import { randomBytes } from 'node:crypto';
import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

import { ensureNginx, startNginx, type Nginx } from '../../testing/nginx';
import { freePort } from '../../testing/ports';
import { ROOT } from '../../testing/root';
import {
  emptyMovieFolder,
  interleaved,
  log,
  runAlone,
  sleep,
  spawnTsx,
  startBenchServer,
  stopGroup,
  tempDir,
  waitForUrl,
  type Figure,
  type Process,
} from '../harness';
import { row, type Row } from '../rows';

const LOAD_RUNS = 3;
const LOAD_SECONDS = 4;
const LOAD_CONNECTIONS = 10;
const DOWNLOAD_RUNS = 7;
const WHOLE_PER_RUN = 3;
const FILE_BYTES = 50 * 2 ** 20;
const RANGE_BYTES = 2 ** 20;
const BIG_FILE = 'big.mp4';
const CHURN_NAMES = 10_000;
const CHURN_EVERY_MS = 100;
// The server reuses a listing once the folder has been quiet for 2 s.
const SETTLE_MS = 2500;

async function requestsPerSecond(url: string): Promise<number> {
  const result = await autocannon({
    url,
    connections: LOAD_CONNECTIONS,
    duration: LOAD_SECONDS,
    timeout: 10,
  });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  }
  return result.requests.total / result.duration;
}

/** Bytes of one GET, read and dropped. */
function download(agent: Agent, url: string, range?: [number, number]): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = range ? { range: `bytes=${range[0]}-${range[1]}` } : undefined;
    const request = get(url, { agent, headers }, (reply) => {
      const expected = range ? 206 : 200;
      if (reply.statusCode !== expected) {
        reply.resume();
        reject(new Error(`${url}: status ${reply.statusCode}, expected ${expected}`));
        return;
      }
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () => resolve(bytes));
      reply.on('error', reject);
    });
    request.setTimeout(30_000, () => request.destroy(new Error(`${url}: timed out`)));
    request.on('error', reject);
  });
}

/** MB/s over `count` whole downloads on one kept-alive connection. */
async function wholeThroughput(url: string, count: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      const bytes = await download(agent, url);
      if (bytes !== FILE_BYTES) throw new Error(`${url}: ${bytes} bytes`);
    }
    return (count * FILE_BYTES) / 2 ** 20 / ((performance.now() - start) / 1000);
  } finally {
    agent.destroy();
  }
}

/** MB/s reading the whole file as consecutive 1 MB ranges, one request after another. */
async function rangeThroughput(url: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const start = performance.now();
    for (let from = 0; from < FILE_BYTES; from += RANGE_BYTES) {
      const bytes = await download(agent, url, [from, from + RANGE_BYTES - 1]);
      if (bytes !== RANGE_BYTES) throw new Error(`${url}: range gave ${bytes} bytes`);
    }
    return FILE_BYTES / 2 ** 20 / ((performance.now() - start) / 1000);
  } finally {
    agent.destroy();
  }
}

async function startBareServer(bodyFile: string): Promise<Process> {
  const port = await freePort();
  const child = spawnTsx(path.join('bench', 'references', 'bareHttpServer.ts'), [
    String(port),
    bodyFile,
  ]);
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForUrl(`${origin}/movies`, child);
  } catch (error) {
    await stopGroup(child);
    throw error;
  }
  return { origin, port, stop: () => stopGroup(child) };
}

async function measureRequestRate(hasRequestLog: boolean): Promise<Row> {
  const ours = await startBenchServer({ media: path.join(ROOT, 'media'), hasRequestLog });
  const scratch = tempDir('bare');
  let bare: Process | null = null;
  try {
    // The bare server answers with exactly the bytes ours sends.
    const body = Buffer.from(await (await fetch(`${ours.origin}/movies`)).arrayBuffer());
    const bodyFile = path.join(scratch, 'movies.json');
    writeFileSync(bodyFile, body);
    bare = await startBareServer(bodyFile);
    const bareOrigin = bare.origin;
    // Warm-up of both, shorter than a run.
    await autocannon({ url: `${ours.origin}/movies`, connections: LOAD_CONNECTIONS, duration: 1 });
    await autocannon({ url: `${bareOrigin}/movies`, connections: LOAD_CONNECTIONS, duration: 1 });
    const how = hasRequestLog ? 'with its request log' : 'with --quiet';
    log(`server: ${LOAD_RUNS} × ${LOAD_SECONDS} s of load on /movies for each, ours ${how}`);
    const rates = await interleaved(
      LOAD_RUNS,
      () => requestsPerSecond(`${ours.origin}/movies`),
      () => requestsPerSecond(`${bareOrigin}/movies`),
    );
    return row({
      figure: '6',
      measured:
        `Server: GET /movies requests/s (${LOAD_CONNECTIONS} connections, sample media), ` +
        (hasRequestLog ? 'request log on (the default)' : 'no request log (--quiet)'),
      unit: 'req/s',
      better: 'higher',
      ours: rates.ours,
      reference: rates.reference,
      referenceName: 'bare node:http, same JSON',
    });
  } finally {
    await bare?.stop();
    await ours.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** /movies of a large folder while it is touched every 100 ms, against the same folder quiet. */
async function measureListingUnderChurn(): Promise<Row> {
  const media = emptyMovieFolder(CHURN_NAMES);
  const ours = await startBenchServer({ media });
  const url = `${ours.origin}/movies`;
  const underChurn = async () => {
    const touching = setInterval(() => {
      const now = new Date();
      utimesSync(media, now, now);
    }, CHURN_EVERY_MS);
    try {
      return await requestsPerSecond(url);
    } finally {
      clearInterval(touching);
      await sleep(SETTLE_MS);
    }
  };
  try {
    await sleep(SETTLE_MS);
    await autocannon({ url, connections: LOAD_CONNECTIONS, duration: 1 });
    log(`server: ${LOAD_RUNS} × ${LOAD_SECONDS} s of load on /movies of ${CHURN_NAMES} names`);
    const rates = await interleaved(LOAD_RUNS, underChurn, () => requestsPerSecond(url));
    return row({
      figure: '6',
      measured: `Server: GET /movies requests/s, ${CHURN_NAMES.toLocaleString('en-US')} names, folder touched every ${CHURN_EVERY_MS} ms`,
      unit: 'req/s',
      better: 'higher',
      // Ours against ours: the share of the quiet rate that a changing folder keeps.
      kind: 'growth',
      ours: rates.ours,
      reference: rates.reference,
      referenceName: 'same folder, quiet',
    });
  } finally {
    await ours.stop();
    rmSync(media, { recursive: true, force: true });
  }
}

async function measureDownloads(): Promise<Row[]> {
  const nginxBinary = ensureNginx();
  if (!nginxBinary) {
    log('server: nginx is not available, so the download rows are left out');
    return [];
  }
  const media = tempDir('big');
  writeFileSync(path.join(media, BIG_FILE), randomBytes(FILE_BYTES));
  const ours = await startBenchServer({ media });
  let nginx: Nginx | null = null;
  try {
    nginx = await startNginx(nginxBinary, media);
    const oursUrl = `${ours.origin}/download?filename=${BIG_FILE}`;
    const nginxUrl = `${nginx.origin}/${BIG_FILE}`;
    await wholeThroughput(oursUrl, 1);
    await wholeThroughput(nginxUrl, 1);
    log(`server: ${DOWNLOAD_RUNS} runs of ${WHOLE_PER_RUN} whole downloads and of 50 ranges, each`);
    const whole = await interleaved(
      DOWNLOAD_RUNS,
      () => wholeThroughput(oursUrl, WHOLE_PER_RUN),
      () => wholeThroughput(nginxUrl, WHOLE_PER_RUN),
    );
    const ranges = await interleaved(
      DOWNLOAD_RUNS,
      () => rangeThroughput(oursUrl),
      () => rangeThroughput(nginxUrl),
    );
    const nginxName = "Debian's nginx, 1 process";
    return [
      row({
        figure: '6',
        measured: 'Server: download of a 50 MB file, whole (--quiet)',
        unit: 'MB/s',
        better: 'higher',
        ours: whole.ours,
        reference: whole.reference,
        referenceName: nginxName,
      }),
      row({
        figure: '6',
        measured: 'Server: download of a 50 MB file as 1 MB ranges, one after another (--quiet)',
        unit: 'MB/s',
        better: 'higher',
        ours: ranges.ours,
        reference: ranges.reference,
        referenceName: nginxName,
      }),
    ];
  } finally {
    await nginx?.stop();
    await ours.stop();
    rmSync(media, { recursive: true, force: true });
  }
}

export const measureServer: Figure = async () => [
  await measureRequestRate(false),
  await measureRequestRate(true),
  await measureListingUnderChurn(),
  ...(await measureDownloads()),
];

if (require.main === module) void runAlone(measureServer);
