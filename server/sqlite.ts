import { DatabaseSync } from 'node:sqlite';

export { DatabaseSync };

// SQLite's primary result codes (the low byte of an extended code) for errors of the file or
// of the lock rather than of the request: worth trying again later.
// BUSY 5, LOCKED 6, NOMEM 7, READONLY 8, IOERR 10, FULL 13, CANTOPEN 14.
const UNAVAILABLE_CODES = new Set([5, 6, 7, 8, 10, 13, 14]);

/** Whether an error thrown by `node:sqlite` says the database cannot be used for now. */
export function isUnavailableError(err: unknown): boolean {
  const errcode = (err as { errcode?: unknown } | null)?.errcode;
  return typeof errcode === 'number' && UNAVAILABLE_CODES.has(errcode & 0xff);
}

/**
 * Runs `work` in one IMMEDIATE transaction: the write lock is taken at BEGIN, so a second
 * process waits for it instead of failing half-way with SQLITE_BUSY. Any throw rolls back.
 */
export function immediate<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    // A failed COMMIT or an I/O error may already have ended the transaction.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw err;
  }
}
