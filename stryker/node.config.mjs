// The content server client, the captions, what the app and the server share, and the tools
// that decide on a build and count tests, in Node.
import { mutationRun } from './shared.mjs';

export default mutationRun('node', {
  jestConfigFile: 'stryker/jest.node.config.js',
  mutate: [
    'src/net/**/*.ts',
    'src/captions/**/*.ts',
    'shared/**/*.ts',
    'tools/testCounts.ts',
    'tools/webBuild.ts',
    '!**/*.test.ts',
  ],
});
