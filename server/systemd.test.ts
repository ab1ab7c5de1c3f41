// The systemd unit docs/server.md gives, read from that page: systemd's own checker accepts it,
// and its ExecStart, run from this checkout, is a server that its KillSignal, sent to the whole
// group as KillMode=control-group does, stops cleanly.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { ROOT } from '../testing/root.ts';
import { exited, killServers, launchServer } from '../testing/serverProcess.ts';
import { makeWorkspace, type Workspace } from '../testing/serverWorkspace.ts';

import { sqliteFile } from './claims/SqliteClaimStore.ts';

const run = promisify(execFile);
const SYSTEMD_ANALYZE = '/usr/bin/systemd-analyze';

let ws: Workspace;

beforeAll(() => {
  if (!existsSync(SYSTEMD_ANALYZE)) {
    spawnSync('bash', [path.join(ROOT, 'tools', 'ensure-package.sh'), 'systemd', SYSTEMD_ANALYZE], {
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 300_000,
    });
  }
});

beforeEach(() => {
  ws = makeWorkspace();
});

afterEach(async () => {
  await killServers();
  ws.remove();
});

/** The one ini block of docs/server.md, for this checkout, this user and the test's folders. */
function documentedUnit(): string {
  const page = readFileSync(path.join(ROOT, 'docs', 'server.md'), 'utf8');
  const blocks = [...page.matchAll(/^```ini\n([\s\S]*?)^```$/gm)].map((match) => match[1]);
  expect(blocks).toHaveLength(1);
  let unit = blocks[0];
  const group = execFileSync('id', ['-gn'], { encoding: 'utf8' }).trim();
  for (const [documented, here] of [
    ['/srv/peliculas', ROOT],
    ['User=peliculas', `User=${os.userInfo().username}`],
    ['Group=peliculas', `Group=${group}`],
    ['--media /srv/movies', `--media ${ws.media}`],
    ['--data /var/lib/peliculas', `--data ${ws.data}`],
    ['--host 0.0.0.0 --port 5000', '--host 127.0.0.1 --port 0'],
  ] as const) {
    expect(unit).toContain(documented);
    unit = unit.replaceAll(documented, here);
  }
  return unit;
}

function setting(unit: string, name: string): string {
  const match = new RegExp(`^${name}=(.*)$`, 'm').exec(unit);
  if (!match) throw new Error(`the unit has no ${name}=`);
  return match[1];
}

it("passes systemd's own check", async () => {
  const file = path.join(ws.root, 'peliculas.service');
  writeFileSync(file, documentedUnit());
  const { stdout, stderr } = await run(SYSTEMD_ANALYZE, ['verify', file]);
  expect(stdout + stderr).toBe('');
});

it('runs its ExecStart, which its KillSignal to the whole group stops cleanly', async () => {
  const unit = documentedUnit();
  expect(setting(unit, 'KillMode')).toBe('control-group');
  expect(setting(unit, 'WorkingDirectory')).toBe(ROOT);
  const [node, ...args] = setting(unit, 'ExecStart').split(' ');
  // What the supervisor starts is Node itself, with the server's file.
  expect(node).toBe(path.join(ROOT, 'node_modules', '.bin', 'node'));
  expect(args[0]).toBe('server/main.ts');
  const server = await launchServer(args.slice(1), [], { isGroupLeader: true });
  expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
  process.kill(-server.child.pid!, setting(unit, 'KillSignal') as NodeJS.Signals);
  expect(await exited(server.child)).toBe(0);
  expect(existsSync(`${sqliteFile(ws.data)}-wal`)).toBe(false);
});
