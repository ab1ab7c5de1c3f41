import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { DatabaseSync, immediate, isUnavailableError } from './sqlite';
import {
  pendingMigrations,
  remainingFrom,
  StoreUnavailableError,
  utcDay,
  type ClaimFilter,
  type ClaimOutcome,
  type ClaimStore,
  type Migration,
  type StoredClaim,
} from './store';

const DATABASE_FILE = 'peliculas.sqlite';

/** The claims database of a data folder, as an absolute path. */
export function sqliteFile(dataDir: string): string {
  return path.resolve(dataDir, DATABASE_FILE);
}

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

function guard<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (err) {
    return Promise.reject(isUnavailableError(err) ? new StoreUnavailableError(err) : err);
  }
}

type Statement = ReturnType<DatabaseSync['prepare']>;

type Statements = { used: Statement; count: Statement; insert: Statement; page: Statement };

type Opened = {
  db: DatabaseSync;
  statements: Statements;
  claim: (phone: string, points: number, at: Date, quota: number) => ClaimOutcome;
};

/**
 * Claims in one SQLite file in the data folder. A claim is one IMMEDIATE transaction: the
 * day's counter goes up only while it is below the quota (a single upsert), and the claim is
 * stored beside it, so the two never disagree and two processes cannot both take the last
 * request.
 */
export class SqliteClaimStore implements ClaimStore {
  private opened: Opened | null = null;

  constructor(private readonly dataDir: string) {}

  // A failure here stops the start-up with its own reason.
  async open(): Promise<void> {
    mkdirSync(this.dataDir, { recursive: true });
    // Another process on the same folder (a second server, the ledger) waits its turn.
    const db = new DatabaseSync(sqliteFile(this.dataDir), { timeout: 5000 });
    try {
      db.exec('PRAGMA journal_mode = WAL');
      // FULL syncs the log on every commit: a claim that was answered 200 survives a kill or
      // a power cut, not only a clean shutdown.
      db.exec('PRAGMA synchronous = FULL');
      migrateSqlite(db, SQLITE_MIGRATIONS);
      this.opened = prepare(db);
    } catch (err) {
      db.close();
      throw err;
    }
  }

  private ready(): Opened {
    if (!this.opened) throw new Error('the claims store is not open');
    return this.opened;
  }

  remainingRequests(phone: string, at: Date, quota: number): Promise<number> {
    return guard(() => {
      const row = this.ready().statements.used.get(phone, utcDay(at)) as
        { used: number } | undefined;
      return remainingFrom(row?.used ?? 0, quota);
    });
  }

  claim(phone: string, points: number, at: Date, quota: number): Promise<ClaimOutcome> {
    return guard(() => this.ready().claim(phone, points, at, quota));
  }

  async isHealthy(): Promise<boolean> {
    try {
      this.ready().db.prepare('SELECT 1').get();
      return true;
    } catch {
      return false;
    }
  }

  listClaims(filter: ClaimFilter, afterId: number, limit: number): Promise<StoredClaim[]> {
    return guard(() =>
      // Plain objects, like the PostgreSQL store's rows (node:sqlite's have no prototype).
      this.ready()
        .statements.page.all({
          afterId,
          limit,
          since: filter.since ?? null,
          until: filter.until ?? null,
          phone: filter.phone ?? null,
        })
        .map((row) => ({ ...(row as StoredClaim) })),
    );
  }

  async close(): Promise<void> {
    this.opened?.db.close();
    this.opened = null;
  }
}

function prepare(db: DatabaseSync): Opened {
  const statements: Statements = {
    used: db.prepare('SELECT used FROM daily_usage WHERE phone = ? AND day = ?'),
    // The quota is checked inside the upsert: no row comes back once the day is used up.
    count: db.prepare(`
      INSERT INTO daily_usage (phone, day, used) SELECT @phone, @day, 1 WHERE @quota > 0
      ON CONFLICT (phone, day) DO UPDATE SET used = used + 1 WHERE used < @quota
      RETURNING used
    `),
    insert: db.prepare('INSERT INTO claims (phone, points, day, claimed_at) VALUES (?, ?, ?, ?)'),
    page: db.prepare(`
      SELECT id, claimed_at AS claimedAt, day, phone, points FROM claims
      WHERE id > @afterId
        AND (@since IS NULL OR day >= @since)
        AND (@until IS NULL OR day <= @until)
        AND (@phone IS NULL OR phone = @phone)
      ORDER BY id LIMIT @limit
    `),
  };
  const claim = (phone: string, points: number, at: Date, quota: number): ClaimOutcome =>
    immediate(db, () => {
      const day = utcDay(at);
      const counted = statements.count.get({ phone, day, quota }) as { used: number } | undefined;
      if (!counted) return { kind: 'quotaExhausted' };
      statements.insert.run(phone, points, day, at.toISOString());
      return { kind: 'accepted', remainingRequests: remainingFrom(counted.used, quota) };
    });
  return { db, statements, claim };
}

/** Applies the migrations above the file's recorded version, all in one write transaction. */
export function migrateSqlite(db: DatabaseSync, migrations: readonly Migration[]): void {
  immediate(db, () => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      applied_at TEXT    NOT NULL
    )`);
    const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
      version: number | null;
    };
    const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (const migration of pendingMigrations(migrations, row.version ?? 0)) {
      db.exec(migration.sql);
      record.run(migration.version, new Date().toISOString());
    }
  });
}
