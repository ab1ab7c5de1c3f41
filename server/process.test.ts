import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { stopGroup } from '../testing/processGroup.ts';
import { ROOT } from '../testing/root.ts';
import {
  exited,
  killServers,
  launchServer as launch,
  spawnServer,
} from '../testing/serverProcess.ts';
import { makeWorkspace, postClaim, remaining, type Workspace } from '../testing/serverWorkspace.ts';

import { sqliteFile } from './claims/SqliteClaimStore.ts';

jest.setTimeout(60_000);

let ws: Workspace;

beforeEach(() => {
  ws = makeWorkspace();
});

afterEach(async () => {
  await killServers();
  ws.remove();
});

const flags = () => ['--port', '0', '--media', ws.media, '--data', ws.data, '--quiet'];

it('keeps an accepted claim and its used request through a SIGKILL', async () => {
  const first = await launch([...flags(), '--daily-quota', '3']);
  const claim = '{"phoneNumber":"612345678","points":5}';
  expect((await postClaim(first.base, claim)).status).toBe(200);
  expect((await postClaim(first.base, claim)).status).toBe(200);
  first.child.kill('SIGKILL');
  expect(await exited(first.child)).toBe('SIGKILL');

  const second = await launch([...flags(), '--daily-quota', '3']);
  expect(await remaining(second.base, '612345678')).toBe(1);
  expect((await postClaim(second.base, claim)).status).toBe(200);
  expect((await postClaim(second.base, claim)).status).toBe(429);
  second.child.kill('SIGTERM');
  expect(await exited(second.child)).toBe(0);

  const db = new DatabaseSync(sqliteFile(ws.data), { readOnly: true });
  try {
    expect(db.prepare('SELECT phone, points FROM claims').all()).toEqual([
      { phone: '612345678', points: 5 },
      { phone: '612345678', points: 5 },
      { phone: '612345678', points: 5 },
    ]);
  } finally {
    db.close();
  }
});

it('publishes the version of app.json unless a flag names another', async () => {
  const appVersion = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.version;
  const byDefault = await launch(flags());
  expect(await (await fetch(`${byDefault.base}/version.json`)).json()).toEqual({
    latest_version: appVersion,
  });
  const flagged = await launch([...flags(), '--latest-version', '9.9.9']);
  expect(await (await fetch(`${flagged.base}/version.json`)).json()).toEqual({
    latest_version: '9.9.9',
  });
});

it('creates a missing data folder and says where to point a browser', async () => {
  const data = path.join(ws.root, 'nuevo', 'datos');
  const site = path.join(ws.root, 'dist');
  writeFileSync(path.join(ws.media, 'Canción.mp4'), 'x');
  const noSite = await launch(['--port', '0', '--media', ws.media, '--data', data, '--site', site]);
  expect(existsSync(sqliteFile(data))).toBe(true);
  expect(noSite.stdout()).toContain(`No web build at ${site}`);
  expect(await (await fetch(`${noSite.base}/movies`)).json()).toEqual({ movies: ['Canción.mp4'] });
});

it('names the base that downloads are redirected to, as it appends names to it', async () => {
  writeFileSync(path.join(ws.media, 'Canción.mp4'), 'x');
  const cdn = 'https://cdn.example.com/peliculas';
  const server = await launch([...flags(), '--media-base-url', cdn]);
  expect(server.stdout()).toContain(`  media: ${ws.media}, downloads redirected to ${cdn}/\n`);
  const res = await fetch(`${server.base}/download?filename=Canci%C3%B3n.mp4`, {
    redirect: 'manual',
  });
  expect(res.status).toBe(302);
  expect(res.headers.get('location')).toBe(`${cdn}/Canci%C3%B3n.mp4`);
  // Caption files beside the movie go the same way; one that is not there stays a 404 here.
  writeFileSync(path.join(ws.media, 'Canción.vtt'), 'WEBVTT\n');
  const captions = async (name: string) => {
    const reply = await fetch(`${server.base}/download?filename=${encodeURIComponent(name)}`, {
      redirect: 'manual',
    });
    return [reply.status, reply.headers.get('location')];
  };
  expect(await captions('Canción.vtt')).toEqual([302, `${cdn}/Canci%C3%B3n.vtt`]);
  expect(await captions('Canción.srt')).toEqual([404, null]);
});

