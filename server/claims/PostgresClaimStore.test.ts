// The PostgreSQL claims store against real databases of the test cluster: how each refusal of
// the database reaches the server, what /healthz finds, the ledger's read-only store, and
// closing while statements wait.
import { Client, DatabaseError, type Pool } from 'pg';

import {
  createTestDatabase,
  startTcpProxy,
  type TcpProxy,
  type TestDatabase,
} from '../../testing/postgresCluster.ts';

import {
  migratePostgres,
  PostgresClaimStore,
  POSTGRES_MIGRATIONS,
  type PostgresStoreOptions,
} from './PostgresClaimStore.ts';
import { ClaimOutcomeUnknownError, StoreUnavailableError } from './store.ts';

// Covers the hooks too: a database is created and dropped around each test, and some tests wait
// out the store's own time-outs.
jest.setTimeout(30_000);

const PHONE = '5512345678';
/**
 * Passed as the time of the claims and counts here, so the day they fall on, 2026-03-10 in UTC,
 * does not depend on the clock.
 */
const noon = new Date('2026-03-10T12:00:00Z');

let database: TestDatabase;
/**
 * Stores and clients opened by a test are collected here, because a test that fails half-way could
 * not close them itself; afterEach empties both lists.
 */
const stores: PostgresClaimStore[] = [];
const clients: Client[] = [];

/** A store of the test database (opened: created or migrated, or checked when read-only). */
async function openStore(options: Partial<PostgresStoreOptions> = {}) {
  const store = new PostgresClaimStore({ url: database.url, ...options });
  // Registered before open(): a store whose open() fails still owns a pool that has to be closed.
  stores.push(store);
  await store.open();
  return store;
}

/** A connection of the test's own beside the store's, as the database's owner. */
async function connect(url = database.url): Promise<Client> {
  const client = new Client({ connectionString: url });
  clients.push(client);
  await client.connect();
  return client;
}

/**
 * Uses a short-lived connection of its own, so it works while the store's pool is busy, and it
 * sees only what others have committed. Without parameters one string may hold several statements;
 * pg then returns an array of results, so rows is undefined and only a single statement gives
 * usable rows.
 */
