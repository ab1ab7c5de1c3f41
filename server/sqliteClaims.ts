// The claims database on one synchronous node:sqlite connection. It runs inside the SQLite
// worker (sqliteWorker.ts), never on the server's main thread: every call here may wait for
// the file's lock or for the disk.
import { DatabaseSync, immediate } from './sqlite';
import {
  pendingMigrations,
  remainingFrom,
  type ClaimFilter,
  type ClaimOutcome,
  type Migration,
  type StoredClaim,
} from './store';

// Version 1 is the schema that servers before migrations created (IF NOT EXISTS adopts such a
// file); version 2 counts each phone's used requests per day in a row of its own, filled from
// the claims already stored.
export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE IF NOT EXISTS claims (
        id         INTEGER PRIMARY KEY,
        phone      TEXT    NOT NULL,
        points     INTEGER NOT NULL CHECK (points IN (1, 5)),
        day        TEXT    NOT NULL,
        claimed_at TEXT    NOT NULL
      );
      CREATE INDEX IF NOT EXISTS claims_by_phone_and_day ON claims (phone, day);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE daily_usage (
        phone TEXT    NOT NULL,
        day   TEXT    NOT NULL,
        used  INTEGER NOT NULL CHECK (used >= 0),
        PRIMARY KEY (phone, day)
      ) WITHOUT ROWID;
      INSERT INTO daily_usage (phone, day, used)
        SELECT phone, day, COUNT(*) FROM claims GROUP BY phone, day;
    `,
  },
];

/** Applies the migrations above the file's recorded version, all in one write transaction. */
export function migrateSqlite(db: DatabaseSync, migrations: readonly Migration[]): void {
  immediate(db, () => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      applied_at TEXT    NOT NULL
    )`);
    const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (const migration of pendingMigrations(migrations, schemaVersion(db))) {
      db.exec(migration.sql);
      record.run(migration.version, new Date().toISOString());
    }
  });
}

function hasTable(db: DatabaseSync, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
    ? true
    : false;
}

/** The recorded schema version; 0 for a file from before migrations. */
function schemaVersion(db: DatabaseSync): number {
  if (!hasTable(db, 'schema_migrations')) return 0;
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/**
 * How the worker opens the file: `claims` for the server (WAL, full syncs, migrated), `reading`
 * for the ledger and the server's reads (read-only: it never migrates, never changes the journal
 * mode, and works without write access to the file).
 */
export type SqliteMode = 'claims' | 'reading';

export type ClaimsConnection = {
  claim: (
    phone: string,
    points: number,
    day: string,
    claimedAt: string,
    quota: number,
  ) => ClaimOutcome;
  used: (phone: string, day: string) => number;
  page: (filter: ClaimFilter, afterId: number, limit: number) => StoredClaim[];
  /** Reads the schema version: proves the file can be read now. */
  probe: () => number;
  /** How long the next statement may wait for another connection's lock. */
  setLockWait: (ms: number) => void;
  close: () => void;
};

export function openClaimsConnection(file: string, mode: SqliteMode): ClaimsConnection {
  const db = new DatabaseSync(file, { readOnly: mode === 'reading', timeout: 0 });
  try {
    if (mode === 'claims') {
      db.exec('PRAGMA journal_mode = WAL');
      // FULL syncs the log on every commit: a claim that was answered 200 survives a kill or
      // a power cut, not only a clean shutdown.
      db.exec('PRAGMA synchronous = FULL');
      migrateSqlite(db, SQLITE_MIGRATIONS);
    } else {
      checkReadable(db, file);
    }
    return connection(db);
  } catch (err) {
    db.close();
    throw err;
  }
}

// Every schema from before migrations on holds the claims table as the ledger reads it.
function checkReadable(db: DatabaseSync, file: string): void {
  if (!hasTable(db, 'claims')) {
    throw new Error(
      `${file} holds no claims table: it is not a claims database, or one from before any ` +
        'server stored a claim in it',
    );
  }
  pendingMigrations(SQLITE_MIGRATIONS, schemaVersion(db));
}

type Statement = ReturnType<DatabaseSync['prepare']>;

function connection(db: DatabaseSync): ClaimsConnection {
  // Prepared on first use: a read-only file of schema version 1 has no daily_usage table.
  const prepared = new Map<string, Statement>();
  const statement = (sql: string): Statement => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  return {
    claim: (phone, points, day, claimedAt, quota) =>
      immediate(db, () => {
        // The quota is checked inside the upsert: no row comes back once the day is used up.
        const counted = statement(`
          INSERT INTO daily_usage (phone, day, used) SELECT @phone, @day, 1 WHERE @quota > 0
          ON CONFLICT (phone, day) DO UPDATE SET used = used + 1 WHERE used < @quota
          RETURNING used
        `).get({ phone, day, quota }) as { used: number } | undefined;
        if (!counted) return { kind: 'quotaExhausted' };
        statement('INSERT INTO claims (phone, points, day, claimed_at) VALUES (?, ?, ?, ?)').run(
          phone,
          points,
          day,
          claimedAt,
        );
        return { kind: 'accepted', remainingRequests: remainingFrom(counted.used, quota) };
      }),
    used: (phone, day) => {
      const row = statement('SELECT used FROM daily_usage WHERE phone = ? AND day = ?').get(
        phone,
        day,
      ) as { used: number } | undefined;
      return row?.used ?? 0;
    },
    page: (filter, afterId, limit) =>
      statement(`
        SELECT id, claimed_at AS claimedAt, day, phone, points FROM claims
        WHERE id > @afterId
          AND (@since IS NULL OR day >= @since)
          AND (@until IS NULL OR day <= @until)
          AND (@phone IS NULL OR phone = @phone)
        ORDER BY id LIMIT @limit
      `)
        .all({
          afterId,
          limit,
          since: filter.since ?? null,
          until: filter.until ?? null,
          phone: filter.phone ?? null,
        })
        // Plain objects, like the PostgreSQL store's rows (node:sqlite's have no prototype).
        .map((row) => ({ ...(row as StoredClaim) })),
    probe: () => schemaVersion(db),
    setLockWait: (ms) => db.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(ms))}`),
    close: () => db.close(),
  };
}
