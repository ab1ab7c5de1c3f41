// The in-process server tests that reach the connection policy, files, the listing and its lane,
// and the reply turn: a narrowed run of those modules (docs/mutation.md).
const server = require('./jest.server.config');

const suites = [
  'caching',
  'clips',
  'compression',
  'connectionPolicy',
  'download',
  'files',
  'hls/serving',
  'listingLane',
  'media',
  'openFiles',
  'replyTurn',
  'requestLog',
  'rewrittenMovies',
  'site',
];

module.exports = {
  ...server,
  testMatch: suites.map((suite) => `<rootDir>/server/${suite}.test.ts`),
};
