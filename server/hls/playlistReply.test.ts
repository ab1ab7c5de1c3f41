// A playlist written in place between the route's open and its read: the reply's bytes, tag
// and dates are all of the one version that was read. The real process cannot be made to write
// in that gap at will, so the route is built here around the reply, with the gap held open.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { makeWorkspace, type Workspace } from '../../testing/serverWorkspace.ts';
import { openInside } from '../files.ts';
import type { ErrorReporter } from '../logging.ts';

import { sendPlaylist } from './playlistReply.ts';

const OLD = '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nA.360p.m4s\n#EXT-X-ENDLIST\n';

let ws: Workspace;
let app: FastifyInstance;
let base: string;
let inTheGap: () => void;
const reported: unknown[] = [];
const errors: ErrorReporter = { report: (error) => reported.push(error), close: () => {} };

beforeEach(async () => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'A.m3u8'), OLD);
  inTheGap = () => {};
  reported.length = 0;
  app = Fastify();
  app.get('/download', (req, reply) => {
    const file = openInside(ws.media, 'A.m3u8');
    if (!file) throw new Error('A.m3u8 is missing');
    inTheGap();
    return sendPlaylist(req, reply, file, errors);
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterEach(async () => {
  await app.close();
  ws.remove();
});

/** Writes `text` over the file in place (same inode), as an editor or `dd` does. */
function writeInPlace(file: string, text: string): void {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, text, 0);
  } finally {
    closeSync(fd);
  }
}

const get = async () => {
  const reply = await fetch(`${base}/download?filename=A.m3u8`);
  return { status: reply.status, etag: reply.headers.get('etag'), body: await reply.text() };
};

it.each([
  {
    label: 'written longer in place',
    write: (file: string) =>
      writeInPlace(
        file,
        OLD.replace('#EXT-X-ENDLIST\n', '#EXTINF:4,\nA.360p.m4s\n#EXT-X-ENDLIST\n'),
      ),
  },
  {
    label: 'written in place at the same size, its time put back (touch -r)',
    write: (file: string) => {
      const saved = `${file}.times`;
      writeFileSync(saved, '');
      execFileSync('touch', ['-r', file, saved]);
      writeInPlace(file, OLD.replace('#EXTINF:4,', '#EXTINF:3,'));
      execFileSync('touch', ['-r', saved, file]);
    },
  },
])('$label after it was opened: the new version whole, with its own tag', async ({ write }) => {
  const file = path.join(ws.media, 'A.m3u8');
  const before = await get();
  inTheGap = () => write(file);
  const changed = await get();
  inTheGap = () => {};
  const afterwards = await get();
  expect(changed.status).toBe(200);
  expect(changed.body).not.toBe(before.body);
  expect(changed).toEqual(afterwards);
  expect(reported).toEqual([]);
});
