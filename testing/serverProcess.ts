// The reference server as an operator runs it: server/main.ts in a process of its own.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';

import { ROOT } from './root';
const launched = new Set<ChildProcess>();

/**
 * server/main.ts in a process of its own, started as in production: Node runs the TypeScript
 * itself (no tsx, no npm), so a signal reaches the server.
 * `wrapper` runs it under another command that execs it, such as prlimit.
 */
export function spawnServer(
  args: string[],
  stdio: StdioOptions = 'ignore',
  wrapper: string[] = [],
): ChildProcess {
  const command = [...wrapper, process.execPath, 'server/main.ts', ...args];
  const child = spawn(command[0], command.slice(1), { cwd: ROOT, stdio });
  launched.add(child);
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
};

/** Starts the server as an operator would, and waits until that process says it listens. */
export function launchServer(args: string[], wrapper: string[] = []): Promise<Launched> {
  const child = spawnServer(args, ['ignore', 'pipe', 'pipe'], wrapper);
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on (http:\/\/\S+?)\/\n/.exec(out);
      if (match) resolve({ child, base: match[1], stdout: () => out, stderr: () => err });
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

export function exited(child: ChildProcess): Promise<NodeJS.Signals | number | null> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve(child.signalCode ?? child.exitCode);
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
}

/** Kills every server and helper process a test started that is still running. */
export async function killServers(): Promise<void> {
  for (const child of [...launched]) {
    child.kill('SIGKILL');
    await exited(child);
  }
}
