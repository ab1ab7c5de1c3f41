// The checker against the server we ship, with the sample clips: nothing may be out of line.
import path from 'node:path';

import { ROOT } from '../testing/root.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import { runChecks } from './checkServer.ts';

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

it('finds the reference server conforming, claim included', async () => {
  const rows = await runChecks(server.base, { phone: '5512345678', claim: true });
  expect(rows.map((row) => `${row.kind === 'passed' ? 'OK' : 'FAIL'} ${row.check}`)).toEqual([
    'OK movie list',
    'OK download first bytes (Range: bytes=0-99)',
    'OK captions of the first movie',
    'OK verification of 5512345678',
    'OK 1-point claim for 5512345678',
  ]);
  expect(rows[2].detail).toBe('Canción de verano.vtt: 3 cues');
});
