// What every reply says about caching, and conditional requests by RFC 9110, over real HTTP.
import { mkdirSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { rawRequest, type RawReply } from '../testing/rawRequest.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

/**
 * 1000 bytes that count 0 to 250 and start over, so a slice shows where it was cut: bytes 0 to 9
 * hold the values 0 to 9. The length is relied on below, as the Content-Length of a HEAD and as
 * the end that a range of 5000 overshoots.
 */
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Serves both as request target and as file path under the site. The leading slash is harmless
 * there, since path.join, unlike path.resolve, does not start again at an absolute part.
 */
const BUNDLE = `/_expo/static/js/web/entry-${HASH}.js`;
const ICON_2X = `/assets/icon.${HASH}@2x.png`;
const ICON_3X = `/assets/icon.${HASH}@3x.png`;
const CLAIM = JSON.stringify({ phoneNumber: '5512345678', points: 1 });
/**
 * 31536000 seconds are 365 days. Only names that carry the hash are expected to get this;
 * index.html and favicon.ico get no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Both are set in beforeAll, which runs after the tables below are built. A row may therefore
 * touch them only inside a function, never in a plain value.
 */
let ws: Workspace;
let server: Running;

beforeAll(async () => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'clip.mp4'), CLIP);
  const site = path.join(ws.root, 'dist');
  // The recursive flag also creates the site directory itself, which is why the next mkdirSync can
  // do without it.
  mkdirSync(path.join(site, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(site, 'assets'));
  writeFileSync(path.join(site, 'index.html'), '<!DOCTYPE html><title>Películas</title>');
  writeFileSync(path.join(site, BUNDLE), 'console.log("app")');
  writeFileSync(path.join(site, ICON_2X), 'png 2x');
  writeFileSync(path.join(site, ICON_3X), 'png 3x');
  writeFileSync(path.join(site, 'favicon.ico'), 'icon');
  // Quiet for a while, so that the listing is kept and answered before Fastify (listingLane.ts).
  const past = new Date(Date.now() - 60_000);
  // Has to come after clip.mp4 is written, because adding a file to a directory renews the
  // directory's own modification time and would undo this.
  utimesSync(ws.media, past, past);
  server = await startServer(ws, { siteDir: site, dailyQuota: 100 });
});

afterAll(async () => {
  // The server stops first, so that it is not still serving from the workspace when the
  // directories go.
  await server.app.close();
  ws.remove();
});

function send(method: string, target: string, headers: Record<string, string> = {}) {
  return rawRequest(server.base, target, { method, headers });
}

/**
 * Returns the same shape as send, so that both fit one table, but with an empty body whatever the
 * server sent. Rows that use it can check status and headers only.
 */
