// The server: requests per second for /movies against a bare node:http server answering the
// same JSON, ours run with --quiet (no request log) and as it runs by default, logging each
// request; for a folder of 10,000 names touched every 100 ms against the same folder quiet; and
// download throughput of a 50 MB file, whole and as 1 MB ranges, against Debian's nginx serving
// the same file on loopback. The load is wrk's (loadGenerator.ts), bounded, on 127.0.0.1, and
// the last rows say how busy it was. Ours runs with --quiet wherever the row does not say
// otherwise.
import { randomBytes } from 'node:crypto';
import { rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ensureNginx, startNginx, type Nginx } from '../../testing/nginx';
import { freePort } from '../../testing/ports';
import { ROOT } from '../../testing/root';
import {
  emptyMovieFolder,
  interleaved,
  log,
  runAlone,
  sized,
  sleep,
  spawnTsx,
  startBenchServer,
  stopGroup,
  tempDir,
  waitForUrl,
  type BenchContext,
  type Figure,
  type Process,
} from '../harness';
import {
  busyShare,
  expectBodies,
  megabytesPerSecond,
  requestsPerSecond,
  runWrk,
  type WrkRun,
} from '../loadGenerator';
import { row, type Row } from '../rows';

const LOAD_CONNECTIONS = 10;
const LOAD_THREADS = 2;
const RANGE_BYTES = 2 ** 20;
// Downloads at once, each on a connection and a client thread of its own: one client thread
// reading a single stream was itself busy most of the time.
const DOWNLOADS = 4;
const BIG_FILE = 'big.mp4';
const CHURN_EVERY_MS = 100;
// The server reuses a listing once the folder has been quiet for 2 s.
const SETTLE_MS = 2500;

/** How long, how often and how large: a measuring run's, or the smoke run's smallest. */
function settingsOf(context: BenchContext) {
  return {
    loadRuns: sized(context, 5, 1),
    loadSeconds: sized(context, 4, 1),
    downloadRuns: sized(context, 7, 1),
    downloadSeconds: sized(context, 2, 1),
    fileBytes: sized(context, 50, 4) * 2 ** 20,
    churnNames: sized(context, 10_000, 100),
    settleMs: sized(context, SETTLE_MS, 0),
    hasWarmUp: sized(context, true, false),
  };
}
type Settings = ReturnType<typeof settingsOf>;

/** Loads `url` with LOAD_CONNECTIONS connections (GET). */
const loadOf = (url: string, seconds: number) =>
  runWrk({ url, threads: LOAD_THREADS, connections: LOAD_CONNECTIONS, seconds });

/** The client's busiest share of its threads' time over `runs`, in per cent. */
const busiest = (runs: readonly WrkRun[]) => Math.max(...runs.map(busyShare)) * 100;

function clientRow(measured: string, runs: readonly WrkRun[]): Row {
  return row({
    figure: '6',
    measured,
    unit: '%',
    better: 'lower',
    ours: busiest(runs),
    reference: 100,
    referenceName: 'its threads always busy: the client would set the pace, not a run',
  });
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
    // The caller gets its stop handle only on success, so a child that never came up must be
    // stopped here. It runs in a process group of its own.
    await stopGroup(child);
    throw error;
  }
  return { origin, port, stop: () => stopGroup(child) };
}

type Rate = { row: Row; runs: WrkRun[] };

