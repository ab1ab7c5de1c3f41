// Files an operator replaces under the running server: the claims database (deleted, or another
// file moved into its place), a movie rewritten while it is sent or between a download and its
// resumption (`touch -r` putting its time back), a movie's renditions made again, and a page of
// the web build replaced by hand beside the compressed copies the build made of the old one.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  DATABASE_LOSSES,
  keepingTimes,
  rewriteInPlace,
  touchLike,
} from '../testing/fileChanges.ts';
import { rawRequest, type RawReply } from '../testing/rawRequest.ts';
import { exited, killServers, launchServer } from '../testing/serverProcess.ts';
import { makeWorkspace, postClaim, type Workspace } from '../testing/serverWorkspace.ts';
import { stalledDownload } from '../testing/stalledDownload.ts';
import { ensureVarnish, startVarnish } from '../testing/varnish.ts';
import { precompress } from '../tools/precompress.ts';

import { sqliteFile } from './claims/SqliteClaimStore.ts';
import { messages } from './rules.ts';

jest.setTimeout(60_000);

let ws: Workspace;

beforeEach(() => {
  ws = makeWorkspace();
});

afterEach(async () => {
  await killServers();
  ws.remove();
});

const flags = (...more: string[]) => [
  ...['--port', '0', '--media', ws.media, '--data', ws.data, '--quiet', ...more],
];

describe('a claims database deleted or replaced while the server runs', () => {
  const CLAIM = '{"phoneNumber":"5512345678","points":1}';

  it.each(DATABASE_LOSSES)(
    '$label: claims and verifications 503, /healthz 503 naming it, one line on stderr',
    async ({ replace, reason }) => {
      const server = await launchServer(flags());
      const file = sqliteFile(ws.data);
      expect((await postClaim(server.base, CLAIM)).status).toBe(200);
      replace(file);

      const unavailable = { status: 'error', message: messages.storeUnavailable };
      for (let i = 0; i < 3; i++) {
        expect(await postClaim(server.base, CLAIM)).toEqual({ status: 503, json: unavailable });
      }
      const verify = await fetch(`${server.base}/verify/5512345678`);
      expect([verify.status, await verify.json()]).toEqual([503, unavailable]);
      const health = await fetch(`${server.base}/healthz`);
      const healthBody = (await health.json()) as { reason: string };
      expect(health.status).toBe(503);
      expect(healthBody.reason).toContain(`the claims database ${file} ${reason}`);

      server.child.kill('SIGTERM');
      expect(await exited(server.child)).toBe(0);
      // Once when found, whatever the number of requests that met it (then counted).
      const lines = server.stderr().split('\n');
      expect(lines.filter((line) => / error: /.test(line))).toEqual([
        expect.stringContaining(`the claims database ${file} ${reason}`),
      ]);
    },
  );
});

describe('a movie rewritten while it is sent', () => {
  // Far more than the loopback socket's buffers hold, so that most of it is still to be read.
  const SIZE = 32 * 1024 * 1024;

  it.each([
    { label: 'in place', isTimePutBack: false },
    { label: 'in place, its time put back (touch -r)', isTimePutBack: true },
  ])('$label: the reply is cut, never completed with the new bytes', async ({ isTimePutBack }) => {
    const file = path.join(ws.media, 'Estreno.mp4');
    const old = randomBytes(SIZE);
    writeFileSync(file, old);
    const server = await launchServer(flags());
    const download = await stalledDownload(`${server.base}/download?filename=Estreno.mp4`);
    expect(download.status).toBe(200);

    const next = randomBytes(SIZE);
    if (isTimePutBack) keepingTimes(file, () => rewriteInPlace(file, next));
    else rewriteInPlace(file, next);
    const { body, isComplete } = await download.finish();
    expect(isComplete).toBe(false);
    expect(body.length).toBeLessThan(SIZE);
    // What did arrive is the old file's beginning: no byte of the new one.
    expect(body.equals(old.subarray(0, body.length))).toBe(true);
  });

  it('only its attributes changed (a hard link made, as backups do; a chmod): it completes', async () => {
    const file = path.join(ws.media, 'Estreno.mp4');
    const movie = randomBytes(SIZE);
    writeFileSync(file, movie);
    const server = await launchServer(flags());
    const download = await stalledDownload(`${server.base}/download?filename=Estreno.mp4`);
    linkSync(file, path.join(ws.root, 'copia-de-seguridad.mp4'));
    chmodSync(file, 0o640);
    const { body, isComplete } = await download.finish();
    expect(isComplete).toBe(true);
    expect(body.equals(movie)).toBe(true);
  });
});

