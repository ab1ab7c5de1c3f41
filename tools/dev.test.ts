// npm run dev as a developer runs it: npm, tools/dev.ts, the reference server and Expo's
// development server, in a session of their own as a terminal's job is.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort, isPortFree } from '../testing/ports';
import { ROOT } from '../testing/root';
import { exited } from '../testing/serverProcess';

// Expo's first bundle of the app, with a cold Metro cache on a busy machine.
jest.setTimeout(300_000);

type Dev = {
  npm: ChildProcess;
  serverPort: number;
  devPort: number;
  output: () => string;
  /** Resolves once both servers have said they listen. */
  ready: Promise<void>;
};

let work: string;
const groups: ChildProcess[] = [];

async function startDev(ports: { serverPort?: number; devPort?: number } = {}): Promise<Dev> {
  const serverPort = ports.serverPort ?? (await freePort());
  let devPort = ports.devPort ?? (await freePort());
  while (devPort === serverPort) devPort = await freePort();
  const args = ['--port', String(serverPort), '--dev-port', String(devPort)];
  // A web build at hand, as an earlier npm start leaves one in dist/.
  const site = path.join(work, 'site');
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), '<!DOCTYPE html><title>Películas</title>');
  args.push('--data', path.join(work, 'data'), '--site', site);
  const npm = spawn('npm', ['run', 'dev', '--', ...args], {
    cwd: ROOT,
    // Its own group, so that a signal can reach the whole job as Ctrl+C does.
    detached: true,
    env: {
      ...process.env,
      // Metro's cache lives under TMPDIR; a private one keeps other runs apart.
      TMPDIR: work,
      // No look-ups on the internet: dependency checks, DevTools download.
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  groups.push(npm);
  let out = '';
  const ready = new Promise<void>((resolve, reject) => {
    const check = () => {
      if (
        out.includes(`listening on http://127.0.0.1:${serverPort}/`) &&
        out.includes(`Waiting on http://localhost:${devPort}`)
      ) {
        resolve();
      }
    };
    for (const stream of [npm.stdout!, npm.stderr!]) {
      stream.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        check();
      });
    }
    npm.once('exit', (code) => reject(new Error(`npm run dev exited with ${code}:\n${out}`)));
  });
  return { npm, serverPort, devPort, output: () => out, ready };
}

/** The pids of the job's processes whose command line matches. */
function processesOf(npm: ChildProcess, pattern: RegExp): number[] {
  const listing = execFileSync('ps', ['-o', 'pid=,args=', '--sid', String(npm.pid)], {
    encoding: 'utf8',
  });
  return listing
    .split('\n')
    .filter((line) => pattern.test(line))
    .map((line) => Number(line.trim().split(/\s+/)[0]));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const SERVER = /server\/main\.ts/;
const EXPO = /expo\/bin\/cli start/;
const DEV_SCRIPT = /--import \S+loader\.mjs tools\/dev\.ts/;

/** The app page from Expo's server, and the sample catalogue from the reference server. */
async function expectBothServing(dev: Dev): Promise<string> {
  const page = await fetch(`http://127.0.0.1:${dev.devPort}/`);
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain('<div id="root"></div>');
  const movies = await fetch(`http://127.0.0.1:${dev.serverPort}/movies`);
  expect(movies.status).toBe(200);
  expect(await movies.json()).toEqual({ movies: expect.arrayContaining(['Noche.de.estreno.mp4']) });
  return html;
}

/** After the job has ended: the two servers' processes and their ports are gone. */
async function expectAllGone(dev: Dev, pids: number[]): Promise<void> {
  expect(await exited(dev.npm)).not.toBeNull();
  for (const pid of pids) expect(isRunning(pid)).toBe(false);
  expect(await isPortFree(dev.serverPort)).toBe(true);
  expect(await isPortFree(dev.devPort)).toBe(true);
}

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'peliculas-dev-'));
});

afterEach(async () => {
  for (const npm of groups.splice(0)) {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      // the job is over
    }
    await exited(npm);
  }
  rmSync(work, { recursive: true, force: true });
});

it('serves the app with its URLs on the reference server, and Ctrl+C stops both', async () => {
  const dev = await startDev();
  await dev.ready;
  // The page to open is Expo's, whatever the reference server has to serve.
  expect(dev.output()).toContain(`Open http://127.0.0.1:${dev.devPort}/ in a browser`);
  expect(dev.output()).not.toContain(`Open http://127.0.0.1:${dev.serverPort}/`);
  const html = await expectBothServing(dev);
  // The bundle the page loads has the reference server's address inlined as the app's
  // content server.
  const script = /<script src="([^"]+\.bundle\?[^"]+)"/.exec(html);
  expect(script).not.toBeNull();
  const bundle = await fetch(`http://127.0.0.1:${dev.devPort}${script![1].replace(/&amp;/g, '&')}`);
  expect(bundle.status).toBe(200);
  expect(await bundle.text()).toContain(`"http://127.0.0.1:${dev.serverPort}"`);

  const pids = [...processesOf(dev.npm, SERVER), ...processesOf(dev.npm, EXPO)];
  expect(pids).toHaveLength(2);
  // What a terminal does on Ctrl+C: SIGINT to every process of the foreground job.
  process.kill(-dev.npm.pid!, 'SIGINT');
  await expectAllGone(dev, pids);
});

// One of them stopping alone takes the other with it: Expo reads Ctrl+C itself when its
// terminal is in raw mode, and a plain `kill -INT` reaches only tools/dev.ts.
it.each([
  ['Expo alone (its own Ctrl+C key)', EXPO],
  ['tools/dev.ts alone', DEV_SCRIPT],
  ['the reference server alone', SERVER],
])('SIGINT to %s stops both servers and the job', async (_name, target) => {
  const dev = await startDev();
  await dev.ready;
  await expectBothServing(dev);
  const pids = [...processesOf(dev.npm, SERVER), ...processesOf(dev.npm, EXPO)];
  expect(pids).toHaveLength(2);
  const [victim] = processesOf(dev.npm, target);
  expect(victim).toBeDefined();
  process.kill(victim, 'SIGINT');
  await expectAllGone(dev, pids);
});

it.each([
  ['--port', 'serverPort'],
  ['--dev-port', 'devPort'],
] as const)('refuses a busy %s before starting either server', async (flag, which) => {
  const holder = createServer();
  const port = await freePort();
  await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
  try {
    const dev = await startDev({ [which]: port });
    dev.ready.catch(() => {});
    expect(await exited(dev.npm)).toBe(1);
    expect(dev.output()).toContain(`Port ${port} on 127.0.0.1 is in use`);
    expect(dev.output()).toMatch(new RegExp(`npm run dev -- ${flag} \\d+`));
    expect(dev.output()).not.toContain('listening on');
    expect(dev.output()).not.toContain('Starting project');
  } finally {
    holder.close();
  }
});
