import { spawnSync } from 'node:child_process';

import { startReferenceServer } from '../testing/referenceServer';

import { E2E_PORT } from './env';

// One web build for the whole run, with settings that point at the test server, which serves
// both the app and the content.
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const result = spawnSync(
      'npx',
      ['tsx', 'tools/buildWeb.ts', '--port', String(E2E_PORT), '--out', 'dist-e2e'],
      { stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error('web build failed');
  }
  const server = await startReferenceServer({ port: E2E_PORT });
  return server.stop;
}
