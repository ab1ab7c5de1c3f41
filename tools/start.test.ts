// npm start as a newcomer runs it: tools/start.ts in a process of its own, with a web build
// folder and a data folder of the test's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../testing/ports';
import { ROOT } from '../testing/root';
import { exited } from '../testing/serverProcess';

import { isBuildCurrent } from './webBuild';

// One real web export, which takes a minute or more on a busy machine.
jest.setTimeout(300_000);

let work: string;
const children = new Set<ChildProcess>();

type Started = { child: ChildProcess; stdout: () => string; stderr: () => string };

function startScript(args: string[]): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/start.ts', ...args], {
    cwd: ROOT,
    // Metro's cache lives under TMPDIR; a private one keeps other builds of this run apart.
    env: { ...process.env, TMPDIR: work },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  return { child, stdout: () => out, stderr: () => err };
}

/** Resolves once the server says it listens, with everything printed up to then. */
function listening(started: Started): Promise<string> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (/listening on http/.test(started.stdout())) resolve(started.stdout());
    };
    started.child.stdout!.on('data', check);
    started.child.once('exit', (code) =>
      reject(new Error(`start exited with ${code}: ${started.stdout()}${started.stderr()}`)),
    );
  });
}

async function stop(started: Started): Promise<void> {
  started.child.kill('SIGTERM');
  await exited(started.child);
}

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'peliculas-start-'));
});

afterEach(async () => {
  for (const child of children) {
    child.kill('SIGKILL');
    await exited(child);
  }
  rmSync(work, { recursive: true, force: true });
});

it('refuses a busy port before building, naming the flag that picks another', async () => {
  const holder: Server = createServer();
  const port = await freePort();
  await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
  try {
    const started = startScript(['--port', String(port), '--out', path.join(work, 'dist')]);
    expect(await exited(started.child)).toBe(1);
    expect(started.stderr()).toContain(`Port ${port} on 127.0.0.1 is in use`);
    expect(started.stderr()).toMatch(/npm start -- --port \d+/);
    expect(started.stdout()).not.toContain('Building');
  } finally {
    holder.close();
  }
});

it.each([['0'], ['cinco'], ['70000']])('refuses --port %s with exit code 2', async (port) => {
  const started = startScript(['--port', port]);
  expect(await exited(started.child)).toBe(2);
  expect(started.stderr()).toContain('--port must be a whole number 1-65535');
});

it('builds for the chosen port with one progress line, and reuses that build next time', async () => {
  const port = await freePort();
  const out = path.join(work, 'dist');
  const args = ['--port', String(port), '--out', out, '--data', path.join(work, 'data'), '--quiet'];

  const first = startScript(args);
  const printed = await listening(first);
  // One line for the whole build, none of Expo's own lines (the asset and bundle lists).
  const beforeServer = printed.slice(0, printed.indexOf('Películas reference server'));
  expect(beforeServer.trim().split('\n')).toEqual([
    expect.stringMatching(new RegExp(`^Building the web app for http://127.0.0.1:${port} .*done`)),
  ]);
  const page = await fetch(`http://127.0.0.1:${port}/`);
  expect(page.status).toBe(200);
  expect(await page.text()).toBe(readFileSync(path.join(out, 'index.html'), 'utf8'));
  // The app's own URLs point at this port, in one of the scripts the page loads (the export
  // puts Metro's runtime and the shared modules in scripts of their own).
  const scripts = [
    ...readFileSync(path.join(out, 'index.html'), 'utf8').matchAll(
      /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g,
    ),
  ].map((match) => readFileSync(path.join(out, match[1]), 'utf8'));
  expect(scripts.some((script) => script.includes(`http://127.0.0.1:${port}`))).toBe(true);
  // The stamp and the record of the builds kept live beside the build but are not part of the
  // site, nor is the folder a build is made in.
  for (const hidden of ['.build-fingerprint.json', '.builds.json', '.incoming/index.html']) {
    expect((await fetch(`http://127.0.0.1:${port}/${hidden}`)).status).toBe(404);
  }
  expect(existsSync(path.join(out, '.builds.json'))).toBe(true);
  await stop(first);
  expect(isBuildCurrent(ROOT, { host: '127.0.0.1', port, outDir: out })).toBe(true);

  const second = startScript(args);
  expect(await listening(second)).toContain(`Web app for http://127.0.0.1:${port} in`);
  expect(second.stdout()).toContain('is up to date: not rebuilt.');
  expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  await stop(second);
});
