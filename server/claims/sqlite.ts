// The typed face of the SQLite claims database (sqliteClaims.cjs, plain CommonJS so that the
// worker threads that own the connections load it without a TypeScript loader), and the
// messages between those threads and the store.
import claims from './sqliteClaims.cjs';
import type { ClaimFilter, StoredClaim } from './store.ts';

export { DatabaseSync } from 'node:sqlite';

/**
 * `claims`: the server's writes (WAL, full syncs, migrated); `reading`: reads and the ledger
 * (read-only: never migrated, the journal mode unchanged, no write access needed).
 */
type SqliteMode = 'claims' | 'reading';

export const { SQLITE_MIGRATIONS, migrateSqlite } = claims;

export type WorkerSetup = { file: string; mode: SqliteMode };

/** A request to the connection, answered with a WorkerValue of its `op`. */
export type WorkerCall =
  | { op: 'claim'; phone: string; points: number; day: string; claimedAt: string; quota: number }
  | { op: 'used'; phone: string; day: string }
  | { op: 'page'; filter: ClaimFilter; afterId: number; limit: number }
  | { op: 'probe' };

/** What the thread receives: a call with its id and its deadline, or the two others. */
export type WorkerRequest =
  | (WorkerCall & { id: number; deadline: number })
  | ({ op: 'open' } & WorkerSetup)
  | { op: 'close' };

/** What each request resolves with. */
export type WorkerValue = {
  claim: { kind: 'accepted'; used: number } | { kind: 'quotaExhausted' };
  used: number;
  page: StoredClaim[];
  probe: number;
};

/**
 * `unavailable`: the database refused for now; `late`: its time ran out before it started;
 * `lost`: the file was deleted or replaced under the connection, which must not be used again.
 */
type WorkerFailure = { kind: 'unavailable' | 'late' | 'lost' | 'failed'; message: string };

export type WorkerReply =
  | { kind: 'opened' }
  | { kind: 'notOpened'; message: string }
  | { kind: 'done'; id: number; value: unknown }
  | { kind: 'refused'; id: number; failure: WorkerFailure };