async function post(target: string, body: string): Promise<RawReply> {
  const res = await fetch(`${server.base}${target}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  // Reading the body to its end lets fetch release the connection, which might otherwise still be
  // open when afterAll closes the server.
  await res.arrayBuffer();
  return { status: res.status, headers: Object.fromEntries(res.headers), body: Buffer.alloc(0) };
}

describe('every reply states its caching', () => {
  // The request is a function because the table is filled while tests are being collected, when
  // there is no server yet to ask.
  type Row = { label: string; call: () => Promise<RawReply>; status: number; cache: string };
  const rows: Row[] = [
    {
      label: 'a phone',
      call: () => send('GET', '/verify/5512345678'),
      status: 200,
      cache: 'no-store',
    },
    {
      label: 'a refused phone',
      // A refusal is still a 200 here, so the checks on error replies in the test body do not
      // apply to this row.
      call: () => send('GET', '/verify/12'),
      status: 200,
      cache: 'no-store',
    },
    { label: 'a claim', call: () => post('/claimPoints', CLAIM), status: 200, cache: 'no-store' },
    {
      label: 'a bad claim',
      call: () => post('/claimPoints', '{}'),
      status: 400,
      cache: 'no-store',
    },
    {
      label: 'a movie not there',
      call: () => send('GET', '/download?filename=nada.mp4'),
      status: 404,
      cache: 'no-store',
    },
    {
      label: 'a range past the end',
      // The clip's last byte is number 999, so a range that starts at 5000 has nothing to return
      // and ends in 416 rather than 206.
      call: () => send('GET', '/download?filename=clip.mp4', { range: 'bytes=5000-' }),
      status: 416,
      cache: 'no-store',
    },
    {
      label: 'a failed If-Match',
      call: () => send('GET', '/download?filename=clip.mp4', { 'if-match': '"otro"' }),
      status: 412,
      cache: 'no-store',
    },
    {
      label: 'a file not there',
      call: () => send('GET', '/missing.js'),
      status: 404,
      cache: 'no-store',
    },
    {
      label: 'a method the path does not answer',
      call: () => send('DELETE', '/movies'),
      status: 405,
      cache: 'no-store',
    },
    {
      label: "a claim's preflight",
      // Origin together with Access-Control-Request-Method is what makes an OPTIONS a preflight.
      // The next row sends neither and expects the same answer.
      call: () =>
        send('OPTIONS', '/claimPoints', {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
        }),
      status: 204,
      cache: 'no-store',
    },
    {
      label: 'an OPTIONS that is no preflight',
      call: () => send('OPTIONS', '/movies'),
      status: 204,
      cache: 'no-store',
    },
    {
      label: 'the health check',
      call: () => send('GET', '/healthz'),
      status: 200,
      cache: 'no-store',
    },
    { label: 'the listing', call: () => send('GET', '/movies'), status: 200, cache: 'no-cache' },
    {
      label: 'the version file',
      call: () => send('GET', '/version.json'),
      status: 200,
      cache: 'no-cache',
    },
    {
      label: 'a movie',
      call: () => send('GET', '/download?filename=clip.mp4'),
      status: 200,
      cache: 'public, max-age=0',
    },
    { label: 'a hashed bundle', call: () => send('GET', BUNDLE), status: 200, cache: IMMUTABLE },
    {
      label: 'a hashed @2x image',
      call: () => send('GET', ICON_2X),
      status: 200,
      cache: IMMUTABLE,
    },
    {
      label: 'a hashed @3x image',
      call: () => send('GET', ICON_3X),
      status: 200,
      cache: IMMUTABLE,
    },
    { label: 'index.html', call: () => send('GET', '/'), status: 200, cache: 'no-cache' },
    {
      label: 'an unhashed file',
      call: () => send('GET', '/favicon.ico'),
      status: 200,
      cache: 'no-cache',
    },
  ];

  it.each(rows)('$label: $status, $cache', async ({ call, status, cache }) => {
    const reply = await call();
    expect(reply.status).toBe(status);
    expect(reply.headers['cache-control']).toBe(cache);
    // The 412 and 416 rows matter most here: both ask for the clip, which exists and does have
    // validators on its 200.
    if (status >= 400) {
      // An error reply carries no validator a cache could keep it by.
      expect(reply.headers.etag).toBeUndefined();
      expect(reply.headers['last-modified']).toBeUndefined();
    }
  });

  it.each(['/movies', '/version.json'])(
    '%s has a strong validator of its bytes',
    async (target) => {
      const first = await send('GET', target);
      const again = await send('GET', target);
      // The pattern starts at the quote, so a weak tag such as W/"abc" fails, and so does an empty
      // one.
      expect(first.headers.etag).toMatch(/^"[^"]+"$/);
      expect(again.headers.etag).toBe(first.headers.etag);
    },
  );
});

type Validators = { etag: string; lastModified: string };
type ConditionalRow = {
  label: string;
  target: string;
  /**
   * Built from the validators of a first reply, since a tag or date is known only once the server
   * has answered.
   */
  headers: (v: Validators) => Record<string, string>;
  status: number;
};

const CLIP_TARGET = '/download?filename=clip.mp4';
/**
 * The offset is in milliseconds, but an HTTP date holds whole seconds, so use multiples of 1000:
 * 00:00:10 with -1000 gives 00:00:09.
 */
const second = (date: string, offset: number) => new Date(Date.parse(date) + offset).toUTCString();

describe('conditional requests', () => {
  const rows: ConditionalRow[] = [
    {
      label: 'a matching If-None-Match, on a reload too',
      target: CLIP_TARGET,
      // The no-cache of a reload asks caches to check with the server; it must not turn the
      // server's own 304 into a full reply.
      headers: (v) => ({ 'if-none-match': v.etag, 'cache-control': 'no-cache' }),
      status: 304,
    },
    {
      label: 'If-None-Match compares weakly',
      target: CLIP_TARGET,
      // Prefixing W/ gives a valid tag only because the server's own is strong. The match is also
      // second in the list, so reading just the first entry would fail.
      headers: (v) => ({ 'if-none-match': `"otro", W/${v.etag}` }),
      status: 304,
    },
    {
      label: 'another tag in If-None-Match',
      target: CLIP_TARGET,
      headers: () => ({ 'if-none-match': '"otro"' }),
      status: 200,
    },
    {
      label: 'If-Modified-Since at Last-Modified',
      target: CLIP_TARGET,
      headers: (v) => ({ 'if-modified-since': v.lastModified, pragma: 'no-cache' }),
      status: 304,
    },
    {
      label: 'If-Modified-Since a second before Last-Modified',
      target: CLIP_TARGET,
      headers: (v) => ({ 'if-modified-since': second(v.lastModified, -1000) }),
      status: 200,
    },
    {
      label: 'If-None-Match decides over If-Modified-Since',
      target: CLIP_TARGET,
      // The date alone would give 304, as the row for If-Modified-Since at Last-Modified shows, so
      // a 200 proves that it was ignored.
      headers: (v) => ({ 'if-none-match': '"otro"', 'if-modified-since': v.lastModified }),
      status: 200,
    },
    {
      label: 'If-Match with the tag',
      target: CLIP_TARGET,
      headers: (v) => ({ 'if-match': v.etag }),
      status: 200,
    },
    {
      label: 'If-Match with a list that holds the tag',
      target: CLIP_TARGET,
      headers: (v) => ({ 'if-match': `"otro", ${v.etag}` }),
      status: 200,
    },
    {
      label: 'If-Match compares strongly',
      target: CLIP_TARGET,
      // The same tag that passes in If-None-Match with W/ in front fails here: in a strong
      // comparison a weak tag matches nothing.
      headers: (v) => ({ 'if-match': `W/${v.etag}` }),
      status: 412,
    },
    { label: 'If-Match *', target: CLIP_TARGET, headers: () => ({ 'if-match': '*' }), status: 200 },
    {
      label: 'If-Unmodified-Since before Last-Modified',
      target: CLIP_TARGET,
      headers: (v) => ({ 'if-unmodified-since': second(v.lastModified, -1000) }),
      status: 412,
    },
    {
      label: 'If-Unmodified-Since at Last-Modified',
      target: CLIP_TARGET,
      headers: (v) => ({ 'if-unmodified-since': v.lastModified }),
      status: 200,
    },
    {
      label: 'If-Range with the tag',
      target: CLIP_TARGET,
      headers: (v) => ({ range: 'bytes=0-9', 'if-range': v.etag }),
      status: 206,
    },
    {
      label: 'If-Range compares strongly: the whole file',
      target: CLIP_TARGET,
      // A failed If-Range is no error, unlike a failed If-Match: the range is dropped and all 1000
      // bytes come back with 200.
      headers: (v) => ({ range: 'bytes=0-9', 'if-range': `W/${v.etag}` }),
      status: 200,
    },
    {
      // A date names a second, and `touch -r` can put it back on a rewritten file: only the
      // tag names one version.
      label: 'If-Range with Last-Modified exactly: the whole file',
      target: CLIP_TARGET,
      headers: (v) => ({ range: 'bytes=0-9', 'if-range': v.lastModified }),
      status: 200,
    },
    {
      label: 'If-Range with a later date: the whole file',
      target: CLIP_TARGET,
      headers: (v) => ({ range: 'bytes=0-9', 'if-range': second(v.lastModified, 1000) }),
      status: 200,
    },
    {
      label: 'the listing, on a reload',
      target: '/movies',
      headers: (v) => ({ 'if-none-match': v.etag, 'cache-control': 'no-cache' }),
      status: 304,
    },
    {
      label: 'the listing, changed since',
      target: '/movies',
      headers: () => ({ 'if-none-match': '"otro"' }),
      status: 200,
    },
    {
      label: 'the listing, with another If-Match',
      target: '/movies',
      headers: () => ({ 'if-match': '"otro"' }),
      status: 412,
    },
    {
      label: 'the version file',
      target: '/version.json',
      headers: (v) => ({ 'if-none-match': v.etag }),
      status: 304,
    },
    {
      label: 'a hashed bundle',
      target: BUNDLE,
      headers: (v) => ({ 'if-none-match': v.etag }),
      status: 304,
    },
  ];

  it.each(rows)('$label: $status', async ({ target, headers, status }) => {
    // An unconditional GET supplies the validators and also the full body that any later 200 is
    // compared with.
    const first = await send('GET', target);
    const validators = {
      etag: String(first.headers.etag),
      lastModified: String(first.headers['last-modified']),
    };
    const reply = await send('GET', target, headers(validators));
    expect(reply.status).toBe(status);
    if (status === 206) expect(reply.body.equals(CLIP.subarray(0, 10))).toBe(true);
    // For the If-Range rows this shows that the range was really ignored, not just that the status
    // says so.
    if (status === 200) expect(reply.body.equals(first.body)).toBe(true);
  });

  it.each([
    ['GET', CLIP_TARGET],
    ['HEAD', CLIP_TARGET],
    ['GET', BUNDLE],
    ['HEAD', BUNDLE],
    ['GET', '/movies'],
    ['HEAD', '/movies'],
  ])('a 304 to %s %s carries what the 200 would, and no Content-Length', async (method, target) => {
    // Both requests accept gzip, so that the 304 is compared with the 200 for the same encoding.
    // The first is a GET even in the HEAD rows.
    const first = await send('GET', target, { 'accept-encoding': 'gzip' });
    const reply = await send(method, target, {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    expect(reply.status).toBe(304);
    expect(reply.body.length).toBe(0);
    expect(reply.headers['content-length']).toBeUndefined();
    for (const name of ['etag', 'cache-control', 'vary', 'last-modified']) {
      // A header that the 200 does not have must be missing from the 304 as well, since undefined
      // is then expected.
      expect(reply.headers[name]).toBe(first.headers[name]);
    }
  });

  it('answers HEAD of a file with the Content-Length a GET has', async () => {
    const head = await send('HEAD', CLIP_TARGET);
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    expect(head.headers.etag).toBe((await send('GET', CLIP_TARGET)).headers.etag);
  });

  it('gives a file put in place of another a new tag, at the same size and time', async () => {
    const file = path.join(ws.media, 'clip.mp4');
    // Whole seconds, which both files keep exactly.
    const time = Math.floor(Date.now() / 1000) - 60;
    utimesSync(file, time, time);
    const before = await send('GET', CLIP_TARGET);
    const next = path.join(ws.media, 'next.tmp');
    // Buffer.from copies first, because reverse works in place and would change CLIP for the other
    // tests. The size stays 1000, but the first byte is now 999 % 251 = 246 instead of 0.
    writeFileSync(next, Buffer.from(CLIP).reverse());
    utimesSync(next, time, time);
    // Checks the premise: if the two times differed, a tag made from size and time alone would
    // change too and the test would prove nothing.
    expect(statSync(next).mtimeMs).toBe(statSync(file).mtimeMs);
    // The rename replaces the clip in one step, and next.tmp lies in the same directory so that it
    // never crosses file systems.
    renameSync(next, file);
    // Sending the old tag makes a stale match visible as a 304.
    const after = await send('GET', CLIP_TARGET, { 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers['last-modified']).toBe(before.headers['last-modified']);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // Puts the bytes back for tests that compare with CLIP. The file's time and that of ws.media
    // stay renewed, so a test added after this one no longer finds the directory quiet.
    writeFileSync(file, CLIP);
  });
});
