// The server's tools and entry point, for a narrowed mutation run: only the in-process tests
// that reach server/main.ts, server/checkServer.ts and server/hls/ (no PostgreSQL).
const { node } = require('../testing/jest/projects');

module.exports = {
  ...node,
  testMatch: [
    '<rootDir>/server/main.test.ts',
    '<rootDir>/server/checkServer.test.ts',
    '<rootDir>/server/checkServer.reference.test.ts',
    '<rootDir>/server/hls/makeRenditions.test.ts',
    '<rootDir>/server/hls/playlistReply.test.ts',
    '<rootDir>/server/hls/playlistUris.test.ts',
  ],
  globalSetup: undefined,
  globalTeardown: undefined,
};
