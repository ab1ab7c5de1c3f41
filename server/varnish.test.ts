// The server behind a real shared cache: Debian's Varnish with its default rules, between the
// test and the server, as a CDN or an operator's cache would sit.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { rawRequest } from '../testing/rawRequest.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';
import { ensureVarnish, startVarnish, type Varnish } from '../testing/varnish.ts';
import { precompress } from '../tools/precompress.ts';

// The limit covers hooks as well as tests, and beforeAll has a server and a cache to start.
jest.setTimeout(60_000);

/**
 * The same string is the request target and, joined below the site folder, the file's place on
 * disk.
 */
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * 25,890 bytes of nearly identical lines, so gzip shrinks them far below the one-third limit
 * checked in the last test.
 */
const SCRIPT = Buffer.from(Array.from({ length: 3000 }, (_, i) => `f(${i});\n`).join(''));

/**
 * Shared by all the tests: files one test adds to the media folder, and requests it uses up, are
 * still there for the next.
 */
let ws: Workspace;
let server: Running;
let cache: Varnish;

// The order matters: the script must be on disk before precompress runs over the site, and the
// cache needs the address the running server reports.
beforeAll(async () => {
  const binary = ensureVarnish();
  if (!binary) throw new Error('varnishd is missing and could not be installed');
  ws = makeWorkspace();
  const site = path.join(ws.root, 'dist');
  mkdirSync(path.join(site, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(path.join(site, BUNDLE), SCRIPT);
  writeFileSync(path.join(site, 'index.html'), '<!DOCTYPE html><title>Películas</title>');
  await precompress(site);
  server = await startServer(ws, { siteDir: site, dailyQuota: 5 });
  cache = await startVarnish(binary, new URL(server.base).host);
});

// The optional calls let cleanup run when beforeAll failed part-way, for example without varnishd.
// The cache stops before the server behind it, and the folder goes last.
afterAll(async () => {
  await cache?.stop();
  await server?.app.close();
  ws?.remove();
});

async function remainingThroughCache(phone: string): Promise<number> {
  const reply = await rawRequest(cache.origin, `/verify/${phone}`);
  return (JSON.parse(reply.body.toString()) as { remainingRequests: number }).remainingRequests;
}

it("never serves a claim's new count stale", async () => {
  const phone = '5512345678';
  // This first read also gives the cache a chance to store the answer 5. Had it kept that answer,
  // the read after the claim would show 5 instead of 5 - 1 = 4.
  expect(await remainingThroughCache(phone)).toBe(5);
  const claim = await fetch(`${cache.origin}/claimPoints`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone, points: 1 }),
  });
  expect(await claim.json()).toMatchObject({ status: 'success', remainingRequests: 4 });
  expect(await remainingThroughCache(phone)).toBe(4);
});

it('finds a movie added after a 404 at once', async () => {
  const target = '/download?filename=estreno.mp4';
  expect((await rawRequest(cache.origin, target)).status).toBe(404);
  // The file goes straight into the folder and the same URL is asked again, so a stored 404 would
  // show here.
  writeFileSync(path.join(ws.media, 'estreno.mp4'), 'movie bytes');
  const found = await rawRequest(cache.origin, target);
  expect(found.status).toBe(200);
  expect(found.body.toString()).toBe('movie bytes');
});

it('revalidates the listing with a 304, and gets the new one once the folder changes', async () => {
  const first = await rawRequest(cache.origin, '/movies');
  expect(first.status).toBe(200);
  const etag = String(first.headers.etag);
  const again = await rawRequest(cache.origin, '/movies', { headers: { 'if-none-match': etag } });
  expect(again.status).toBe(304);
  expect(again.headers.etag).toBe(etag);

  writeFileSync(path.join(ws.media, 'otra.mp4'), 'x');
  // Still sends the old tag: a 200 means it no longer matches the listing.
  const changed = await rawRequest(cache.origin, '/movies', { headers: { 'if-none-match': etag } });
  expect(changed.status).toBe(200);
  expect(JSON.parse(changed.body.toString()).movies).toContain('otra.mp4');
});

it('passes a compressed script on that decompresses to the exact file', async () => {
  const gzipped = await rawRequest(cache.origin, BUNDLE, {
    headers: { 'accept-encoding': 'gzip' },
  });
  expect(gzipped.status).toBe(200);
  expect(gzipped.headers['content-encoding']).toBe('gzip');
  // At most 8,629 of the script's 25,890 bytes.
  expect(gzipped.body.length).toBeLessThan(SCRIPT.length / 3);
  expect(gunzipSync(gzipped.body).equals(SCRIPT)).toBe(true);
  // The same stored object, decompressed by the cache for a client that takes no coding.
  const plain = await rawRequest(cache.origin, BUNDLE);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body.equals(SCRIPT)).toBe(true);
});
