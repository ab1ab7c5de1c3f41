// The server run narrowed to the connection policy, files, the listing and its lane, and the
// reply turn, with the in-process tests that reach them (jest.server-pipes.config.js).
import server from './server.config.mjs';

export default {
  ...server,
  jest: { ...server.jest, configFile: 'stryker/jest.server-pipes.config.js' },
  mutate: [
    'server/connectionPolicy.ts',
    'server/files.ts',
    'server/replyTurn.ts',
    'server/listingLane.ts',
    'server/media.ts',
  ],
  incrementalFile: 'reports/mutation/server-pipes-incremental.json',
};
