// npm run dev: Expo's development server (fast refresh in the browser, and for a development
// build on a phone) with the app's URLs on a reference server it starts beside it on this
// machine. Ctrl+C stops both.
// Usage: npm run dev -- [--port 5000] [--dev-port 8081] [server options]
import { type ChildProcess, spawn } from 'node:child_process';

import { ROOT } from '../testing/root';
import { exited, spawnServer } from '../testing/serverProcess';

import {
  hasServerFlag,
  LOCAL_HOST,
  parseCommandLine,
  portFlag,
  portProblem,
  referenceServerArgs,
} from './localServer';
import { localSettings } from './webBuild';

const USAGE = `Usage: npm run dev -- [--port N] [--dev-port N] [server options]

  --port N       port of the reference server, where the app's URLs point (default 5000)
  --dev-port N   port of Expo's development server, where the app is served (default 8081)
  --help         this text

Other options go to the server (npm run server -- --help lists them), for example
--log pretty|json, --quiet, --media DIR, --data DIR, --daily-quota N.
`;

function usageError(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

// The server's banner ends on the page to open (its own, when it has a web build at hand);
// here the page is Expo's.
const SERVER_PAGE_LINE = /^(Open \S+ in a browser|No web build at )/;

/**
 * Forwards the server's output line by line, its banner's page line replaced by `appPage`, and
 * resolves once it listens; rejects if it exits first.
 */
function serverListening(server: ChildProcess, appPage: string): Promise<void> {
  let partLine = '';
  let isPageNamed = false;
  return new Promise((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      const lines = (partLine + chunk.toString('utf8')).split('\n');
      partLine = lines.pop()!;
      for (const line of lines) {
        const isPageLine = !isPageNamed && SERVER_PAGE_LINE.test(line);
        isPageNamed ||= isPageLine;
        process.stdout.write(
          isPageLine
            ? `Open ${appPage} in a browser: the app from Expo's development server, which ` +
                'starts below; this server gives it its content.\n'
            : `${line}\n`,
        );
        if (/listening on http/.test(line)) resolve();
      }
    });
    server.once('exit', (code) => reject(new Error(`the reference server exited with ${code}`)));
  });
}

async function dev(): Promise<void> {
  const options = parseCommandLine(
    process.argv.slice(2),
    { port: '5000', 'dev-port': '8081' },
    ['host'],
    usageError,
  );
  if (options.isHelp) {
    process.stdout.write(USAGE);
    return;
  }
  const port = portFlag('--port', options.own.port, usageError);
  const devPort = portFlag('--dev-port', options.own['dev-port'], usageError);
  if (port === devPort) usageError('--port and --dev-port must differ');
  for (const [flag, value] of [
    ['--port', port],
    ['--dev-port', devPort],
  ] as const) {
    const problem = await portProblem(value, (free) => `npm run dev -- ${flag} ${free}`);
    if (problem !== null) {
      process.stderr.write(problem);
      process.exit(1);
    }
  }

  // The server's output comes through a pipe, so it would log JSON: keep the terminal's
  // short lines unless the options choose a format themselves.
  const logFormat =
    process.stdout.isTTY && !hasServerFlag(options.serverArgs, '--log') ? ['--log', 'pretty'] : [];
  const server = spawnServer(referenceServerArgs(port, [...logFormat, ...options.serverArgs]), [
    'ignore',
    'pipe',
    'inherit',
  ]);
  const children: ChildProcess[] = [];
  let isStopping = false;
  let exitCode = 0;
  const stopAll = (signal: NodeJS.Signals) => {
    if (isStopping) return;
    isStopping = true;
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    }
  };
  // Either one stopping on its own (Expo on Ctrl+C, a crash) stops the other.
  const watch = (child: ChildProcess) => {
    children.push(child);
    child.once('exit', (code) => {
      if (!isStopping && code !== 0) exitCode = code ?? 1;
      stopAll('SIGTERM');
    });
  };
  watch(server);
  // Ctrl+C on a terminal reaches every process of the group, Expo's in raw mode excepted
  // (it reads the key and stops itself); a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => stopAll(signal));
  }

  try {
    await serverListening(server, `http://${LOCAL_HOST}:${devPort}/`);
  } catch (err) {
    await exited(server);
    if (!isStopping || exitCode !== 0) {
      process.stderr.write(`${(err as Error).message}; Expo's development server not started.\n`);
    }
    process.exit(exitCode);
  }
  if (isStopping) {
    await exited(server);
    process.exit(exitCode);
  }

  // Metro listens on the loopback interface only (--localhost); a phone reaches it through
  // adb reverse.
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const expo = spawn(process.execPath, [cli, 'start', '--port', String(devPort), '--localhost'], {
    cwd: ROOT,
    env: { ...process.env, ...localSettings(LOCAL_HOST, port) },
    stdio: 'inherit',
  });
  watch(expo);
  await Promise.all(children.map(exited));
  process.exit(exitCode);
}

void dev();