async function measureRequestRate(settings: Settings, hasRequestLog: boolean): Promise<Rate> {
  const ours = await startBenchServer({ media: path.join(ROOT, 'media'), hasRequestLog });
  const scratch = tempDir('bare');
  let bare: Process | null = null;
  try {
    // The bare server answers with exactly the bytes ours sends.
    const body = Buffer.from(await (await fetch(`${ours.origin}/movies`)).arrayBuffer());
    const bodyFile = path.join(scratch, 'movies.json');
    writeFileSync(bodyFile, body);
    bare = await startBareServer(bodyFile);
    const urls = { ours: `${ours.origin}/movies`, bare: `${bare.origin}/movies` };
    // Warm-up of both, shorter than a run.
    if (settings.hasWarmUp) {
      await loadOf(urls.ours, 1);
      await loadOf(urls.bare, 1);
    }
    const how = hasRequestLog ? 'with its request log' : 'with --quiet';
    log(
      `server: ${settings.loadRuns} × ${settings.loadSeconds} s of load on /movies for each, ours ${how}`,
    );
    const runs = await interleaved(
      settings.loadRuns,
      () => loadOf(urls.ours, settings.loadSeconds),
      () => loadOf(urls.bare, settings.loadSeconds),
    );
    return {
      row: row({
        figure: '6',
        measured:
          `Server: GET /movies requests/s (${LOAD_CONNECTIONS} connections, sample media), ` +
          (hasRequestLog ? 'request log on (the default)' : 'no request log (--quiet)'),
        unit: 'req/s',
        better: 'higher',
        ours: runs.ours.map(requestsPerSecond),
        reference: runs.reference.map(requestsPerSecond),
        referenceName: 'bare node:http, same JSON',
      }),
      runs: [...runs.ours, ...runs.reference],
    };
  } finally {
    await bare?.stop();
    await ours.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** /movies of a large folder while it is touched every 100 ms, against the same folder quiet. */
async function measureListingUnderChurn(settings: Settings): Promise<Row> {
  const media = emptyMovieFolder(settings.churnNames);
  const ours = await startBenchServer({ media });
  const url = `${ours.origin}/movies`;
  const quiet = () => loadOf(url, settings.loadSeconds);
  const underChurn = async () => {
    const touching = setInterval(() => {
      const now = new Date();
      utimesSync(media, now, now);
    }, CHURN_EVERY_MS);
    try {
      return await quiet();
    } finally {
      clearInterval(touching);
      await sleep(settings.settleMs);
    }
  };
  try {
    await sleep(settings.settleMs);
    if (settings.hasWarmUp) await loadOf(url, 1);
    const names = settings.churnNames.toLocaleString('en-US');
    log(`server: ${settings.loadRuns} × ${settings.loadSeconds} s of load on /movies of ${names}`);
    const runs = await interleaved(settings.loadRuns, underChurn, quiet);
    return row({
      figure: '6',
      measured: `Server: GET /movies requests/s, ${names} names, folder touched every ${CHURN_EVERY_MS} ms`,
      unit: 'req/s',
      better: 'higher',
      // Ours against ours: the share of the quiet rate that a changing folder keeps.
      kind: 'growth',
      ours: runs.ours.map(requestsPerSecond),
      reference: runs.reference.map(requestsPerSecond),
      referenceName: 'same folder, quiet',
    });
  } finally {
    await ours.stop();
    rmSync(media, { recursive: true, force: true });
  }
}

/** wrk's Lua for consecutive ranges of `rangeBytes` through a file of `fileBytes`, round. */
function rangesScript(fileBytes: number, rangeBytes: number): string {
  return `
local from = 0
request = function()
  local r = wrk.format(nil, nil, { Range = "bytes=" .. from .. "-" .. (from + ${rangeBytes} - 1) })
  from = (from + ${rangeBytes}) % ${fileBytes}
  return r
end
`;
}

async function measureDownloads(settings: Settings): Promise<Row[]> {
  const nginxBinary = ensureNginx();
  if (!nginxBinary) {
    log('server: nginx is not available, so the download rows are left out');
    return [];
  }
  const { fileBytes, downloadSeconds: seconds } = settings;
  const media = tempDir('big');
  writeFileSync(path.join(media, BIG_FILE), randomBytes(fileBytes));
  const ours = await startBenchServer({ media });
  let nginx: Nginx | null = null;
  try {
    nginx = await startNginx(nginxBinary, media);
    const urls = {
      ours: `${ours.origin}/download?filename=${BIG_FILE}`,
      nginx: `${nginx.origin}/${BIG_FILE}`,
    };
    // Each connection one request after another, as a player downloads.
    const whole = async (url: string) => {
      const run = await runWrk({ url, threads: DOWNLOADS, connections: DOWNLOADS, seconds });
      expectBodies(run, fileBytes, url);
      return run;
    };
    const ranges = async (url: string) => {
      const script = rangesScript(fileBytes, RANGE_BYTES);
      const run = await runWrk({
        url,
        threads: DOWNLOADS,
        connections: DOWNLOADS,
        seconds,
        script,
      });
      expectBodies(run, RANGE_BYTES, `${url} in ranges`);
      return run;
    };
    if (settings.hasWarmUp) {
      await whole(urls.ours);
      await whole(urls.nginx);
    }
    log(`server: ${settings.downloadRuns} runs of ${seconds} s of whole downloads and of ranges`);
    const wholeRuns = await interleaved(
      settings.downloadRuns,
      () => whole(urls.ours),
      () => whole(urls.nginx),
    );
    const rangeRuns = await interleaved(
      settings.downloadRuns,
      () => ranges(urls.ours),
      () => ranges(urls.nginx),
    );
    const nginxName = "Debian's nginx, 1 process";
    const megabytes = Math.round(fileBytes / 2 ** 20);
    return [
      row({
        figure: '6',
        measured: `Server: download of a ${megabytes} MB file, whole, ${DOWNLOADS} at once (--quiet)`,
        unit: 'MB/s',
        better: 'higher',
        ours: wholeRuns.ours.map(megabytesPerSecond),
        reference: wholeRuns.reference.map(megabytesPerSecond),
        referenceName: nginxName,
      }),
      row({
        figure: '6',
        measured: `Server: download of a ${megabytes} MB file as 1 MB ranges, one after another, ${DOWNLOADS} at once (--quiet)`,
        unit: 'MB/s',
        better: 'higher',
        ours: rangeRuns.ours.map(megabytesPerSecond),
        reference: rangeRuns.reference.map(megabytesPerSecond),
        referenceName: nginxName,
      }),
      clientRow(`Server: download client (wrk, a thread per download) busy, its busiest run`, [
        ...wholeRuns.ours,
        ...wholeRuns.reference,
        ...rangeRuns.ours,
        ...rangeRuns.reference,
      ]),
    ];
  } finally {
    await nginx?.stop();
    await ours.stop();
    rmSync(media, { recursive: true, force: true });
  }
}

export const measureServer: Figure = async (context) => {
  const settings = settingsOf(context);
  const quiet = await measureRequestRate(settings, false);
  const logged = await measureRequestRate(settings, true);
  return [
    quiet.row,
    logged.row,
    await measureListingUnderChurn(settings),
    ...(await measureDownloads(settings)),
    clientRow(
      `Server: /movies load generator (wrk, ${LOAD_THREADS} threads) busy, its busiest run`,
      [...quiet.runs, ...logged.runs],
    ),
  ];
};

// True only when this script is run directly; importing it starts nothing.
if (require.main === module) void runAlone(measureServer);
