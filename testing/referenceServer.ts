// The reference server as its operator runs it, in a process of its own: for the end-to-end
// tests and the benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { stopGroup } from './processGroup';
import { ROOT } from './root';

export type ReferenceServer = { port: number; origin: string; stop: () => Promise<void> };

// What the server writes when another program has its port (Node's listen error).
const isPortTakenText = (text: string) => /\bEADDRINUSE\b/.test(text);

/** Whether a start failed only because another program listens on the port asked for. */
export function isPortTaken(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

export type ReferenceServerOptions = {
  /** 0, the default, lets the server pick a free port. */
  port?: number;
  media?: string;
  site?: string;
  latestVersion?: string;
  dailyQuota?: number;
  /** postgres://… to keep the claims in PostgreSQL instead of the fresh data folder. */
  database?: string;
  /** Where /download redirects (a CDN serving the media folder). */
  mediaBaseUrl?: string;
  /** Without the request log, which costs time on every request (benchmarks). */
  isQuiet?: boolean;
};

/**
 * Starts the real reference server on 127.0.0.1 with a fresh data folder of its own, and
 * resolves once that very process says it is listening (never on another process's port), or
 * rejects once it exits without having said so (an error for which isPortTaken holds when
 * another program had the port). No clock is involved: on a loaded machine the start takes
 * longer, never fails. A start that hangs is left to the caller's own time-out,
 * and the server goes when this process does.
 */
export async function startReferenceServer(
  options: ReferenceServerOptions,
): Promise<ReferenceServer> {
  const data = mkdtempSync(join(tmpdir(), 'peliculas-e2e-'));
  const args = ['server/main.ts', '--port', String(options.port ?? 0), '--data', data];
  args.push('--media', options.media ?? 'media', '--site', options.site ?? 'dist-e2e');
  if (options.latestVersion) args.push('--latest-version', options.latestVersion);
  if (options.dailyQuota !== undefined) args.push('--daily-quota', String(options.dailyQuota));
  if (options.database) args.push('--database', options.database);
  if (options.mediaBaseUrl) args.push('--media-base-url', options.mediaBaseUrl);
  if (options.isQuiet) args.push('--quiet');
  // As in production, Node itself; in a process group of its own, stopped as a group.
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Shown as it comes, and the start's part kept to tell why a start failed.
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    if (errors.length < 64 * 1024) errors += chunk.toString('utf8');
  });

  // A caller that gives up on the start (its test timed out) and exits leaves no server behind.
  const killOnExit = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnExit);

  const stop = async () => {
    process.off('exit', killOnExit);
    await stopGroup(child);
    rmSync(data, { recursive: true, force: true });
  };

  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const readStartLine = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on http:\/\/[^/]*:(\d+)\//.exec(output);
      if (match) {
        // The request log that follows is drained, never kept.
        child.stdout!.off('data', readStartLine);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', readStartLine);
    // Once its output has ended too, so that the error holds all of it.
    child.once('close', (code, signal) => {
      const error = new Error(
        `reference server exited with ${code ?? signal} before listening: ${output}${errors}`,
      );
      reject(isPortTakenText(errors) ? Object.assign(error, { code: 'EADDRINUSE' }) : error);
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  child.stdout!.resume();
  return { port, origin: `http://127.0.0.1:${port}`, stop };
}
