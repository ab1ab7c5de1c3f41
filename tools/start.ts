// npm start: the web build for one port, made again only when what goes into it has changed,
// then the reference server serving it with the sample clips on that port.
// Usage: npm start -- [--port 5000] [--out dist] [server options]
import path from 'node:path';

import { exitOnStartFailure, main as serve } from '../server/main';
import { ROOT } from '../testing/root';

import {
  LOCAL_HOST,
  parseCommandLine,
  portFlag,
  portProblem,
  referenceServerArgs,
} from './localServer';
import { exportWeb, isBuildCurrent, type WebBuildTarget } from './webBuild';

const USAGE = `Usage: npm start -- [--port N] [--out DIR] [server options]

  --port N     port of the server and of the web build's URLs (default 5000)
  --out DIR    folder of the web build (default dist)
  --help       this text

Other options go to the server (npm run server -- --help lists them), for example
--log pretty|json, --quiet, --media DIR, --data DIR, --daily-quota N.
`;

function usageError(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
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
  const options = parseCommandLine(
    process.argv.slice(2),
    { port: '5000', out: 'dist' },
    ['host', 'site'],
    usageError,
  );
  if (options.isHelp) {
    process.stdout.write(USAGE);
    return;
  }
  const port = portFlag('--port', options.own.port, usageError);

  // Before the build, which takes a while and would be made for a port we cannot have.
  const problem = await portProblem(port, (free) => `npm start -- --port ${free}`);
  if (problem !== null) {
    process.stderr.write(problem);
    process.exit(1);
  }

  const outDir = path.resolve(options.own.out);
  const target: WebBuildTarget = { host: LOCAL_HOST, port, outDir };
  const shownDir = path.relative(process.cwd(), outDir) || '.';
  const origin = `http://${LOCAL_HOST}:${port}`;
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

  await serve([...referenceServerArgs(port, options.serverArgs), '--site', outDir]);
  process.stdout.write('Ctrl+C stops the server.\n');
}

start().catch(exitOnStartFailure);
