import type { Cluster } from './postgresCluster';

const started = globalThis as { peliculasTestCluster?: Cluster };

export default async function stopTestCluster(): Promise<void> {
  const cluster = started.peliculasTestCluster;
  if (!cluster) return;
  await cluster.stop();
  delete started.peliculasTestCluster;
  delete process.env.PELICULAS_TEST_DATABASE_URL;
}
