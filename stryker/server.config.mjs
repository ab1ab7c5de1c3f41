// The reference server, whose tests start real servers and a PostgreSQL cluster: the slowest
// run, kept apart (npm run mutate:server).
import { mutationRun } from './shared.mjs';

export default mutationRun('server', {
  jestConfigFile: 'stryker/jest.server.config.js',
  mutate: ['server/**/*.ts', '!server/**/*.test.ts'],
});