/** Ways a file is rewritten that leave its size and times as they were. */
type Rewrite = { label: string; rewrite: (file: string, bytes: Buffer) => void };
const rewrites: Rewrite[] = [
  {
    label: 'rewritten in place, its time put back (touch -r)',
    rewrite: (file, bytes) => keepingTimes(file, () => rewriteInPlace(file, bytes)),
  },
  {
    label: 'replaced by a file of the same size and times (cp -p, then mv)',
    rewrite: (file, bytes) => {
      writeFileSync(`${file}.new`, bytes);
      touchLike(file, `${file}.new`);
      renameSync(`${file}.new`, file);
    },
  },
];

describe("a movie rewritten between a download and its resumption: the old reply's validators", () => {
  const SIZE = 1024 * 1024;
  const HALF = SIZE / 2;

  it.each(rewrites)('$label: no If-Range or If-None-Match still names it', async ({ rewrite }) => {
    const file = path.join(ws.media, 'Estreno.mp4');
    writeFileSync(file, randomBytes(SIZE));
    const server = await launchServer(flags());
    const target = '/download?filename=Estreno.mp4';
    const head = await rawRequest(server.base, target, {
      headers: { range: `bytes=0-${HALF - 1}` },
    });
    expect(head.status).toBe(206);
    const etag = String(head.headers.etag);
    const lastModified = String(head.headers['last-modified']);

    const next = randomBytes(SIZE);
    rewrite(file, next);
    for (const validator of [etag, lastModified]) {
      const resumed = await rawRequest(server.base, target, {
        headers: { range: `bytes=${HALF}-`, 'if-range': validator },
      });
      expect({ validator, status: resumed.status }).toEqual({ validator, status: 200 });
      expect(resumed.body.equals(next)).toBe(true);
    }
    const revalidated = await rawRequest(server.base, target, {
      headers: { 'if-none-match': etag },
    });
    expect(revalidated.status).toBe(200);
    expect(revalidated.headers.etag).not.toBe(etag);
  });

  it('through Varnish, a resumption never joins the new bytes to the old', async () => {
    const binary = ensureVarnish();
    if (!binary) throw new Error('varnishd is missing and could not be installed');
    const file = path.join(ws.media, 'Estreno.mp4');
    const old = randomBytes(SIZE);
    writeFileSync(file, old);
    const server = await launchServer(flags());
    const cache = await startVarnish(binary, new URL(server.base).host);
    try {
      const target = '/download?filename=Estreno.mp4';
      const head = await rawRequest(cache.origin, target, {
        headers: { range: `bytes=0-${HALF - 1}` },
      });
      expect(head.status).toBe(206);
      expect(head.body.equals(old.subarray(0, HALF))).toBe(true);

      const next = randomBytes(SIZE);
      rewrites[0].rewrite(file, next);
      const resumed = await rawRequest(cache.origin, target, {
        headers: { range: `bytes=${HALF}-`, 'if-range': String(head.headers.etag) },
      });
      // Either the rest of the version the client has, or the whole new one: never a mix.
      const isRestOfOld = resumed.status === 206 && resumed.body.equals(old.subarray(HALF));
      const isWholeNew = resumed.status === 200 && resumed.body.equals(next);
      expect({ status: resumed.status, isMix: !isRestOfOld && !isWholeNew }).toEqual({
        status: resumed.status,
        isMix: false,
      });
    } finally {
      await cache.stop();
    }
  });
});

