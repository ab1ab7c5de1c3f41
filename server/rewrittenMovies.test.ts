// A movie an operator rewrites under the server: while it is sent, and between a download and
// its resumption. On the server in this process; server/replacedFiles.test.ts runs the same
// against the real process, with the claims database and the web build's pages.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { keepingTimes, rewriteInPlace } from '../testing/fileChanges.ts';
import { rawRequest } from '../testing/rawRequest.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';
import { stalledDownload } from '../testing/stalledDownload.ts';

const TARGET = '/download?filename=Estreno.mp4';

let ws: Workspace;
let server: Running;
let file: string;

beforeEach(async () => {
  ws = makeWorkspace();
  file = path.join(ws.media, 'Estreno.mp4');
  server = await startServer(ws);
});

afterEach(async () => {
  await server.app.close();
  ws.remove();
});

describe('a movie rewritten while it is sent', () => {
  // Far more than the loopback socket's buffers hold, so that most of it is still to be read.
  const SIZE = 16 * 1024 * 1024;

  it.each([
    { label: 'in place', from: 0, isTimePutBack: false },
    { label: 'in place, its time put back (touch -r)', from: 0, isTimePutBack: true },
    // Past what the sockets' buffers took: the bytes sent last are as they were.
    { label: 'its last quarter, in place', from: (SIZE * 3) / 4, isTimePutBack: false },
  ])('$label: the reply is cut, never completed with the new bytes', async (row) => {
    const old = randomBytes(SIZE);
    writeFileSync(file, old);
    const download = await stalledDownload(`${server.base}${TARGET}`);
    expect(download.status).toBe(200);
    const next = Buffer.concat([old.subarray(0, row.from), randomBytes(SIZE - row.from)]);
    if (row.isTimePutBack) keepingTimes(file, () => rewriteInPlace(file, next));
    else rewriteInPlace(file, next);
    const { body, isComplete } = await download.finish();
    expect(isComplete).toBe(false);
    expect(body.length).toBeLessThan(SIZE);
    expect(body.equals(old.subarray(0, body.length))).toBe(true);
  });

  it('only its attributes changed (a hard link made, as backups do; a chmod): it completes', async () => {
    const movie = randomBytes(SIZE);
    writeFileSync(file, movie);
    const download = await stalledDownload(`${server.base}${TARGET}`);
    linkSync(file, path.join(ws.root, 'copia-de-seguridad.mp4'));
    chmodSync(file, 0o640);
    const { body, isComplete } = await download.finish();
    expect(isComplete).toBe(true);
    expect(body.equals(movie)).toBe(true);
  });
});

describe('a movie rewritten in place between a download and its resumption, its time put back', () => {
  const SIZE = 1024 * 1024;
  const HALF = SIZE / 2;

  it('is sent whole to an If-Range of the old reply, and has a new tag', async () => {
    writeFileSync(file, randomBytes(SIZE));
    const head = await rawRequest(server.base, TARGET, {
      headers: { range: `bytes=0-${HALF - 1}` },
    });
    expect(head.status).toBe(206);
    const etag = String(head.headers.etag);
    const next = randomBytes(SIZE);
    keepingTimes(file, () => rewriteInPlace(file, next));
    const resumed = await rawRequest(server.base, TARGET, {
      headers: { range: `bytes=${HALF}-`, 'if-range': etag },
    });
    expect(resumed.status).toBe(200);
    expect(resumed.body.equals(next)).toBe(true);
    expect(resumed.headers.etag).not.toBe(etag);
  });
});
