// Compressed replies: the web build's files as the build compressed them, the listing as the
// server compresses it once, and movies never.
import { mkdirSync, readFileSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { rawRequest, type RawReply } from '../testing/rawRequest.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';
import { precompress } from '../tools/precompress.ts';

import { COMPRESS_MIN_BYTES } from './documentReply.ts';

const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * Repetitive text that shrinks a great deal, used below for the movie and the picture too: were
 * either compressed by mistake, its body would no longer match. The "í" takes two bytes, so
 * lengths are taken from the buffer and not from the string.
 */
const SCRIPT = Buffer.from(
  Array.from({ length: 2000 }, (_, i) => `console.log("línea ${i}");\n`).join(''),
);
const PNG = '/assets/icon.0123456789abcdef0123456789abcdef.png';

/**
 * Undoes the coding named in the reply, so that the tests can compare contents. `rawRequest`
 * leaves the body as it was sent, where `fetch` would decode it unasked. A coding not listed here
 * fails the test.
 */
function decoded(reply: RawReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(reply.body);
    case 'gzip':
      return gunzipSync(reply.body);
    case undefined:
      return reply.body;
    default:
      throw new Error(`unexpected coding ${reply.headers['content-encoding']}`);
  }
}

let ws: Workspace;
let server: Running;
let site: string;

beforeAll(async () => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'clip.mp4'), SCRIPT);
  site = path.join(ws.root, 'dist');
  mkdirSync(path.join(site, path.dirname(BUNDLE)), { recursive: true });
  mkdirSync(path.join(site, 'assets'));
  writeFileSync(path.join(site, BUNDLE), SCRIPT);
  writeFileSync(path.join(site, 'index.html'), `<!DOCTYPE html>${'<p>Películas</p>'.repeat(200)}`);
  writeFileSync(path.join(site, PNG), SCRIPT);
  // After the files are written, since it compresses what it finds in the folder.
  await precompress(site);
  server = await startServer(ws, { siteDir: site });
});

afterAll(async () => {
  await server.app.close();
  ws.remove();
});