describe("renditions made again (npm run hls -- --force): the old replies' validators", () => {
  const LIST = '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nEstreno.360p.m4s\n#EXT-X-ENDLIST\n';
  const SIZE = 64 * 1024;
  const HALF = SIZE / 2;

  it.each(rewrites)(
    '$label: a playlist revalidated, and a segment file resumed, get the new files',
    async ({ rewrite }) => {
      const playlist = path.join(ws.media, 'Estreno.m3u8');
      const segments = path.join(ws.media, 'Estreno.360p.m4s');
      writeFileSync(playlist, LIST);
      writeFileSync(segments, randomBytes(SIZE));
      const server = await launchServer(flags());
      const listTarget = '/download?filename=Estreno.m3u8';
      const segmentTarget = '/download?filename=Estreno.360p.m4s';
      const list = await rawRequest(server.base, listTarget);
      expect(list.status).toBe(200);
      const head = await rawRequest(server.base, segmentTarget, {
        headers: { range: `bytes=0-${HALF - 1}` },
      });
      expect(head.status).toBe(206);

      // The same sizes: a segment of 3 s where there was one of 4 s, and other bytes.
      rewrite(playlist, Buffer.from(LIST.replace('#EXTINF:4,', '#EXTINF:3,')));
      const next = randomBytes(SIZE);
      rewrite(segments, next);
      const revalidated = await rawRequest(server.base, listTarget, {
        headers: { 'if-none-match': String(list.headers.etag) },
      });
      expect(revalidated.status).toBe(200);
      expect(revalidated.body.toString('utf8')).toContain('#EXTINF:3,');
      const resumed = await rawRequest(server.base, segmentTarget, {
        headers: { range: `bytes=${HALF}-`, 'if-range': String(head.headers.etag) },
      });
      expect(resumed.status).toBe(200);
      expect(resumed.body.equals(next)).toBe(true);
    },
  );
});

describe('a page of the web build replaced by hand', () => {
  const OLD_PAGE = `<!DOCTYPE html><title>Películas</title>${'<p>la versión de ayer</p>'.repeat(200)}`;
  const NEW_PAGE = `<!DOCTYPE html><title>Películas</title>${'<p>la versión de hoy</p>'.repeat(200)}`;

  function decoded(reply: RawReply): string {
    const coding = reply.headers['content-encoding'];
    if (coding === 'br') return brotliDecompressSync(reply.body).toString();
    if (coding === 'gzip') return gunzipSync(reply.body).toString();
    return reply.body.toString();
  }

  type Replacement = { label: string; replace: (page: string) => void };
  const replacements: Replacement[] = [
    {
      label: 'with an older build’s page and its older time (cp -p of a backup)',
      replace: (page) => {
        writeFileSync(page, NEW_PAGE);
        const yesterday = new Date(Date.now() - 86_400_000);
        utimesSync(page, yesterday, yesterday);
      },
    },
    {
      label: 'rewritten with its time put back (touch -r)',
      replace: (page) => keepingTimes(page, () => writeFileSync(page, NEW_PAGE)),
    },
    {
      label: 'rewritten with the time of its compressed copies',
      replace: (page) => {
        writeFileSync(page, NEW_PAGE);
        touchLike(`${page}.br`, page);
      },
    },
  ];

  it.each(replacements)('$label: the new page, whatever the coding', async ({ replace }) => {
    const site = path.join(ws.root, 'dist');
    mkdirSync(site);
    const page = path.join(site, 'index.html');
    writeFileSync(page, OLD_PAGE);
    await precompress(site);
    const server = await launchServer(flags('--site', site));
    const before = await rawRequest(server.base, '/', { headers: { 'accept-encoding': 'br' } });
    expect([before.headers['content-encoding'], decoded(before)]).toEqual(['br', OLD_PAGE]);

    replace(page);
    for (const coding of ['br', 'gzip', 'br, gzip', 'identity']) {
      const reply = await rawRequest(server.base, '/', { headers: { 'accept-encoding': coding } });
      expect({ coding, page: decoded(reply) }).toEqual({ coding, page: NEW_PAGE });
    }
  });
});
