// The reference server as an operator runs it: server/main.ts in a process of its own.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';

import { ROOT } from './root';
const launched = new Set<ChildProcess>();
// Those started as the leader of a process group, killed with their group.
const leaders = new WeakSet<ChildProcess>();

export type LaunchOptions = {
  /** A command that runs the server by exec'ing it, such as prlimit. */
  wrapper?: string[];
  /** The server (or npm) leads a process group of its own, which a test may signal whole. */
  isGroupLeader?: boolean;
  /** `npm run server -- …`, as a person starts it, instead of node itself. */
  isThroughNpm?: boolean;
};

/**
 * server/main.ts in a process of its own, started as in production: Node runs the TypeScript
 * itself (no tsx, no npm), so a signal reaches the server.
 */
export function spawnServer(
  args: string[],
  stdio: StdioOptions = 'ignore',
  wrapper: string[] = [],
  options: Omit<LaunchOptions, 'wrapper'> = {},
): ChildProcess {
  const command = options.isThroughNpm
    ? ['npm', 'run', '--silent', 'server', '--', ...args]
    : [...wrapper, process.execPath, 'server/main.ts', ...args];
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    stdio,
    detached: options.isGroupLeader === true,
  });
  launched.add(child);
  if (options.isGroupLeader) leaders.add(child);
  child.once('exit', () => launched.delete(child));
  return child;
}

/**
 * `script` in a Node process of its own (a lock holder, a busy loop that must not stall the
 * test), ended by `killServers` like the servers.
 */
export function spawnHelper(
  script: string,
  args: string[],
  stdio: StdioOptions = 'inherit',
): ChildProcess {
  const child = spawn(process.execPath, ['-e', script, ...args], { stdio });
  launched.add(child);
  child.once('exit', () => launched.delete(child));
  return child;
}

export type Launched = {
  child: ChildProcess;
  base: string;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the first match of `pattern` in standard output (or error), once written. */
  untilOutput: (pattern: RegExp, stream?: 'stdout' | 'stderr') => Promise<RegExpExecArray>;
};

/** Starts the server as an operator would, and waits until that process says it listens. */
export function launchServer(
  args: string[],
  wrapper: string[] = [],
  options: Omit<LaunchOptions, 'wrapper'> = {},
): Promise<Launched> {
  const child = spawnServer(args, ['ignore', 'pipe', 'pipe'], wrapper, options);
  let out = '';
  let err = '';
  const waiting = new Set<() => void>();
  const untilOutput = (pattern: RegExp, stream: 'stdout' | 'stderr' = 'stdout') =>
    new Promise<RegExpExecArray>((resolve) => {
      const check = () => {
        const match = pattern.exec(stream === 'stdout' ? out : err);
        if (!match) return;
        waiting.delete(check);
        resolve(match);
      };
      waiting.add(check);
      check();
    });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      for (const check of [...waiting]) check();
      const match = /listening on (http:\/\/\S+?)\/\n/.exec(out);
      if (match) {
        resolve({ child, base: match[1], stdout: () => out, stderr: () => err, untilOutput });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
      for (const check of [...waiting]) check();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

export function exited(child: ChildProcess): Promise<NodeJS.Signals | number | null> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve(child.signalCode ?? child.exitCode);
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
}

/** Kills every server and helper process a test started that is still running (and its group). */
export async function killServers(): Promise<void> {
  for (const child of [...launched]) {
    try {
      // A group leader's group holds what it started (npm's node).
      process.kill(leaders.has(child) ? -child.pid! : child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    await exited(child);
  }
}
