// Builds the web app with settings that point at a reference server on this machine.
// Usage: tsx tools/buildWeb.ts [--port 5000] [--host 127.0.0.1] [--out dist]
import { parseArgs } from 'node:util';

import { ROOT } from '../testing/root';

import { exportWeb } from './webBuild';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5000' },
    host: { type: 'string', default: '127.0.0.1' },
    out: { type: 'string', default: 'dist' },
  },
});

exportWeb(
  ROOT,
  { host: values.host, port: Number(values.port), outDir: values.out },
  {
    output: 'inherit',
  },
).then(
  ({ isOk }) => process.exit(isOk ? 0 : 1),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
