// How supervisors, terminals and npm stop the server: SIGTERM or SIGINT, to the server's own
// process or to its whole group, once or twice, while idle or while a download is under way.
// Every one of them must end it the same way: the download in flight finishes, the claims
// database is closed (no write-ahead log left beside it), and the exit code is 0.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  exited,
  killServers,
  launchServer,
  type LaunchOptions,
  type Launched,
} from '../testing/serverProcess.ts';
import { makeWorkspace, postClaim, type Workspace } from '../testing/serverWorkspace.ts';
import { stalledDownload } from '../testing/stalledDownload.ts';

import { sqliteFile } from './claims/SqliteClaimStore.ts';

jest.setTimeout(60_000);

// Far more than the loopback socket's buffers hold: a reader that stops reading keeps the
// reply in flight.
const MOVIE_BYTES = 32 * 1024 * 1024;
const MOVIE = 'Estreno.mp4';
const STOPPING = /^(SIGTERM|SIGINT): no new connections; requests in flight have \d+ s to finish$/m;

let ws: Workspace;
let movie: Buffer;

beforeAll(() => {
  movie = randomBytes(MOVIE_BYTES);
});

beforeEach(() => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, MOVIE), movie);
});

afterEach(async () => {
  await killServers();
  ws.remove();
});

const flags = () => ['--port', '0', '--media', ws.media, '--data', ws.data, '--quiet'];

async function start(options: Omit<LaunchOptions, 'wrapper'>): Promise<Launched> {
  const server = await launchServer(flags(), [], { isGroupLeader: true, ...options });
  // The claim leaves the database a write-ahead log that only a clean close folds back in.
  const claim = await postClaim(server.base, '{"phoneNumber":"5512345678","points":5}');
  expect(claim.status).toBe(200);
  expect(existsSync(`${sqliteFile(ws.data)}-wal`)).toBe(true);
  return server;
}

function expectClosedCleanly(): void {
  const file = sqliteFile(ws.data);
  expect({ wal: existsSync(`${file}-wal`), shm: existsSync(`${file}-shm`) }).toEqual({
    wal: false,
    shm: false,
  });
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    expect(db.prepare('SELECT phone, points FROM claims').all()).toEqual([
      { phone: '5512345678', points: 5 },
    ]);
  } finally {
    db.close();
  }
}

/** The processes `pid` started (Linux). */
function childrenOf(pid: number): number[] {
  const list = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return list === '' ? [] : list.split(/\s+/).map(Number);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

type Row = {
  signal: NodeJS.Signals;
  target: 'process' | 'group';
  times: 1 | 2;
  state: 'idle' | 'busy';
};
const rows: Row[] = [];
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  for (const target of ['process', 'group'] as const) {
    for (const times of [1, 2] as const) {
      for (const state of ['idle', 'busy'] as const) rows.push({ signal, target, times, state });
    }
  }
}

describe('node server/main.ts', () => {
  it.each(rows)(
    '$signal to the $target, $times time(s), $state: clean stop, exit code 0',
    async ({ signal, target, times, state }) => {
      const server = await start({});
      const pid = server.child.pid!;
      const send = () => process.kill(target === 'group' ? -pid : pid, signal);
      const download =
        state === 'busy'
          ? await stalledDownload(`${server.base}/download?filename=${MOVIE}`)
          : null;
      send();
      await server.untilOutput(STOPPING);
      if (times === 2) send();
      if (download) expect((await download.finish()).body.equals(movie)).toBe(true);
      expect(await exited(server.child)).toBe(0);
      expect(server.stdout()).toMatch(new RegExp(`^${signal}: `, 'm'));
      expectClosedCleanly();
    },
  );
});

describe('npm run server', () => {
  it.each<{ label: string; signal: NodeJS.Signals; target: 'npm' | 'group' }>([
    {
      label: "SIGTERM to npm's own process (a supervisor, a container)",
      signal: 'SIGTERM',
      target: 'npm',
    },
    {
      label: 'SIGINT to the whole group (Ctrl+C in a terminal)',
      signal: 'SIGINT',
      target: 'group',
    },
    { label: 'SIGTERM to the whole group', signal: 'SIGTERM', target: 'group' },
  ])('$label stops the server cleanly', async ({ signal, target }) => {
    const server = await start({ isThroughNpm: true });
    const npm = server.child.pid!;
    // npm runs the script's shell, which execs node: the server is npm's one child.
    const [node] = childrenOf(npm);
    expect(readFileSync(`/proc/${node}/cmdline`, 'utf8').split('\0')).toContain('server/main.ts');
    const download = await stalledDownload(`${server.base}/download?filename=${MOVIE}`);
    process.kill(target === 'group' ? -npm : npm, signal);
    await server.untilOutput(STOPPING);
    expect((await download.finish()).body.equals(movie)).toBe(true);
    expect(await exited(server.child)).toBe(0);
    // npm waits for the server it started: once npm is gone, so is the server.
    expect(isRunning(node)).toBe(false);
    expectClosedCleanly();
  });
});
