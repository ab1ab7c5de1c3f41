// The scaled-out deployment for the end-to-end tests: the claims in a throwaway PostgreSQL and
// the sample movies on a CDN (Debian's nginx on loopback serving media/).
import path from 'node:path';

import { ensureNginx, startNginx } from '../testing/nginx';
import { createDatabase, ensurePostgresBin, startCluster } from '../testing/postgresCluster';

export type Deployment = { adminUrl: string; cdnOrigin: string; stop: () => Promise<void> };

export async function startDeployment(): Promise<Deployment> {
  const binary = ensureNginx();
  if (!binary) throw new Error("nginx is not available: install Debian's nginx");
  // startCluster names what is missing when this could not install it.
  ensurePostgresBin();
  const cluster = await startCluster();
  try {
    const cdn = await startNginx(binary, path.resolve(__dirname, '..', 'media'));
    return {
      adminUrl: cluster.adminUrl,
      cdnOrigin: cdn.origin,
      stop: async () => {
        await cdn.stop();
        await cluster.stop();
      },
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

/**
 * The options of a server in the deployment: its claims in a new database of their own (the
 * deployment is shared by the tests of a worker), its downloads sent on to the CDN.
 */
export async function deployedServerOptions(
  deployment: Deployment,
): Promise<{ database: string; mediaBaseUrl: string }> {
  const database = await createDatabase(deployment.adminUrl);
  return { database: database.url, mediaBaseUrl: `${deployment.cdnOrigin}/` };
}
