// What npm start and npm run dev share: the command line's own flags, the port check made
// before anything slow starts, and the reference server's arguments for this machine.
import { createServer } from 'node:net';
import path from 'node:path';

import { ROOT } from '../testing/root';

/** Where the reference server listens and the app's URLs point, for a browser on this machine. */
export const LOCAL_HOST = '127.0.0.1';

export type CommandLine = {
  /** The values of the command's own flags, by name (without the dashes). */
  own: Record<string, string>;
  isHelp: boolean;
  /** Everything else, for the reference server, which checks it itself. */
  serverArgs: string[];
};

/**
 * Splits the arguments into the command's own flags (each with a value, as `--name V` or
 * `--name=V`), `--help`, and the server's. A server flag in `refused` is an error: the command
 * sets it itself.
 */
export function parseCommandLine(
  args: string[],
  defaults: Record<string, string>,
  refused: string[],
  usageError: (message: string) => never,
): CommandLine {
  const result: CommandLine = { own: { ...defaults }, isHelp: false, serverArgs: [] };
  for (let i = 0; i < args.length; i++) {
    const flag = /^--([a-z-]+)(?:=(.*))?$/s.exec(args[i]);
    if (flag && flag[1] in defaults) {
      const value = flag[2] ?? args[++i];
      if (value === undefined) usageError(`--${flag[1]} needs a value`);
      result.own[flag[1]] = value;
    } else if (args[i] === '--help') {
      result.isHelp = true;
    } else if (flag && refused.includes(flag[1])) {
      usageError(`${args[i]} is set by this command (use npm run server for another one)`);
    } else {
      result.serverArgs.push(args[i]);
    }
  }
  return result;
}

/** The port a flag names, or a usage error saying what it must be. */
export function portFlag(flag: string, text: string, usageError: (message: string) => never) {
  if (!/^[0-9]+$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    usageError(`${flag} must be a whole number 1-65535 (the app's URLs are made for that port)`);
  }
  return Number(text);
}

/** Why nothing can listen on host:port right now (EADDRINUSE, EACCES, ...), or null. */
function listenProblem(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

async function suggestPort(busy: number): Promise<number | null> {
  for (let port = busy + 1; port <= Math.min(busy + 20, 65535); port++) {
    if ((await listenProblem(port, LOCAL_HOST)) === null) return port;
  }
  return null;
}

/**
 * Null when the port can be listened on; otherwise the lines that say why, with the command
 * that starts on a free port instead (`retry` gets that port, or 'N').
 */
export async function portProblem(
  port: number,
  retry: (free: string) => string,
): Promise<string | null> {
  const problem = await listenProblem(port, LOCAL_HOST);
  if (problem === null) return null;
  const free = problem === 'EADDRINUSE' ? await suggestPort(port) : null;
  const what =
    problem === 'EADDRINUSE' ? 'is in use by another program' : `cannot be used (${problem})`;
  return `Port ${port} on ${LOCAL_HOST} ${what}.\nStart on another port with:  ${retry(String(free ?? 'N'))}\n`;
}

/** Whether the server options name `--flag`, as `--flag V` or `--flag=V`. */
export function hasServerFlag(serverArgs: string[], flag: string): boolean {
  return serverArgs.some((arg) => arg === flag || arg.startsWith(`${flag}=`));
}

/**
 * The reference server on this machine with the sample clips, unless the caller's options name
 * another folder (the server refuses a flag given twice), then the caller's options.
 */
export function referenceServerArgs(port: number, serverArgs: string[]): string[] {
  const media = hasServerFlag(serverArgs, '--media') ? [] : ['--media', path.join(ROOT, 'media')];
  return [...['--port', String(port), '--host', LOCAL_HOST], ...media, ...serverArgs];
}
