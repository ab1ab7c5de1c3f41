// Debian's Varnish on loopback with its default rules (builtin.vcl), in front of one backend:
// a real shared cache between a test client and the reference server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freeFixedPort } from './ports';
import { stopGroup } from './processGroup';
import { ROOT } from './root';
import { exited } from './serverProcess';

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

/**
 * Resolves once this very varnishd answers (an error of its own while the backend warms: any
 * reply with its X-Varnish header); rejects once it exits first. Its manager binds the port at
 * once, its child listens only when started, so until then a connection may be refused.
 */
async function untilAnswering(origin: string, child: ChildProcess): Promise<void> {
  const exit = exited(child).then((code) => {
    throw new Error(`varnishd exited (${code})`);
  });
  exit.catch(() => {});
  for (;;) {
    const answer = fetch(`${origin}/healthz`).then(
      async (reply) => {
        await reply.arrayBuffer();
        return reply.headers.has('x-varnish');
      },
      // Not listening yet.
      () => false,
    );
    if (await Promise.race([answer, exit])) return;
    await Promise.race([exit, new Promise((resolve) => setTimeout(resolve, 20))]);
  }
}

/**
 * varnishd in the foreground on 127.0.0.1, caching `backend` (host:port) by the default rules,
 * with its working folder of its own and no privilege separation (it runs as the caller).
 */
export async function startVarnish(binary: string, backend: string): Promise<Varnish> {
  // The port may be taken between the choice and varnishd's bind: another one then.
  for (let choice = 1; ; choice++) {
    try {
      return await startVarnishOn(binary, backend, await freeFixedPort());
    } catch (error) {
      if (!/Address already in use/.test((error as Error).message) || choice === 5) throw error;
    }
  }
}

async function startVarnishOn(binary: string, backend: string, port: number): Promise<Varnish> {
  const workDir = mkdtempSync(path.join(tmpdir(), 'peliculas-varnish-'));
  const args = ['-F', '-j', 'none', '-n', workDir, '-a', `127.0.0.1:${port}`, '-b', backend];
  // No management port, and a small store: the tests cache a few small files.
  args.push('-T', 'none', '-s', 'malloc,64m');
  const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  // Kept for the error should it not start; it reports its own stop there too.
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  const logEnd = new Promise((resolve) => child.stderr!.once('close', resolve));
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopGroup(child);
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await untilAnswering(origin, child);
  } catch (error) {
    await stop();
    await logEnd;
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  return { origin, stop };
}
