// The server's own install, as an operator makes it on a machine that runs only the server: a
// clean copy of the repository, `npm ci -w server` (none of the app's packages), and then the
// operator's HLS tool, the server, the checker and the ledger through their npm scripts.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { ensureFfmpeg } from '../testing/hlsClip.ts';
import { ROOT } from '../testing/root.ts';
import { exited } from '../testing/serverProcess.ts';

// npm ci of the server's packages from npm's cache, on a busy machine: a bound, not a figure.
jest.setTimeout(300_000);

const run = promisify(execFile);
let copy: string;

// Nothing of this repository's own install may stand in for the copy's: no node_modules/.bin
// of ours on the PATH (npm puts the copy's first, and nothing else).
const env = {
  ...process.env,
  PATH: (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir) => !dir.includes('node_modules'))
    .join(path.delimiter),
};

beforeAll(async () => {
  copy = mkdtempSync(path.join(tmpdir(), 'peliculas-install-'));
  // The files a clone has: those git tracks, as they are in the working tree.
  execFileSync('bash', ['-c', `git ls-files -z | tar --null -T - -cf - | tar -xf - -C '${copy}'`], {
    cwd: ROOT,
  });
  await run('npm', ['ci', '-w', 'server', '--prefer-offline', '--no-audit', '--no-fund'], {
    cwd: copy,
    env,
  });
});

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

it("installs the server's packages and none of the app's", () => {
  expect(existsSync(path.join(copy, 'node_modules', 'fastify'))).toBe(true);
  for (const appPackage of ['expo', 'react-native', 'react', 'tsx', 'jest']) {
    expect({
      appPackage,
      isInstalled: existsSync(path.join(copy, 'node_modules', appPackage)),
    }).toEqual({ appPackage, isInstalled: false });
  }
});

it('runs npm run hls, server, check-server and claims from that install', async () => {
  const npmRun = (args: string[]) => run('npm', ['run', '--silent', ...args], { cwd: copy, env });
  ensureFfmpeg();
  const made = await npmRun(['hls', '--', 'media/Canción de verano.mp4']);
  expect(made.stdout).toMatch(/^Canción de verano\.mp4: Canción de verano\.m3u8 with 180p /);
  const server = spawn(
    'npm',
    ['run', '--silent', 'server', '--', '--port', '0', '--data', 'data', '--quiet'],
    { cwd: copy, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match = /listening on (http:\/\/\S+?)\/\n/.exec(out);
        if (match) resolve(match[1]);
      });
      let err = '';
      server.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
      server.once('exit', (code) => reject(new Error(`npm run server exited (${code}): ${err}`)));
    });

    const checked = await npmRun(['check-server', '--', base, '--claim']);
    expect(checked.stdout).toContain('All checks passed.');
    // The renditions the tool made, followed from the master playlist to a segment.
    expect(checked.stdout).toMatch(
      /renditions of the first movie +OK +Canción de verano\.m3u8: 1 rendition \(320x180\), first segment 206/,
    );

    server.kill('SIGTERM');
    expect(await exited(server)).toBe(0);
    const ledger = await npmRun(['claims', '--', '--data', 'data']);
    expect(ledger.stdout).toMatch(
      /^time,phone,points\n\S+,5512345678,1\n\nphone,claims,points\n5512345678,1,1\n$/,
    );
  } finally {
    if (server.exitCode === null && server.signalCode === null)
      process.kill(-server.pid!, 'SIGKILL');
  }
});
