import { DatabaseError, Pool, type Client, type PoolClient } from 'pg';

import {
  ClaimOutcomeUnknownError,
  DEFAULT_DATABASE_TIMEOUT_MS,
  messageOf,
  pendingMigrations,
  remainingFrom,
  StoreUnavailableError,
  utcDay,
  type ClaimFilter,
  type ClaimOutcome,
  type ClaimStore,
  type Migration,
  type StoreHealth,
  type StoredClaim,
} from './store.ts';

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
// wrong: connection, invalid transaction state (a read-only database or standby), authorisation,
// missing database, transaction rollback (serialisation, deadlock), resources, shutdown and
// cancellation (statement_timeout), system errors.
const UNAVAILABLE_CLASSES: ReadonlySet<string> = new Set([
  '08',
  '25',
  '28',
  '3D',
  '40',
  '53',
  '57',
  '58',
]);
const READ_ONLY_TRANSACTION = '25006';

// A query the database has not answered this long after its own statement_timeout would have
// cancelled it: the connection or the database is gone, the client gives up.
const REPLY_GRACE_MS = 1000;
// On close, requests still waiting for the database after this long have their connections cut.
const CLOSE_WAIT_MS = 1000;

function isUnavailable(err: DatabaseError): boolean {
  return UNAVAILABLE_CLASSES.has((err.code ?? '').slice(0, 2));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export type PostgresStoreOptions = {
  /** postgres://user@host:port/database; the password is best left to PGPASSWORD or ~/.pgpass. */
  url: string;
  /** Told about a pooled connection that broke while idle (the pool replaces it by itself). */
  onConnectionError?: (err: Error) => void;
  /** Connections this process keeps open at most. */
  maxConnections?: number;
  /** How long a connection, a wait for a pooled one, or one statement may take. */
  timeoutMs?: number;
  /** For the ledger: read-only sessions, and the schema is checked, never migrated. */
  isReadOnly?: boolean;
};

/**
 * Claims in PostgreSQL, shared by every server process pointed at the same database. Every
 * step has a time-out: getting a connection, the statement on the database's side
 * (statement_timeout, which rolls it back) and the wait for its answer on ours (query_timeout).
 * A connection that failed or did not answer is discarded, never handed to the next request;
 * the pool opens a new one, so an outage lasts only as long as the database is away.
 */
export class PostgresClaimStore implements ClaimStore {
  private readonly pool: Pool;
  private readonly inUse = new Set<PoolClient>();
  private readonly isReadOnly: boolean;
  private closing: Promise<void> | null = null;
  // Rejected when closing gives up on the database: requests still waiting for a connection
  // are answered then, not at the end of their connection time-out.
  private abandon: (reason: Error) => void = () => undefined;
  private readonly abandoned = new Promise<never>((_, reject) => (this.abandon = reject));

  constructor(options: PostgresStoreOptions) {
    this.abandoned.catch(() => undefined);
    const timeoutMs = options.timeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS;
    this.isReadOnly = options.isReadOnly ?? false;
    this.pool = new Pool({
      connectionString: options.url,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: timeoutMs,
      statement_timeout: timeoutMs,
      query_timeout: timeoutMs + REPLY_GRACE_MS,
      idleTimeoutMillis: 30_000,
      keepAlive: true,
      application_name: 'peliculas-server',
      ...(this.isReadOnly ? { options: '-c default_transaction_read_only=on' } : {}),
    });
    // Without a listener, an idle connection dropped by the server would crash the process.
    this.pool.on('error', (err) => options.onConnectionError?.(err));
  }

  // A failure here stops the start-up with the database's own reason.
  async open(): Promise<void> {
    const client = await this.pool.connect();
    try {
      if (this.isReadOnly) await checkReadable(client);
      else await migratePostgres(client, POSTGRES_MIGRATIONS);
    } finally {
      client.release();
    }
  }

  /**
   * Runs `work` on a pooled connection. A request that never reached the database (no
   * connection in time) or that it refused is unavailable; a claim sent on a connection that
   * then failed or fell silent may have been committed.
   */
  private async withClient<T>(
    isClaim: boolean,
    work: (client: PoolClient) => Promise<T>,
  ): Promise<T> {
    if (this.closing) throw new StoreUnavailableError(new Error('the claims store is closing'));
    let client: PoolClient;
    const connecting = this.pool.connect();
    try {
      client = await Promise.race([connecting, this.abandoned]);
    } catch (err) {
      // Nothing was sent: the request certainly did nothing.
      connecting.then(
        (late) => late.release(),
        () => undefined,
      );
      throw new StoreUnavailableError(err);
    }
    // A checked-out client's socket errors reach the query as well; this keeps them from
    // being thrown as unhandled events.
    const ignore = () => undefined;
    client.on('error', ignore);
    this.inUse.add(client);
    const release = (err?: Error) => {
      this.inUse.delete(client);
      client.off('error', ignore);
      client.release(err);
    };
    try {
      const result = await work(client);
      release();
      return result;
    } catch (err) {
      if (err instanceof DatabaseError) {
        release();
        throw isUnavailable(err) ? new StoreUnavailableError(err) : err;
      }
      release(err instanceof Error ? err : new Error(String(err)));
      throw isClaim ? new ClaimOutcomeUnknownError(err) : new StoreUnavailableError(err);
    }
  }

  remainingRequests(phone: string, at: Date, quota: number): Promise<number> {
    return this.withClient(false, async (client) => {
      const result = await client.query<{ used: number }>(
        'SELECT used FROM daily_usage WHERE phone = $1 AND day = $2::date',
        [phone, utcDay(at)],
      );
      return remainingFrom(result.rows[0]?.used ?? 0, quota);
    });
  }

  claim(phone: string, points: number, at: Date, quota: number): Promise<ClaimOutcome> {
    return this.withClient(true, async (client) => {
      const result = await client.query<{ used: number }>(CLAIM_SQL, [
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

  /**
   * Writes what a claim writes, in a transaction that is rolled back: a read-only database
   * (default_transaction_read_only, a standby), lost privileges or a database that does not
   * answer all show here, not only in the claims.
   */
  async checkHealth(): Promise<StoreHealth> {
    try {
      const canInsertClaims = await this.withClient(false, async (client) => {
        await client.query('BEGIN');
        try {
          // The empty phone is never a claim's: the probe row meets no real one.
          await client.query(
            "INSERT INTO daily_usage (phone, day, used) VALUES ('', CURRENT_DATE, 0) " +
              'ON CONFLICT DO NOTHING',
          );
          const { rows } = await client.query<{ allowed: boolean }>(
            "SELECT has_table_privilege('claims', 'INSERT') AS allowed",
          );
          return rows[0].allowed;
        } finally {
          await client.query('ROLLBACK');
        }
      });
      if (!canInsertClaims) return { kind: 'unhealthy', reason: 'claims may not be inserted' };
      return { kind: 'healthy' };
    } catch (err) {
      const cause = err instanceof StoreUnavailableError ? err.cause : err;
      const message = messageOf(cause);
      if (cause instanceof DatabaseError && cause.code === READ_ONLY_TRANSACTION) {
        return { kind: 'unhealthy', reason: `the database is read-only (${message})` };
      }
      return { kind: 'unhealthy', reason: `the database cannot take a claim: ${message}` };
    }
  }

  listClaims(filter: ClaimFilter, afterId: number, limit: number): Promise<StoredClaim[]> {
    return this.withClient(false, async (client) => {
      const result = await client.query<{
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

  /**
   * Lets the requests in progress finish; after CLOSE_WAIT_MS the connections of those still
   * waiting for the database are cut (a claim among them answers that it may have been
   * counted), so that closing never waits for a database that stopped answering.
   */
  close(): Promise<void> {
    this.closing ??= this.end();
    return this.closing;
  }

  private async end(): Promise<void> {
    const ended = this.pool.end();
    const isEnded = await Promise.race([
      ended.then(() => true),
      delay(CLOSE_WAIT_MS).then(() => false),
    ]);
    if (isEnded) return;
    this.abandon(new Error('the claims store closed before the database answered'));
    for (const client of this.inUse) void client.end();
    // Connections still being opened give up at their own time-out; closing does not wait.
    await Promise.race([ended, delay(CLOSE_WAIT_MS)]);
  }
}

// The ledger reads every schema from version 1 on (and the files of servers from before
// migrations), and refuses one newer than this code or a database without claims.
async function checkReadable(client: PoolClient): Promise<void> {
  const { rows } = await client.query<{ claims: boolean; migrations: boolean }>(
    "SELECT to_regclass('claims') IS NOT NULL AS claims, " +
      "to_regclass('schema_migrations') IS NOT NULL AS migrations",
  );
  if (!rows[0].claims) {
    throw new Error('the database holds no claims table: no server has stored claims in it');
  }
  if (!rows[0].migrations) return;
  const version = await client.query<{ version: number | null }>(
    'SELECT MAX(version) AS version FROM schema_migrations',
  );
  pendingMigrations(POSTGRES_MIGRATIONS, version.rows[0]?.version ?? 0);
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
