// The server behind nginx as a cache, with the configuration docs/server.md gives (read from
// that page, so that what is documented is what is tested): ranges through the cache, a seek
// with ffmpeg, claims never stale.
import { execFile, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { runNginx, ensureNginx, type Nginx } from '../testing/nginx.ts';
import { rawRequest } from '../testing/rawRequest.ts';
import { ROOT } from '../testing/root.ts';
import { killServers, launchServer, type Launched } from '../testing/serverProcess.ts';
import { makeWorkspace, postClaim, type Workspace } from '../testing/serverWorkspace.ts';

// This covers beforeAll as well, where tools may be installed and six minutes of video encoded.
jest.setTimeout(120_000);

const run = promisify(execFile);
const MOVIE = 'Seis minutos.mp4';
const TARGET = `/download?filename=${encodeURIComponent(MOVIE)}`;
/**
 * The slice size the tests assume: ranges and the movie's minimum length are worked out from it.
 */
const SLICE = 1024 * 1024;

let ws: Workspace;
let server: Launched;
let cache: Nginx;
let movie: Buffer;

/** The one nginx block of docs/server.md, pointed at `backend`, on `port`, caching in `dir`. */
function documentedConfig(backend: string, port: number, dir: string): string {
  const page = readFileSync(path.join(ROOT, 'docs', 'server.md'), 'utf8');
  const blocks = [...page.matchAll(/^```nginx\n([\s\S]*?)^```$/gm)].map((match) => match[1]);
  // A second nginx block added to the page fails here, rather than leaving it unclear which one is
  // tested.
  expect(blocks).toHaveLength(1);
  let config = blocks[0];
  for (const [documented, here] of [
    ['server 127.0.0.1:5000;', `server ${backend};`],
    ['listen 80;', `listen 127.0.0.1:${port};`],
    ['/var/cache/nginx/peliculas', dir],
  ]) {
    // replace() leaves the text alone when it finds no match, so without this check a reworded
    // page would go on with its documented address, port or cache folder.
    expect(config).toContain(documented);
    config = config.replace(documented, here);
  }
  return config;
}

function ensureFfmpeg(): void {
  // A missing program gives a null status rather than an exception, so it falls through to the
  // install. The outcome of that is not checked here: without ffmpeg, the encoding in beforeAll
  // rejects.
  if (spawnSync('ffmpeg', ['-version']).status === 0) return;
  spawnSync('bash', [path.join(ROOT, 'tools', 'ensure-package.sh'), 'ffmpeg', '/usr/bin/ffmpeg'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 300_000,
  });
}

beforeAll(async () => {
  const binary = ensureNginx();
  if (!binary) throw new Error('nginx is missing and could not be installed');
  ensureFfmpeg();
  ws = makeWorkspace();
  // Several slices long, its index (moov) at the end as ffmpeg writes it by default: a player
  // reads the end first and then seeks back, which it can do only through working ranges.
  const file = path.join(ws.media, MOVIE);
  // At 100 kbit/s, 360 seconds come to roughly 4.5 MB, above the three slices (3,145,728 bytes)
  // asserted below. With 25 frames a second, "-g 50" puts keyframes at most two seconds apart,
  // which bounds where a seek can land.
  await run('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25', '-t', '360'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-b:v', '100k', file],
  ]);
  movie = readFileSync(file);
  expect(movie.length).toBeGreaterThan(3 * SLICE);
  server = await launchServer([
    ...['--port', '0', '--media', ws.media, '--data', ws.data, '--quiet'],
  ]);
  // Port 0 lets the system choose, so the address is known only once the server is up, and nginx
  // has to be configured after it.
  const backend = new URL(server.base).host;
  cache = await runNginx(binary, (port, prefix) =>
    documentedConfig(backend, port, path.join(prefix, 'cache')),
  );
});

// When beforeAll fails early, some of these are still unset: the optional calls let the rest of
// the cleanup run.
afterAll(async () => {
  await cache?.stop();
  await killServers();
  ws?.remove();
});

it('answers a range across slices from the cache, the second time without the server', async () => {
  // Bytes 1,047,576 to 2,098,151: the last 1,000 of the first slice, the whole second and the
  // first 1,000 of the third, 1,050,576 in all. The end of a range is inclusive and that of
  // subarray is not, hence the "+ 1" below.
  const [first, last] = [SLICE - 1000, 2 * SLICE + 999];
  const range = { range: `bytes=${first}-${last}` };
  const misses = await rawRequest(cache.origin, TARGET, { headers: range });
  expect(misses.status).toBe(206);
  expect(misses.headers['content-range']).toBe(`bytes ${first}-${last}/${movie.length}`);
  expect(misses.body.equals(movie.subarray(first, last + 1))).toBe(true);
  const hits = await rawRequest(cache.origin, TARGET, { headers: range });
  expect([hits.status, hits.headers['x-cache-status']]).toEqual([206, 'HIT']);
  expect(hits.body.equals(movie.subarray(first, last + 1))).toBe(true);
});

it('sends the whole movie from its slices', async () => {
  const whole = await rawRequest(cache.origin, TARGET);
  // Without a Range header the client must get a plain 200, not a 206, however the cache fetched
  // the parts.
  expect(whole.status).toBe(200);
  expect(whole.body.equals(movie)).toBe(true);
});

it('lets ffmpeg seek: the frame asked for, four minutes in', async () => {
  // Seeks to 240 seconds and reads a single packet from there, printing just the frame's time.
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v', '-read_intervals', '240%+#1'],
    ...['-show_entries', 'frame=pts_time', '-of', 'csv=p=0', `${cache.origin}${TARGET}`],
  ]);
  const [time] = stdout.trim().split('\n').map(Number);
  // A seek may land on the keyframe before the time asked for, up to two seconds earlier, hence
  // 238.
  expect(time).toBeGreaterThanOrEqual(238);
  expect(time).toBeLessThanOrEqual(241);
});

it("never serves a claim's new count stale", async () => {
  const phone = '5512345678';
  // Both reads go through the cache and neither may be a hit. The first would have stored a count
  // of 5, which the read after the claim would then repeat instead of 4.
  const remaining = async () => {
    const reply = await rawRequest(cache.origin, `/verify/${phone}`);
    expect(reply.headers['x-cache-status']).not.toBe('HIT');
    return (JSON.parse(reply.body.toString()) as { remainingRequests: number }).remainingRequests;
  };
  expect(await remaining()).toBe(5);
  const claim = await postClaim(cache.origin, JSON.stringify({ phoneNumber: phone, points: 1 }));
  expect(claim).toEqual({
    status: 200,
    json: { status: 'success', points: 1, remainingRequests: 4 },
  });
  expect(await remaining()).toBe(4);
});