async function query(sql: string): Promise<Record<string, unknown>[]> {
  const client = new Client({ connectionString: database.url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/** What a request failed with: its class's name and its message. */
async function failureOf(request: Promise<unknown>): Promise<{ name: string; message: string }> {
  // A request that succeeds is turned into an Error as well, so the caller's comparison fails with
  // "it did not fail" instead of passing unnoticed.
  const err = (await request.then(
    () => new Error('it did not fail'),
    (e: unknown) => e,
  )) as Error;
  return { name: err.name, message: err.message };
}

/** A trigger that makes every write of a day's count fail with SQLSTATE `code`. */
const refuseWith = (code: string) =>
  query(`
    CREATE OR REPLACE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'refused for the test' USING ERRCODE = '${code}'; END $$;
    CREATE OR REPLACE TRIGGER refuse BEFORE INSERT OR UPDATE ON daily_usage
      FOR EACH ROW EXECUTE FUNCTION refuse();
  `);

/** Resolves once `count` of the store's statements wait for a lock. */
async function waitingForLock(count: number): Promise<void> {
  // Polls without a deadline of its own: if the exact count is not reached, the test runs into the
  // Jest time-out.
  for (;;) {
    // pg_stat_activity lists the whole cluster, hence the filter on the current database; the
    // application name is the one the store gives its pool, which leaves out the test's own
    // clients. The cast to int matters because pg returns a bigint count as a string, and '1' ===
    // 1 would not end the loop.
    const [{ waiting }] = await query(
      "SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE application_name = 'peliculas-server' " +
        "AND datname = current_database() AND wait_event_type = 'Lock'",
    );
    if (waiting === count) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Takes the tables' locks in a transaction of its own until `release`. */
async function lockTables(): Promise<{ release: () => Promise<void> }> {
  const locker = await connect();
  await locker.query('BEGIN');
  // ACCESS EXCLUSIVE conflicts with every other lock mode, so plain reads of these tables wait
  // too, not only claims.
  await locker.query('LOCK TABLE daily_usage, claims IN ACCESS EXCLUSIVE MODE');
  return { release: async () => void (await locker.query('ROLLBACK')) };
}

beforeEach(async () => {
  database = await createTestDatabase();
});

afterEach(async () => {
  // Clients go first: ending a connection that still holds table locks ends its transaction, so
  // statements of the stores waiting for those locks can go on. The stores follow, and the
  // database is dropped last, once the test's connections have been closed.
  for (const client of clients.splice(0)) await client.end().catch(() => undefined);
  await Promise.all(stores.splice(0).map((store) => store.close()));
  await database.drop();
});

describe('a refusal of the database', () => {
  // Classes that say the database cannot serve now: the client may try again later.
  const UNAVAILABLE = ['08006', '25006', '28000', '3D000', '40001', '53100', '57014', '58030'];
  // The request's own faults: the database would refuse it again.
  const REFUSED = ['23514', '42501', '22023', 'P0001', '0A000'];

  // The first two characters decide: '53100' gives '53', which is in UNAVAILABLE_CLASSES, so
  // withClient wraps the DatabaseError. An error reported by the database means the claim's single
  // statement was rolled back, so the outcome is known even for a claim.
  it.each(UNAVAILABLE)('%s: unavailable, certainly not counted', async (code) => {
    // One connection: each refused request must give it back for the next.
    const store = await openStore({ maxConnections: 1 });
    // The trigger fires on the counter's insert inside CLAIM_SQL, so the whole statement fails and
    // no claim row is stored either.
    await refuseWith(code);
    for (let i = 0; i < 2; i++) {
      const err: unknown = await store.claim(PHONE, 1, noon, 5).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StoreUnavailableError);
      expect(err).not.toBeInstanceOf(ClaimOutcomeUnknownError);
      expect((err as Error).message).toBe('claims store unavailable: refused for the test');
      expect(((err as Error).cause as DatabaseError).code).toBe(code);
    }
    // The trigger refuses writes only, so this read still works: no row for the day counts as 0
    // used, which leaves 5 of 5.
    expect(await store.remainingRequests(PHONE, noon, 5)).toBe(5);
    expect(await store.listClaims({}, 0, 10)).toEqual([]);
  });

  // '23514' gives '23', which is not among the unavailable classes, so the error passes through
  // unwrapped. The connection is still released without an error and goes back to the pool, which
  // is why the single connection serves both rounds.
  it.each(REFUSED)('%s: the database’s own error, the connection kept', async (code) => {
    const store = await openStore({ maxConnections: 1 });
    await refuseWith(code);
    for (let i = 0; i < 2; i++) {
      const err: unknown = await store.claim(PHONE, 1, noon, 5).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseError);
      expect([(err as DatabaseError).code, (err as DatabaseError).message]).toEqual([
        code,
        'refused for the test',
      ]);
    }
    expect(await store.remainingRequests(PHONE, noon, 5)).toBe(5);
  });
});

describe('a pooled connection', () => {
  it('gathers no listeners however many requests it serves', async () => {
    const store = await openStore({ maxConnections: 1 });
    const counts: number[] = [];
    // The pool is private, hence the cast. The event comes before withClient adds its own 'error'
    // listener, so each count shows what earlier requests left behind.
    (store as unknown as { pool: Pool }).pool.on('acquire', (client) =>
      counts.push(client.listenerCount('error')),
    );
    for (let i = 0; i < 5; i++) await store.remainingRequests(PHONE, noon, 5);
    expect(counts).toHaveLength(5);
    // The counts are compared with each other, not with a fixed number, because the pool may
    // attach listeners of its own. One listener left per request would give five different counts.
    expect(new Set(counts).size).toBe(1);
  });
});

describe('/healthz of the PostgreSQL store', () => {
  it('probes with a write that it rolls back: nothing is left in the tables', async () => {
    const store = await openStore({ maxConnections: 1 });
    // Two probes on the one connection: the second needs the first to have given it back.
    for (let i = 0; i < 2; i++) expect(await store.checkHealth()).toEqual({ kind: 'healthy' });
    expect(await query('SELECT * FROM daily_usage')).toEqual([]);
    // The connection went back to the pool outside any transaction.
    expect(await store.claim(PHONE, 1, noon, 5)).toEqual({
      kind: 'accepted',
      remainingRequests: 4,
    });
    // Read over another connection, so the row shows that the claim was committed; inside a
    // transaction left open by the probe it would be invisible here.
    expect(await query('SELECT phone, used FROM daily_usage')).toEqual([{ phone: PHONE, used: 1 }]);
  });

  // Only 25006 has a wording of its own. 53100 reaches checkHealth wrapped and 42501 as the bare
  // DatabaseError; the cause is unwrapped first, so both end in the same form of reason.
  it.each([
    ['25006', 'the database is read-only (refused for the test)'],
    ['53100', 'the database cannot take a claim: refused for the test'],
    ['42501', 'the database cannot take a claim: refused for the test'],
  ])('names a refusal of the probe, %s', async (code, reason) => {
    const store = await openStore();
    await refuseWith(code);
    expect(await store.checkHealth()).toEqual({ kind: 'unhealthy', reason });
  });

  it('finds a role that may count requests but not insert claims', async () => {
    // Opened as the owner only to create the tables that the grants below refer to.
    await (await openStore()).close();
    // Roles belong to the whole cluster, not to one database, so the process id keeps test
    // processes running side by side from colliding on the name.
    const role = `contador_${process.pid}`;
    await query(`CREATE ROLE ${role} LOGIN`);
    try {
      await query(`GRANT SELECT, INSERT, UPDATE ON daily_usage TO ${role}`);
      // INSERT on claims is left out on purpose: that is the missing right the probe has to find.
      // schema_migrations must be readable because opening a read-only store reads the version
      // from it.
      await query(`GRANT SELECT ON claims, schema_migrations TO ${role}`);
      const url = new URL(database.url);
      url.username = role;
      const store = new PostgresClaimStore({ url: url.toString(), isReadOnly: true });
      stores.push(store);
      await store.open();
      // The read-only session refuses the probe's INSERT before the privilege on claims is asked
      // for, so this reason wins over the missing right.
      expect(await store.checkHealth()).toEqual({
        kind: 'unhealthy',
        reason: 'the database is read-only (cannot execute INSERT in a read-only transaction)',
      });
      // Not opened, which would run the migrations as this role; the pool connects on first use,
      // so the probe works without it.
      const writer = new PostgresClaimStore({ url: url.toString() });
      stores.push(writer);
      expect(await writer.checkHealth()).toEqual({
        kind: 'unhealthy',
        reason: 'claims may not be inserted',
      });
    } finally {
      // Done here and not left to afterEach, because the role outlives the database: its
      // connections are closed first, then the role is removed.
      await Promise.all(stores.splice(0).map((store) => store.close()));
      // PostgreSQL refuses to drop a role that still holds privileges; DROP OWNED BY revokes the
      // grants made in this database.
      await query(`DROP OWNED BY ${role}; DROP ROLE ${role}`);
    }
  });
});

describe('the read-only store of the ledger', () => {
  const schemaVersions = async () =>
    (await query('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version);

  it('reads, and neither claims nor probes a write', async () => {
    const writer = await openStore();
    await writer.claim(PHONE, 5, noon, 5);
    const reader = await openStore({ isReadOnly: true });
    expect(await reader.listClaims({}, 0, 10)).toMatchObject([{ phone: PHONE, points: 5 }]);
    // The quota counts requests, not points: one claim of 5 points uses one of 5, which leaves 4.
    expect(await reader.remainingRequests(PHONE, noon, 5)).toBe(4);
    // The message names SELECT because CLAIM_SQL is a SELECT whose WITH parts do the writing; the
    // probe below is a plain INSERT and is named so.
    expect(await failureOf(reader.claim(PHONE, 1, noon, 5))).toEqual({
      name: 'StoreUnavailableError',
      message: 'claims store unavailable: cannot execute SELECT in a read-only transaction',
    });
    expect(await reader.checkHealth()).toEqual({
      kind: 'unhealthy',
      reason: 'the database is read-only (cannot execute INSERT in a read-only transaction)',
    });
    expect(await writer.remainingRequests(PHONE, noon, 5)).toBe(4);
  });

  it('reads a database of schema version 1 as it is, without migrating it', async () => {
    const client = await connect();
    // Only the first step is applied, so claims exists, daily_usage does not, and version 1 is
    // recorded.
    await migratePostgres(client, POSTGRES_MIGRATIONS.slice(0, 1));
    // Inserted directly, since the store's own claim needs daily_usage, which arrives with version
    // 2.
    await client.query(
      `INSERT INTO claims (phone, points, day, claimed_at)
       VALUES ('${PHONE}', 1, '2026-03-10', '2026-03-10T09:00:00Z')`,
    );
    const reader = await openStore({ isReadOnly: true });
    expect(await reader.listClaims({}, 0, 10)).toMatchObject([{ phone: PHONE, points: 1 }]);
    expect(await schemaVersions()).toEqual([1]);
    expect(await query("SELECT to_regclass('daily_usage') AS usage")).toEqual([{ usage: null }]);
  });

  // Two paths through checkReadable: without schema_migrations it returns early; with an empty one
  // MAX(version) is null and counts as version 0.
  it.each([
    { label: 'from before migrations', sql: '' },
    {
      label: 'with an empty record of migrations',
      sql: 'CREATE TABLE schema_migrations (version integer)',
    },
  ])('reads the claims of a database $label', async ({ sql }) => {
    await query(`
      CREATE TABLE claims (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, phone text,
        points smallint, day date, claimed_at timestamptz);
      INSERT INTO claims (phone, points, day, claimed_at)
        VALUES ('${PHONE}', 5, '2026-03-10', '2026-03-10T09:00:00Z');
      ${sql}
    `);
    const reader = await openStore({ isReadOnly: true });
    // pg delivers the bigint id as a string, so the exact comparison with the number 1 also checks
    // the conversion in listClaims.
    expect(await reader.listClaims({}, 0, 10)).toEqual([
      { id: 1, claimedAt: '2026-03-10T09:00:00.000Z', day: '2026-03-10', phone: PHONE, points: 5 },
    ]);
  });

  it.each([
    {
      label: 'a database without claims, and creates nothing in it',
      prepare: async () => undefined,
      reason: 'the database holds no claims table: no server has stored claims in it',
    },
    {
      label: 'a schema newer than this code',
      prepare: async () => {
        await (await openStore()).close();
        await query('INSERT INTO schema_migrations (version) VALUES (99)');
      },
      reason: "the claims database is at schema version 99, newer than this server's 2",
    },
  ])('refuses $label', async ({ prepare, reason }) => {
    await prepare();
    // Taken after the preparation and compared after the refusal, to show that a refused open()
    // created no table.
    const tables = await query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'");
    const reader = new PostgresClaimStore({ url: database.url, isReadOnly: true });
    stores.push(reader);
    await expect(reader.open()).rejects.toThrow(reason);
    expect(await query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).toEqual(
      tables,
    );
  });
});

describe('migrations', () => {
  it('roll back a failed step whole, and leave the connection usable', async () => {
    // A table in the way of the first step, as another program might have left it.
    await query('CREATE TABLE claims (nombre text)');
    const client = await connect();
    // schema_migrations is created before the first step fails, but in the same transaction, so
    // the rollback removes it too.
    await expect(migratePostgres(client, POSTGRES_MIGRATIONS)).rejects.toThrow(/already exists/);
    // After an error PostgreSQL refuses further statements until the transaction ends, so this
    // answer shows that the rollback took place.
    expect((await client.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    expect(await query("SELECT to_regclass('schema_migrations') AS t")).toEqual([{ t: null }]);

    // A store whose start failed so starts cleanly once the table is moved away.
    const store = new PostgresClaimStore({ url: database.url, maxConnections: 1 });
    stores.push(store);
    await expect(store.open()).rejects.toThrow(/already exists/);
    await query('ALTER TABLE claims RENAME TO otra');
    await store.open();
    expect(await store.claim(PHONE, 1, noon, 5)).toMatchObject({ kind: 'accepted' });
  });
});

describe('statements that wait for a lock', () => {
  it('are cancelled by the database at the time-out: unavailable, and nothing counted', async () => {
    // The database cancels at 1500 ms, while the client gives up only at 1500 + 1000 = 2500 ms.
    // The cancellation therefore normally arrives first, as a definite refusal instead of an
    // unknown outcome.
    const store = await openStore({ timeoutMs: 1500 });
    const lock = await lockTables();
    const err: unknown = await store.claim(PHONE, 1, noon, 5).catch((e: unknown) => e);
    // Released before the count is read below, which would otherwise wait for the same lock.
    await lock.release();
    expect(err).toBeInstanceOf(StoreUnavailableError);
    expect(err).not.toBeInstanceOf(ClaimOutcomeUnknownError);
    expect(((err as Error).cause as DatabaseError).code).toBe('57014');
    expect(await store.remainingRequests(PHONE, noon, 5)).toBe(5);
  });

  it('are cut at close: the claim may have been counted, the waiting request is answered', async () => {
    const store = await openStore({ maxConnections: 1 });
    const lock = await lockTables();
    try {
      // The catch is attached at once, because the claim is rejected while the test is still
      // waiting for close().
      const claim = store.claim(PHONE, 1, noon, 5).catch((e: unknown) => e);
      // Makes sure the claim has reached the database; closing earlier could end it before
      // anything was sent, with a different error.
      await waitingForLock(1);
      // No connection is free for it: it waits in the pool.
      const remaining = failureOf(store.remainingRequests(PHONE, noon, 5));
      // The claim holds the only connection, so the pool cannot end by itself. After CLOSE_WAIT_MS
      // the request waiting in the pool is rejected and the claim's connection is cut.
      await store.close();
      expect(await claim).toBeInstanceOf(ClaimOutcomeUnknownError);
      expect(await remaining).toEqual({
        name: 'StoreUnavailableError',
        message: 'claims store unavailable: the claims store closed before the database answered',
      });
      expect(await failureOf(store.claim(PHONE, 1, noon, 5))).toEqual({
        name: 'StoreUnavailableError',
        message: 'claims store unavailable: the claims store is closing',
      });
    } finally {
      await lock.release();
    }
  });
});

describe('a database that stops answering', () => {
  let proxy: TcpProxy;

  beforeEach(async () => {
    // Runs after the outer beforeEach, which sets the database whose port is read here.
    proxy = await startTcpProxy(Number(new URL(database.url).port));
  });

  afterEach(async () => {
    proxy.resume();
    await proxy.close();
  });

  it('answers "may have been counted" to a claim whose connection is cut while it waits', async () => {
    // Only the store goes through the proxy; the lock and the polling connect directly and keep
    // working when it is cut.
    const url = new URL(database.url);
    url.port = String(proxy.port);
    const store = new PostgresClaimStore({ url: url.toString() });
    stores.push(store);
    await store.open();
    const lock = await lockTables();
    try {
      const claim = store.claim(PHONE, 1, noon, 5).catch((e: unknown) => e);
      await waitingForLock(1);
      // The broken connection brings no DatabaseError, so withClient cannot tell whether the
      // statement was committed.
      await proxy.cut();
      expect(await claim).toBeInstanceOf(ClaimOutcomeUnknownError);
    } finally {
      await lock.release();
    }
    await proxy.restore();
    // Both outcomes are allowed: 4 if the database still completed the claim once the lock was
    // gone, 5 if it did not.
    expect(await store.remainingRequests(PHONE, noon, 5)).toBeGreaterThanOrEqual(4);
  });

  it('answers a claim "may have been counted", a read "unavailable", and drops both connections', async () => {
    const url = new URL(database.url);
    url.port = String(proxy.port);
    // With 500 ms the client stops waiting for an answer after 500 + 1000 = 1500 ms.
    const store = new PostgresClaimStore({ url: url.toString(), timeoutMs: 500 });
    stores.push(store);
    await store.open();
    // Two connections open in the pool.
    await Promise.all([store.remainingRequests(PHONE, noon, 5), store.listClaims({}, 0, 1)]);
    proxy.stall();
    // Both requests start together and take the two connections already open. A claim that had to
    // open a new one would fail before anything was sent, and so be merely unavailable.
    const [claim, read] = await Promise.all(
      [store.claim(PHONE, 1, noon, 5), store.remainingRequests(PHONE, noon, 5)].map((p) =>
        p.catch((e: unknown) => e),
      ),
    );
    expect(claim).toBeInstanceOf(ClaimOutcomeUnknownError);
    expect(read).toBeInstanceOf(StoreUnavailableError);
    expect(read).not.toBeInstanceOf(ClaimOutcomeUnknownError);
    // This is pg's own message when query_timeout runs out; it is not a DatabaseError, so the
    // connection is released with the error and discarded.
    expect((read as Error).message).toBe('claims store unavailable: Query read timeout');
    // Neither silent connection is handed to a later request.
    await proxy.idle();
    proxy.resume();
    expect(await store.remainingRequests(PHONE, noon, 5)).toBeGreaterThanOrEqual(4);
  });
});