it.each([
  ['an unknown flag', ['--colour']],
  ['a port that is not a number', ['--port', 'cinco']],
  ['a negative quota', ['--daily-quota', '-1']],
  ['a database time-out of zero', ['--database-timeout', '0']],
  ['a media folder that does not exist', ['--media', '/nonexistent/peliculas']],
  ['a database URL that is not PostgreSQL', ['--database', 'mysql://127.0.0.1/claims']],
  ['a media base URL with a query', ['--media-base-url', 'https://cdn.example.com/?v=1']],
  ['a media base URL with a user name', ['--media-base-url', 'https://ana@cdn.example.com/']],
  ['a media base URL with a password', ['--media-base-url', 'https://:clave@cdn.example.com/']],
  ['a request log format that does not exist', ['--log', 'xml']],
])('refuses %s with exit code 2', async (_label, args) => {
  expect(await exited(spawnServer(args))).toBe(2);
});

it.each([
  ['an option', () => ['--media', ws.media]],
  ['a switch', () => ['--quiet']],
])('refuses %s given twice with exit code 2, rather than keep one of them', async (_l, again) => {
  const child = spawnServer([...flags(), ...again()], ['ignore', 'ignore', 'pipe']);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  expect(await exited(child)).toBe(2);
  expect(stderr).toMatch(/^--(media|quiet) may be given only once\n/);
});

it('stops with exit code 1 and the reason when the database cannot be reached', async () => {
  const child = spawnServer(
    [...flags(), '--database', 'postgres://peliculas:s3cr3t@127.0.0.1:1/claims'],
    ['ignore', 'pipe', 'pipe'],
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  expect(await exited(child)).toBe(1);
  expect(output).toMatch(/ECONNREFUSED/);
  expect(output).not.toContain('s3cr3t');
});

describe('the request log', () => {
  /**
   * The server's log line of one verification, its output in a pipe or, through script(1), on
   * a terminal of its own, as when a person starts it in one.
   */
  async function logLineOfOneRequest(args: string[], isTerminal: boolean): Promise<string> {
    const command = [process.execPath, 'server/main.ts', ...args];
    const [file, argv] = isTerminal
      ? ['script', ['-qfec', command.map((arg) => `'${arg}'`).join(' '), '/dev/null']]
      : [command[0], command.slice(1)];
    const child = spawn(file, argv, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    let hasAsked = false;
    try {
      return await new Promise<string>((resolve, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          // A terminal's line ends and colours aside.
          out += chunk
            .toString('utf8')
            .replace(/\r/g, '')
            .replace(/\x1b\[[0-9;]*m/g, '');
          const listening = /listening on (http:\/\/\S+?)\/\n/.exec(out);
          if (listening && !hasAsked) {
            hasAsked = true;
            fetch(`${listening[1]}/verify/612345678`).catch(reject);
          }
          const logged = /^.*\/verify\/.*$/m.exec(out);
          if (logged) resolve(logged[0]);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
    } finally {
      await stopGroup(child);
    }
  }

  const logged = () => ['--port', '0', '--media', ws.media, '--data', ws.data];

  it.each<[string, 'pretty' | 'json', boolean, string[]]>([
    ['on a terminal', 'pretty', true, []],
    ['in a pipe', 'json', false, []],
    ['on a terminal with --log json', 'json', true, ['--log', 'json']],
    ['in a pipe with --log pretty', 'pretty', false, ['--log', 'pretty']],
  ])('%s: %s lines', async (_label, format, isTerminal, args) => {
    const line = await logLineOfOneRequest([...logged(), ...args], isTerminal);
    if (format === 'pretty') {
      expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/verify\/\[oculto\] 200 \d+\.\d ms$/);
    } else {
      expect(JSON.parse(line)).toMatchObject({
        msg: 'request completed',
        req: { method: 'GET', url: '/verify/[oculto]' },
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      });
    }
  });
});
