// The worker thread that owns one SQLite connection: the main thread's requests arrive as
// messages and are run one at a time, in order, so a wait for the file's lock or for the disk
// holds only this thread and the requests queued behind it here.
import { parentPort, workerData } from 'node:worker_threads';

import { isUnavailableError } from './sqlite';
import { openClaimsConnection, type ClaimsConnection, type SqliteMode } from './sqliteClaims';
import { messageOf, type ClaimFilter } from './store';

export type WorkerSetup = { file: string; mode: SqliteMode };

export type WorkerRequest = { id: number; deadline: number } & (
  | { op: 'claim'; phone: string; points: number; day: string; claimedAt: string; quota: number }
  | { op: 'used'; phone: string; day: string }
  | { op: 'page'; filter: ClaimFilter; afterId: number; limit: number }
  | { op: 'probe' }
  | { op: 'close' }
);

/** `unavailable`: the database refused for now; `late`: its time ran out before it started. */
export type WorkerFailure = { kind: 'unavailable' | 'late' | 'failed'; message: string };

export type WorkerReply =
  | { kind: 'opened' }
  | { kind: 'notOpened'; message: string }
  | { kind: 'done'; id: number; value: unknown }
  | { kind: 'refused'; id: number; failure: WorkerFailure };

function failure(err: unknown): WorkerFailure {
  const message = messageOf(err);
  return { kind: isUnavailableError(err) ? 'unavailable' : 'failed', message };
}

function run(db: ClaimsConnection, request: WorkerRequest): unknown {
  switch (request.op) {
    case 'claim':
      return db.claim(request.phone, request.points, request.day, request.claimedAt, request.quota);
    case 'used':
      return db.used(request.phone, request.day);
    case 'page':
      return db.page(request.filter, request.afterId, request.limit);
    case 'probe':
      return db.probe();
    case 'close':
      db.close();
      parentPort!.close();
      return null;
  }
}

function serve(setup: WorkerSetup): void {
  const port = parentPort!;
  const send = (reply: WorkerReply) => port.postMessage(reply);
  let db: ClaimsConnection;
  try {
    db = openClaimsConnection(setup.file, setup.mode);
  } catch (err) {
    send({ kind: 'notOpened', message: messageOf(err) });
    port.close();
    return;
  }
  send({ kind: 'opened' });
  port.on('message', (request: WorkerRequest) => {
    const left = request.deadline - Date.now();
    if (request.op !== 'close' && left <= 0) {
      const message = 'waited its whole time-out behind earlier requests';
      send({ kind: 'refused', id: request.id, failure: { kind: 'late', message } });
      return;
    }
    try {
      // A lock held by another process is waited for until the request's own deadline only.
      db.setLockWait(left);
      send({ kind: 'done', id: request.id, value: run(db, request) });
    } catch (err) {
      send({ kind: 'refused', id: request.id, failure: failure(err) });
    }
  });
}

serve(workerData as WorkerSetup);
