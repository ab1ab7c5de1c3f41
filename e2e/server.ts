import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type ReferenceServer = { port: number; origin: string; stop: () => Promise<void> };

export type ServerOptions = {
  port: number;
  media?: string;
  site?: string;
  latestVersion?: string;
  dailyQuota?: number;
};

async function waitUntilUp(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`reference server exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`${origin}/version.json`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`reference server at ${origin} did not start`);
}

/** Starts the real reference server on 127.0.0.1 with a fresh data folder of its own. */
export async function startReferenceServer(options: ServerOptions): Promise<ReferenceServer> {
  const data = mkdtempSync(join(tmpdir(), 'peliculas-e2e-'));
  const args = ['tsx', 'server/main.ts', '--port', String(options.port), '--data', data];
  args.push('--media', options.media ?? 'media', '--site', options.site ?? 'dist-e2e');
  if (options.latestVersion) args.push('--latest-version', options.latestVersion);
  if (options.dailyQuota) args.push('--daily-quota', String(options.dailyQuota));
  // Its own process group, so that stopping it also stops the node process that tsx starts.
  const child = spawn('npx', args, { stdio: ['ignore', 'ignore', 'inherit'], detached: true });
  const origin = `http://127.0.0.1:${options.port}`;
  await waitUntilUp(origin, child);
  return {
    port: options.port,
    origin,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}
