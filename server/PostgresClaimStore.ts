import { DatabaseError, Pool, type Client, type PoolClient } from 'pg';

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

// The same numbered steps as the SQLite store, so that both hold the same tables.
export const POSTGRES_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE claims (
        id         bigint      GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        phone      text        NOT NULL,
        points     smallint    NOT NULL CHECK (points IN (1, 5)),
        day        date        NOT NULL,
        claimed_at timestamptz NOT NULL
      );
      CREATE INDEX claims_by_phone_and_day ON claims (phone, day);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE daily_usage (
        phone text    NOT NULL,
        day   date    NOT NULL,
        used  integer NOT NULL CHECK (used >= 0),
        PRIMARY KEY (phone, day)
      );
      INSERT INTO daily_usage (phone, day, used)
        SELECT phone, day, COUNT(*) FROM claims GROUP BY phone, day;
    `,
  },
];

// Any number of processes may start at once against one database: the first one to take this
// lock migrates, the others wait and then find nothing left to do.
const MIGRATION_LOCK = 7_366_211_514;

// One statement, so one transaction: the day's counter goes up only while it is below the
// quota (the row lock makes concurrent claims for one phone queue up and re-check the WHERE
// on the newest count), and the claim is inserted only when the counter returned a row.
const CLAIM_SQL = `
  WITH counted AS (
    INSERT INTO daily_usage AS u (phone, day, used)
    SELECT $1, $2::date, 1 WHERE $3::integer > 0
    ON CONFLICT (phone, day) DO UPDATE SET used = u.used + 1 WHERE u.used < $3::integer
    RETURNING u.used
  ), stored AS (
    INSERT INTO claims (phone, points, day, claimed_at)
    SELECT $1, $4::smallint, $2::date, $5::timestamptz FROM counted
  )
  SELECT used FROM counted
`;

const PAGE_SQL = `
  SELECT id, claimed_at, day::text AS day, phone, points FROM claims
  WHERE id > $1
    AND ($2::date IS NULL OR day >= $2::date)
    AND ($3::date IS NULL OR day <= $3::date)
    AND ($4::text IS NULL OR phone = $4::text)
  ORDER BY id LIMIT $5
`;

// SQLSTATE classes that say the database cannot serve now rather than that the request was
// wrong: connection, authorisation, missing database, resources, shutdown, system errors.
const UNAVAILABLE_CLASSES: ReadonlySet<string> = new Set(['08', '28', '3D', '53', '57', '58']);

function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseError) return UNAVAILABLE_CLASSES.has((err.code ?? '').slice(0, 2));
  // Refused, reset or timed-out connections are plain errors: no answer from the database.
  return true;
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw isUnavailable(err) ? new StoreUnavailableError(err) : err;
  }
}

export type PostgresStoreOptions = {
  /** postgres://user@host:port/database; the password is best left to PGPASSWORD or ~/.pgpass. */
  url: string;
  /** Told about a pooled connection that broke while idle (the pool replaces it by itself). */
  onConnectionError?: (err: Error) => void;
  /** Connections this process keeps open at most. */
  maxConnections?: number;
};

/**
 * Claims in PostgreSQL, shared by every server process pointed at the same database. The pool
 * opens a new connection for the next query after one is lost, so an outage lasts only as long
 * as the database is away.
 */
export class PostgresClaimStore implements ClaimStore {
  private readonly pool: Pool;

  constructor(options: PostgresStoreOptions) {
    this.pool = new Pool({
      connectionString: options.url,
      max: options.maxConnections ?? 10,
      // A database that does not answer gives 503 after this long, instead of holding requests.
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
      application_name: 'peliculas-server',
    });
    // Without a listener, an idle connection dropped by the server would crash the process.
    this.pool.on('error', (err) => options.onConnectionError?.(err));
  }

  // A failure here stops the start-up with the database's own reason.
  async open(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await migratePostgres(client, POSTGRES_MIGRATIONS);
    } finally {
      client.release();
    }
  }

  remainingRequests(phone: string, at: Date, quota: number): Promise<number> {
    return guard(async () => {
      const result = await this.pool.query<{ used: number }>(
        'SELECT used FROM daily_usage WHERE phone = $1 AND day = $2::date',
        [phone, utcDay(at)],
      );
      return remainingFrom(result.rows[0]?.used ?? 0, quota);
    });
  }

  claim(phone: string, points: number, at: Date, quota: number): Promise<ClaimOutcome> {
    return guard(async () => {
      const result = await this.pool.query<{ used: number }>(CLAIM_SQL, [
        phone,
        utcDay(at),
        quota,
        points,
        at.toISOString(),
      ]);
      const counted = result.rows[0];
      if (!counted) return { kind: 'quotaExhausted' };
      return { kind: 'accepted', remainingRequests: remainingFrom(counted.used, quota) };
    });
  }

  async isHealthy(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  listClaims(filter: ClaimFilter, afterId: number, limit: number): Promise<StoredClaim[]> {
    return guard(async () => {
      const result = await this.pool.query<{
        id: string;
        claimed_at: Date;
        day: string;
        phone: string;
        points: number;
      }>(PAGE_SQL, [
        afterId,
        filter.since ?? null,
        filter.until ?? null,
        filter.phone ?? null,
        limit,
      ]);
      return result.rows.map((row) => ({
        id: Number(row.id),
        claimedAt: row.claimed_at.toISOString(),
        day: row.day,
        phone: row.phone,
        points: row.points,
      }));
    });
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

/** Applies the migrations above the database's recorded version, in one transaction. */
export async function migratePostgres(
  client: PoolClient | Client,
  migrations: readonly Migration[],
): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    integer     PRIMARY KEY,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_migrations',
    );
    for (const migration of pendingMigrations(migrations, rows[0]?.version ?? 0)) {
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
        migration.version,
      ]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  }
}
