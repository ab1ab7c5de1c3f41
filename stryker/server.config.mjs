// The reference server, whose tests start real servers and a PostgreSQL cluster: the slowest
// run, kept apart (npm run mutate:server).
import { tsImport } from 'tsx/esm/api';

import { mutationRun } from './shared.mjs';

// Stryker's Jest runner runs Jest's global set-up again for every mutant: one PostgreSQL
// cluster for the whole run instead, started here in Stryker's own process, whose test
// processes inherit its address (the set-up uses a cluster named in the environment as it is).
if (!process.env.PELICULAS_TEST_DATABASE_URL) {
  const { startCluster } = await tsImport('../testing/postgresCluster.ts', import.meta.url);
  const cluster = await startCluster();
  process.env.PELICULAS_TEST_DATABASE_URL = cluster.adminUrl;
  process.once('exit', () => cluster.stopNow());
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      cluster.stopNow();
      process.kill(process.pid, signal);
    });
  }
}

export default mutationRun('server', {
  jestConfigFile: 'stryker/jest.server.config.js',
  // Not the SQLite worker's CommonJS (claims/*.cjs): Stryker parses a .cjs file with the
  // project's Babel config, whose Babel 7 preset its own Babel 8 refuses.
  mutate: ['server/**/*.ts', '!server/**/*.test.ts'],
});
