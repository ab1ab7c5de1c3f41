'use strict';
// The worker thread that owns one SQLite connection: the main thread's requests arrive as
// messages and are run one at a time, in order, so a wait for the file's lock or for the disk
// holds only this thread and the requests queued behind it here. Plain CommonJS: a worker
// thread starts outside the loader that runs the server (tsx, or Jest's Babel).
const { parentPort } = require('node:worker_threads');

const { isUnavailableError, openClaimsConnection } = require('./sqliteClaims.cjs');

const messageOf = (err) => (err && typeof err.message === 'string' ? err.message : String(err));

function run(db, request) {
  switch (request.op) {
    case 'claim':
      return db.claim(request.phone, request.points, request.day, request.claimedAt, request.quota);
    case 'used':
      return db.used(request.phone, request.day);
    case 'page':
      return db.page(request.filter, request.afterId, request.limit);
    case 'probe':
      return db.probe();
    default:
      throw new Error(`unknown request ${request.op}`);
  }
}

// The connection is opened on the first message, so that the thread can start before the file
// is ready for it (the reader's thread starts while the writer's migrates).
function serve() {
  const send = (reply) => parentPort.postMessage(reply);
  let db = null;
  parentPort.on('message', (request) => {
    if (request.op === 'open') {
      try {
        db = openClaimsConnection(request.file, request.mode);
        send({ kind: 'opened' });
      } catch (err) {
        send({ kind: 'notOpened', message: messageOf(err) });
        parentPort.close();
      }
      return;
    }
    if (request.op === 'close') {
      db?.close();
      parentPort.close();
      return;
    }
    const left = request.deadline - Date.now();
    if (left <= 0) {
      const failure = {
        kind: 'late',
        message: 'waited its whole time-out behind earlier requests',
      };
      send({ kind: 'refused', id: request.id, failure });
      return;
    }
    try {
      // A lock held by another process is waited for until the request's own deadline only.
      db.setLockWait(left);
      send({ kind: 'done', id: request.id, value: run(db, request) });
    } catch (err) {
      const kind = err?.isLost
        ? 'lost'
        : err?.isUnavailable || isUnavailableError(err)
          ? 'unavailable'
          : 'failed';
      send({ kind: 'refused', id: request.id, failure: { kind, message: messageOf(err) } });
    }
  });
}

serve();
