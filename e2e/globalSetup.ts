import { spawnSync } from 'node:child_process';

import { freeFixedPort } from '../testing/ports';
import {
  isPortTaken,
  startReferenceServer,
  type ReferenceServer,
} from '../testing/referenceServer';
import { ROOT } from '../testing/root';
import { isBuildCurrent, recordedPort } from '../tools/webBuild';

import { E2E_HOST, E2E_OUT_DIR, givenPort } from './env';

// A port chosen for the run may be taken by another program before the server binds it.
const PORT_CHOICES = 5;

/** The export for the server at `port`, unless dist-e2e already holds it. */
function buildFor(port: number): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  if (isBuildCurrent(ROOT, { host: E2E_HOST, port, outDir: E2E_OUT_DIR })) {
    console.log(`${E2E_OUT_DIR}/ is the web build for port ${port} of these sources: kept.`);
    return;
  }
  const result = spawnSync(
    'npx',
    ['tsx', 'tools/buildWeb.ts', '--port', String(port), '--out', E2E_OUT_DIR],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('web build failed');
}

/**
 * One web build for the whole run, with settings that point at the test server, which serves
 * both the app and the content. The build names the server's port, so the port comes first:
 * E2E_PORT when given, else a free one, the previous build's when it is free (so that the
 * build is kept). The workers read the port from E2E_PORT, which they inherit.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const given = givenPort();
  let server: ReferenceServer | null = null;
  for (let choice = 1; server === null; choice++) {
    const port = given ?? (await freeFixedPort({ preferred: recordedPort(ROOT, E2E_OUT_DIR) }));
    buildFor(port);
    try {
      server = await startReferenceServer({ port });
    } catch (error) {
      if (given !== null || !isPortTaken(error) || choice === PORT_CHOICES) throw error;
      console.log(`Port ${port} was taken meanwhile: another port, and a build for it.`);
    }
  }
  process.env.E2E_PORT = String(server.port);
  return server.stop;
}
