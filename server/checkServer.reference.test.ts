// The checker against the server we ship, with the sample clips: nothing may be out of line.
import path from 'node:path';

import { ensureFfmpeg, makeClip } from '../testing/hlsClip.ts';
import { ROOT } from '../testing/root.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import { runChecks } from './checkServer.ts';
import { makeRenditions } from './hls/makeRenditions.ts';

let workspace: Workspace;
let server: Running;

beforeAll(async () => {
  workspace = makeWorkspace();
  server = await startServer(workspace, { mediaDir: path.join(ROOT, 'media') });
});

afterAll(async () => {
  await server.app.close();
  workspace.remove();
});

// With `claim: true` there are six rows, in the order the checks run. Passed and failed rows alike
// go into the comparison, so one wrong result shows up together with the rest of the list.
it('finds the reference server conforming, claim included', async () => {
  const rows = await runChecks(server.base, { phone: '5512345678', claim: true });
  expect(rows.map((row) => `${row.kind === 'passed' ? 'OK' : 'FAIL'} ${row.check}`)).toEqual([
    'OK movie list',
    'OK download first bytes (Range: bytes=0-99)',
    'OK captions of the first movie',
    'OK renditions of the first movie',
    'OK verification of 5512345678',
    'OK 1-point claim for 5512345678',
  ]);
  // The details show that optional parts were looked for: the first movie has captions with three
  // cues, while its renditions pass because there are none.
  expect(rows[2].detail).toBe('Canción de verano.vtt: 3 cues');
  expect(rows[3].detail).toBe('none (404 for the .m3u8)');
});

it("follows the renditions the operator's tool made for the first movie", async () => {
  ensureFfmpeg();
  const media = makeWorkspace();
  try {
    const movie = path.join(media.media, 'Con renditions.mp4');
    // The clip is 960x540, and the expected detail lists two renditions for it, 640x360 and
    // 960x540.
    await makeClip(movie, { width: 960, height: 540, seconds: 5, videoKbps: 800 });
    await makeRenditions(movie);
    const withRenditions = await startServer(media);
    // The nested `finally` blocks close the server before its workspace is removed, even when an
    // expectation fails.
    try {
      const rows = await runChecks(withRenditions.base);
      expect(rows.find((row) => row.check === 'renditions of the first movie')).toEqual({
        check: 'renditions of the first movie',
        kind: 'passed',
        detail: 'Con renditions.m3u8: 2 renditions (640x360, 960x540), first segment 206',
      });
    } finally {
      await withRenditions.app.close();
    }
  } finally {
    media.remove();
  }
}, 60_000);
