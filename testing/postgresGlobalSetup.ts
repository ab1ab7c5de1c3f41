// Jest global set-up of the node project: one throwaway PostgreSQL cluster for the whole run,
// in which each test file makes a database of its own. When it cannot start, the PostgreSQL
// tests fail with the reason; the others still run.
import { startCluster, type Cluster } from './postgresCluster';

const started = globalThis as { peliculasTestCluster?: Cluster };

export default async function startTestCluster(): Promise<void> {
  // A server named by the caller (a superuser URL) is used as it is.
  if (process.env.PELICULAS_TEST_DATABASE_URL) return;
  try {
    const cluster = await startCluster();
    started.peliculasTestCluster = cluster;
    process.env.PELICULAS_TEST_DATABASE_URL = cluster.adminUrl;
  } catch (error) {
    process.env.PELICULAS_TEST_DATABASE_ERROR = `the test PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)}`;
  }
}
