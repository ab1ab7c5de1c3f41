// The SQLite worker's entry: a worker thread starts outside the loader that runs the server
// (tsx, or Jest's Babel), so it loads its TypeScript through tsx's own API.
/* global __filename */
require('tsx/cjs/api').require('./sqliteWorker.ts', __filename);
