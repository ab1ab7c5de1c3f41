// A narrowed server run: the operator's tools and the entry point, with their tests alone.
import { mutationRun } from './shared.mjs';

export default mutationRun('server-tools', {
  jestConfigFile: 'stryker/jest.server-tools.config.js',
  mutate: ['server/main.ts', 'server/checkServer.ts', 'server/hls/*.ts', '!server/hls/*.test.ts'],
});
