// Debian's Varnish on loopback with its default rules (builtin.vcl), in front of one backend:
// a real shared cache between a test client and the reference server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from './ports';
import { stopGroup } from './processGroup';
import { ROOT } from './root';

export type Varnish = { origin: string; stop: () => Promise<void> };

const VARNISHD = '/usr/sbin/varnishd';

/** Debian's varnishd, installed by tools/ensure-package.sh when missing (as root, or through sudo). */
export function ensureVarnish(): string | null {
  if (!existsSync(VARNISHD)) {
    spawnSync('bash', [path.join(ROOT, 'tools', 'ensure-package.sh'), 'varnish', VARNISHD], {
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 300_000,
    });
  }
  return existsSync(VARNISHD) ? VARNISHD : null;
}

/** Polls until the cache answers anything at all (an error of its own while the backend warms). */
async function waitForAnswer(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`varnishd exited (${child.exitCode})`);
    try {
      await (await fetch(`${origin}/healthz`)).arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`varnishd at ${origin} did not come up within 30 s`);
}

/**
 * varnishd in the foreground on 127.0.0.1, caching `backend` (host:port) by the default rules,
 * with its working folder of its own and no privilege separation (it runs as the caller).
 */
export async function startVarnish(binary: string, backend: string): Promise<Varnish> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'peliculas-varnish-'));
  const port = await freePort();
  const args = ['-F', '-j', 'none', '-n', workDir, '-a', `127.0.0.1:${port}`, '-b', backend];
  // No management port, and a small store: the tests cache a few small files.
  args.push('-T', 'none', '-s', 'malloc,64m');
  const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  // Kept for the error should it not start; it reports its own stop there too.
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopGroup(child);
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await waitForAnswer(origin, child);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  return { origin, stop };
}
