// npm start: the web build for one port, made again only when what goes into it has changed,
// then the reference server serving it with the sample clips on that port.
// Usage: npm start -- [--port 5000] [--out dist] [server options]
import { createServer } from 'node:net';
import path from 'node:path';

import { exitOnStartFailure, main as serve } from '../server/main';
import { ROOT } from '../testing/root';

import { exportWeb, isBuildCurrent, type WebBuildTarget } from './webBuild';

const HOST = '127.0.0.1';

const USAGE = `Usage: npm start -- [--port N] [--out DIR] [server options]

  --port N     port of the server and of the web build's URLs (default 5000)
  --out DIR    folder of the web build (default dist)
  --help       this text

Other options go to the server (npm run server -- --help lists them), for example
--log pretty|json, --quiet, --media DIR, --data DIR, --daily-quota N.
`;

type StartOptions = { port: string; out: string; isHelp: boolean; serverArgs: string[] };

/** Our own flags; the rest is the server's, checked by the server itself. */
function parseStartArgs(args: string[]): StartOptions {
  const options: StartOptions = { port: '5000', out: 'dist', isHelp: false, serverArgs: [] };
  for (let i = 0; i < args.length; i++) {
    const own = /^--(port|out)(?:=(.*))?$/s.exec(args[i]);
    if (own) {
      const value = own[2] ?? args[++i];
      if (value === undefined) usageError(`--${own[1]} needs a value`);
      options[own[1] as 'port' | 'out'] = value;
    } else if (args[i] === '--help') {
      options.isHelp = true;
    } else if (/^--(host|site)(=|$)/.test(args[i])) {
      usageError(`${args[i]} is set by npm start (use npm run server for another address)`);
    } else {
      options.serverArgs.push(args[i]);
    }
  }
  return options;
}

function usageError(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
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
    if ((await listenProblem(port, HOST)) === null) return port;
  }
  return null;
}

/** One line that says what the build is doing, rewritten in place on a terminal. */
function progressLine(label: string): {
  phase: (text: string) => void;
  end: (text: string) => void;
} {
  const started = Date.now();
  const seconds = () => `${Math.round((Date.now() - started) / 1000)} s`;
  if (!process.stdout.isTTY) {
    process.stdout.write(`${label} ... `);
    return { phase: () => {}, end: (text) => process.stdout.write(`${text} (${seconds()})\n`) };
  }
  let phase = 'starting';
  const draw = () => process.stdout.write(`\r\x1b[K${label}: ${phase}, ${seconds()}`);
  const timer = setInterval(draw, 1000);
  draw();
  return {
    phase: (text) => {
      phase = text;
      draw();
    },
    end: (text) => {
      clearInterval(timer);
      process.stdout.write(`\r\x1b[K${label}: ${text} (${seconds()})\n`);
    },
  };
}

async function start(): Promise<void> {
  const options = parseStartArgs(process.argv.slice(2));
  if (options.isHelp) {
    process.stdout.write(USAGE);
    return;
  }
  if (!/^[0-9]+$/.test(options.port) || Number(options.port) < 1 || Number(options.port) > 65535) {
    usageError('--port must be a whole number 1-65535 (the web build is made for that port)');
  }
  const port = Number(options.port);

  // Before the build, which takes a while and would be made for a port we cannot have.
  const problem = await listenProblem(port, HOST);
  if (problem !== null) {
    const free = problem === 'EADDRINUSE' ? await suggestPort(port) : null;
    const what =
      problem === 'EADDRINUSE' ? 'is in use by another program' : `cannot be used (${problem})`;
    process.stderr.write(
      `Port ${port} on ${HOST} ${what}.\n` +
        `Start on another port with:  npm start -- --port ${free ?? 'N'}\n`,
    );
    process.exit(1);
  }

  const outDir = path.resolve(options.out);
  const target: WebBuildTarget = { host: HOST, port, outDir };
  const shownDir = path.relative(process.cwd(), outDir) || '.';
  const origin = `http://${HOST}:${port}`;
  if (isBuildCurrent(ROOT, target)) {
    process.stdout.write(`Web app for ${origin} in ${shownDir} is up to date: not rebuilt.\n`);
  } else {
    const progress = progressLine(`Building the web app for ${origin} into ${shownDir}`);
    const build = await exportWeb(ROOT, target, {
      output: 'capture',
      onPhase: progress.phase,
    });
    if (!build.isOk) {
      progress.end('failed');
      process.stderr.write(`\n${build.output}\nThe web build failed; Expo's output is above.\n`);
      process.exit(1);
    }
    progress.end('done');
  }

  await serve([
    ...['--port', String(port), '--host', HOST, '--site', outDir],
    ...['--media', path.join(ROOT, 'media'), ...options.serverArgs],
  ]);
  process.stdout.write('Ctrl+C stops the server.\n');
}

start().catch(exitOnStartFailure);