describe('the web build', () => {
  type Row = { acceptEncoding: string | null; coding: 'br' | 'gzip' | undefined };
  // The highest q wins, and one left out counts as 1: gzip at 0.5 beats br at 0.4 but loses to a
  // plain `identity`. On a tie br goes before gzip, `*` allows both, and q=0 rules a coding out.
  // `null` stands for a request without the header.
  const rows: Row[] = [
    { acceptEncoding: 'gzip, deflate, br, zstd', coding: 'br' },
    { acceptEncoding: 'gzip', coding: 'gzip' },
    { acceptEncoding: 'br;q=0, gzip', coding: 'gzip' },
    { acceptEncoding: 'gzip;q=0.5, br;q=0.4', coding: 'gzip' },
    { acceptEncoding: '*', coding: 'br' },
    { acceptEncoding: 'identity', coding: undefined },
    { acceptEncoding: 'gzip;q=0.5, identity', coding: undefined },
    { acceptEncoding: 'br;q=0, gzip;q=0', coding: undefined },
    { acceptEncoding: null, coding: undefined },
  ];

  it.each(rows)('Accept-Encoding $acceptEncoding: $coding', async ({ acceptEncoding, coding }) => {
    const headers: Record<string, string> =
      acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    const reply = await rawRequest(server.base, BUNDLE, { headers });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed reply as well: the same address gives different bytes depending
    // on that header, and a shared cache has to know it whichever form it stored first.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length is that of the bytes sent, compressed or not, and not of the original file.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    if (coding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decoded(reply).equals(SCRIPT)).toBe(true);
  });

  it('gives each coding a tag of its own', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (coding) =>
          (await rawRequest(server.base, BUNDLE, { headers: { 'accept-encoding': coding } }))
            .headers.etag,
      ),
    );
    // With a shared tag, a client holding one coding could be told that it is still current when
    // it asks for another.
    expect(new Set(tags).size).toBe(3);
  });

  // A range counts bytes of the original file, so it is not cut from a compressed one even though
  // the client accepts both codings.
  it('answers a Range request from the file as it is, byte for byte', async () => {
    const reply = await rawRequest(server.base, BUNDLE, {
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=100-199' },
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The range includes its last byte and `subarray` does not, so 100-199 is `subarray(100,
    // 200)`, 100 bytes.
    expect(reply.body.equals(SCRIPT.subarray(100, 200))).toBe(true);
  });

  it('compresses index.html, and leaves a file the build did not compress as it is', async () => {
    const page = await rawRequest(server.base, '/', { headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    const image = await rawRequest(server.base, PNG, { headers: { 'accept-encoding': 'br' } });
    expect(image.headers['content-encoding']).toBeUndefined();
    // This file has one form only, so the reply does not depend on the request's header.
    expect(image.headers.vary).toBeUndefined();
    expect(image.body.equals(SCRIPT)).toBe(true);
  });

  it("sends the gzip file when the Brotli file beside it is not the page's own", async () => {
    const page = path.join(site, 'ayuda.html');
    writeFileSync(page, `<!DOCTYPE html>${'<p>Ayuda</p>'.repeat(200)}`);
    await precompress(site);
    // Another page's Brotli file, valid and written after the page, so neither a decoding error
    // nor its age gives it away. The gzip file is still the page's own.
    writeFileSync(`${page}.br`, readFileSync(path.join(site, 'index.html.br')));
    const reply = await rawRequest(server.base, '/ayuda.html', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(decoded(reply).equals(readFileSync(page))).toBe(true);
  });

  // Leaves `index.html` newer than its compressed copies, so a test that expects `/` in Brotli has
  // to come before this one.
  it('never sends a compressed file older than the file it stands for', async () => {
    const page = path.join(site, 'index.html');
    // Five seconds ahead, so the page is clearly the newer file even where the file system keeps
    // coarse times.
    const later = new Date(Date.now() + 5_000);
    writeFileSync(page, '<!DOCTYPE html><p>nueva</p>');
    utimesSync(page, later, later);
    const reply = await rawRequest(server.base, '/', { headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe('<!DOCTYPE html><p>nueva</p>');
  });
});

describe('the listing and the movies', () => {
  let big: Workspace;
  let bigServer: Running;
  // Enough names for the listing to pass the size it is compressed from.
  const names = Array.from({ length: 80 }, (_, i) => `Película número ${i}.mp4`).sort();

  beforeAll(async () => {
    big = makeWorkspace();
    for (const name of names) writeFileSync(path.join(big.media, name), 'x');
    // Quiet for a while, so that the listing is kept and the lane answers it.
    const past = new Date(Date.now() - 60_000);
    // Set after the files are written, because adding a file changes the folder's own time.
    utimesSync(big.media, past, past);
    bigServer = await startServer(big);
  });

  afterAll(async () => {
    await bigServer.app.close();
    big.remove();
  });

  it.each(['br', 'gzip'])('compresses a large listing in %s', async (coding) => {
    const identity = await rawRequest(bigServer.base, '/movies');
    // Makes sure that the plain listing is over the bound; otherwise the checks below would test
    // nothing.
    expect(identity.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(identity.headers['content-encoding']).toBeUndefined();
    const reply = await rawRequest(bigServer.base, '/movies', {
      headers: { 'accept-encoding': coding },
    });
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.body.length).toBeLessThan(identity.body.length / 2);
    expect(decoded(reply).equals(identity.body)).toBe(true);
    expect(JSON.parse(identity.body.toString())).toEqual({ movies: names });
    expect(reply.headers.etag).not.toBe(identity.headers.etag);
    // A strong tag, without the `W/` prefix: it stands for these exact compressed bytes.
    expect(reply.headers.etag).toMatch(/^"[^"]+"$/);
  });

  it('gives a compressed listing a new tag once the folder changes', async () => {
    const ask = () =>
      rawRequest(bigServer.base, '/movies', { headers: { 'accept-encoding': 'br' } });
    const before = await ask();
    const added = path.join(big.media, 'Otra película.mp4');
    writeFileSync(added, 'x');
    try {
      const after = await ask();
      expect(after.headers['content-encoding']).toBe('br');
      expect(after.headers.etag).not.toBe(before.headers.etag);
    } finally {
      // Puts the folder back as it was for the tests that follow, also when an expectation fails.
      unlinkSync(added);
    }
  });

  /** Names whose listing, {"movies":[…]}, is `bytes` long: a name is at most 255 bytes. */
  const namesOfListing = (bytes: number): string[] => {
    const names: string[] = [];
    // Counts characters, which equal bytes here because the names are plain ASCII.
    const length = () => JSON.stringify({ movies: names }).length;
    // Fills up with names of 200 characters, each ending in its own number so that no two are
    // equal. For 1024 the length goes 13, 215, 418, 621, 824 and stops there, since 824 + 200 is
    // not below 1024.
    while (length() + 200 < bytes) names.push(`${names.length}`.padStart(196, 'n') + '.mp4');
    names.push('x.mp4');
    // The placeholder is in the list already, so its quotes and comma are counted, and the + 1
    // stands for the single "x" that is replaced. For 1024: 824 + 8 = 832, so 193 letters bring it
    // to exactly 1024. The name stays below 200 characters.
    names[names.length - 1] = `${'x'.repeat(bytes - length() + 1)}.mp4`;
    return names;
  };

  // The documented bound, written as a figure: a bound taken from the code would move with it.
  it.each([
    { bytes: 1023, coding: undefined },
    { bytes: 1024, coding: 'br' },
  ])('sends a listing of $bytes bytes with the coding $coding', async ({ bytes, coding }) => {
    const sized = makeWorkspace();
    const names = namesOfListing(bytes);
    for (const name of names) writeFileSync(path.join(sized.media, name), 'x');
    const sizedServer = await startServer(sized);
    try {
      const identity = await rawRequest(sizedServer.base, '/movies');
      // Proves that the built names give the exact size, so that the two rows really lie on either
      // side of the bound.
      expect(identity.body.length).toBe(bytes);
      const reply = await rawRequest(sizedServer.base, '/movies', {
        headers: { 'accept-encoding': 'br' },
      });
      expect(reply.headers['content-encoding']).toBe(coding);
    } finally {
      await sizedServer.app.close();
      sized.remove();
    }
  });

  it('sends a small listing as it is', async () => {
    const reply = await rawRequest(server.base, '/movies', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('answers the compressed listing the same whether or not every request is logged', async () => {
    // A second server on the same folder, with a log that throws its lines away. `done` has to be
    // called, or the stream would hold back the lines after the first.
    const logged = await startServer(big, {
      log: { stream: new Writable({ write: (_c, _e, done) => done() }) },
    });
    try {
      const replies = await Promise.all(
        [bigServer.base, logged.base].map(async (base) => {
          const reply = await rawRequest(base, '/movies', { headers: { 'accept-encoding': 'br' } });
          // These three headers depend on the moment and the connection. The rest, the tag
          // included, must be equal.
          const { date: _date, connection: _c, 'keep-alive': _k, ...headers } = reply.headers;
          return { status: reply.status, headers, body: reply.body };
        }),
      );
      expect(replies[1]).toEqual(replies[0]);
    } finally {
      await logged.app.close();
    }
  });

  // The clip holds the very text that compresses well as a script, so it is sent whole because it
  // is a movie and not because it would gain nothing.
  it('never compresses a movie', async () => {
    const reply = await rawRequest(server.base, '/download?filename=clip.mp4', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect(reply.body.equals(SCRIPT)).toBe(true);
  });
});
