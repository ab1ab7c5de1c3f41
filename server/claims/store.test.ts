// One suite for both claims stores: SQLite in a data folder and PostgreSQL in the throwaway
// cluster that the Jest global set-up starts (testing/postgresCluster.ts).
import { mkdirSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';

import { Client } from 'pg';

import { createTestDatabase, startTcpProxy } from '../../testing/postgresCluster.ts';
import { makeWorkspace } from '../../testing/serverWorkspace.ts';

import { migratePostgres, PostgresClaimStore, POSTGRES_MIGRATIONS } from './PostgresClaimStore.ts';
import { migrateSqlite, SQLITE_MIGRATIONS } from './sqlite.ts';
import { sqliteFile, SqliteClaimStore } from './SqliteClaimStore.ts';
import {
  pendingMigrations,
  StoreUnavailableError,
  type ClaimStore,
  type Migration,
} from './store.ts';

// Holds for each test and hook in this file. Jest's own limit is 5 seconds, the same as
// DEFAULT_DATABASE_TIMEOUT_MS, so a test in which one operation ran to its time-out would be
// stopped by Jest before the store could answer.
jest.setTimeout(30_000);

/** One fresh, empty database of a backend, with a way to run raw SQL beside the store. */
type Instance = {
  /**
   * Each call makes a new store on the same database, so two calls stand for two servers. The
   * caller closes what it gets.
   */
  open: () => Promise<ClaimStore>;
  /** Brings the schema to the last of `migrations` only, as an older server left it. */
  migrate: (migrations: readonly Migration[]) => Promise<void>;
  exec: (sql: string) => Promise<void>;
  query: (sql: string) => Promise<Record<string, unknown>[]>;
  remove: () => Promise<void>;
};

/**
 * `migrations` is the store's real list, in order, so that a slice of it gives the schema of an
 * older server.
 */
type Backend = { name: string; migrations: readonly Migration[]; create: () => Promise<Instance> };

const sqlite: Backend = {
  name: 'SQLite',
  migrations: SQLITE_MIGRATIONS,
  create: async () => {
    const ws = makeWorkspace();
    // Runs `work` on a connection of its own, closed even when `work` throws. `work` must be
    // synchronous: had it returned a promise, the `finally` would close the database before the
    // promise settled.
    const withFile = <T>(work: (db: DatabaseSync) => T): T => {
      // The workspace does not come with its data folder, and SQLite creates a missing file but
      // not a missing folder. `recursive` also lets the call pass when a store has already made
      // it.
      mkdirSync(ws.data, { recursive: true });
      const db = new DatabaseSync(sqliteFile(ws.data));
      try {
        return work(db);
      } finally {
        db.close();
      }
    };
    return {
      open: async () => {
        const store = new SqliteClaimStore(ws.data);
        // When opening is refused, the rejection goes straight to the test and no store is handed
        // out.
        await store.open();
        return store;
      },
      migrate: async (migrations) => withFile((db) => migrateSqlite(db, migrations)),
      exec: async (sql) => void withFile((db) => db.exec(sql)),
      query: async (sql) => withFile((db) => db.prepare(sql).all() as Record<string, unknown>[]),
      remove: async () => ws.remove(),
    };
  },
};

const postgres: Backend = {
  name: 'PostgreSQL',
  migrations: POSTGRES_MIGRATIONS,
  create: async () => {
    const database = await createTestDatabase();
    // The asynchronous twin of `withFile`: one client for each piece of work, ended whatever
    // happens.
    const withClient = async <T>(work: (client: Client) => Promise<T>): Promise<T> => {
      const client = new Client({ connectionString: database.url });
      await client.connect();
      try {
        // The `await` matters: a bare `return work(client)` would run the `finally` at once and
        // end the client under a query still in progress.
        return await work(client);
      } finally {
        await client.end();
      }
    };
    return {
      open: async () => {
        const store = new PostgresClaimStore({ url: database.url });
        await store.open();
        return store;
      },
      migrate: async (migrations) => withClient((client) => migratePostgres(client, migrations)),
      exec: async (sql) => withClient(async (client) => void (await client.query(sql))),
      query: async (sql) => withClient(async (client) => (await client.query(sql)).rows),
      remove: database.drop,
    };
  },
};

const PHONE = '5512345678';
const OTHER = '5587654321';
/**
 * Passed to the stores as the time of the claim, so the quota day is 2026-03-10 whenever the tests
 * run.
 */
const noon = new Date('2026-03-10T12:00:00Z');

// The tests in this block run once per backend, each on a database of its own, so whatever they
// assert must hold for both stores.
describe.each([sqlite, postgres])('$name claims store', (backend) => {
  let db: Instance;
  // Shared by the tests of the block: `open` adds to it and `afterEach` empties it, so a test need
  // not close its stores even when it fails halfway.
  const opened: ClaimStore[] = [];
  const open = async () => {
    const store = await db.open();
    opened.push(store);
    return store;
  };

  beforeEach(async () => {
    db = await backend.create();
  });

  afterEach(async () => {
    // `splice(0)` returns the stores and empties the array in one step, so the next test starts
    // with none. A store that its test has closed already is closed again here, so `close` has to
    // accept a second call.
    for (const store of opened.splice(0)) await store.close();
    // Comes after the closing: the stores still hold the file or the connections until then, and
    // PostgreSQL refuses a plain drop of a database in use.
    await db.remove();
  });

  it('accepts claims up to the quota, then refuses them without storing them', async () => {
    const store = await open();
    expect(await store.checkHealth()).toEqual({ kind: 'healthy' });
    expect(await store.remainingRequests(PHONE, noon, 3)).toBe(3);
    const outcomes = [];
    // One at a time, so the remaining counts come in a fixed order. The quota counts requests, not
    // points: claims of 5, 1 and 5 points leave 2, 1 and 0, and the fourth is refused.
    for (const points of [5, 1, 5, 1]) outcomes.push(await store.claim(PHONE, points, noon, 3));
    expect(outcomes).toEqual([
      { kind: 'accepted', remainingRequests: 2 },
      { kind: 'accepted', remainingRequests: 1 },
      { kind: 'accepted', remainingRequests: 0 },
      { kind: 'quotaExhausted' },
    ]);
    expect(await store.remainingRequests(PHONE, noon, 3)).toBe(0);
    expect(await store.remainingRequests(OTHER, noon, 3)).toBe(3);

    const claims = await store.listClaims({}, 0, 100);
    // The ids are dropped from the comparison. Three rows for four calls show that the refused
    // claim left nothing behind.
    expect(claims.map(({ id: _id, ...rest }) => rest)).toEqual(
      [5, 1, 5].map((points) => ({
        claimedAt: '2026-03-10T12:00:00.000Z',
        day: '2026-03-10',
        phone: PHONE,
        points,
      })),
    );
  });

  it('never goes below zero: a quota of 0 accepts nothing, a lowered quota leaves 0', async () => {
    const store = await open();
    expect(await store.claim(PHONE, 1, noon, 0)).toEqual({ kind: 'quotaExhausted' });
    expect(await store.remainingRequests(PHONE, noon, 0)).toBe(0);
    expect(await store.listClaims({}, 0, 10)).toEqual([]);

    for (let i = 0; i < 3; i++) await store.claim(OTHER, 1, noon, 5);
    // Three requests are used and the quota is now 2, so the plain difference would be -1;
    // `remainingFrom` raises it to 0.
    expect(await store.remainingRequests(OTHER, noon, 2)).toBe(0);
    expect(await store.claim(OTHER, 1, noon, 2)).toEqual({ kind: 'quotaExhausted' });
    // Accepted only because the refusal just before used no request: 3 used of 4 leaves room for
    // one more, and then 4 - 4 = 0.
    expect(await store.claim(OTHER, 1, noon, 4)).toEqual({
      kind: 'accepted',
      remainingRequests: 0,
    });
  });

  // `days` gives the expected quota day of each claim; two equal days mean that the second claim
  // falls on a quota already used up.
  type DayRow = { label: string; first: string; second: string; days: [string, string] };
  const dayRows: DayRow[] = [
    {
      label: 'UTC midnight starts a new day',
      first: '2026-03-10T23:59:59.999Z',
      second: '2026-03-11T00:00:00.000Z',
      days: ['2026-03-10', '2026-03-11'],
    },
    {
      // 23:59:59.999 and 00:00 on the clocks of Mexico City.
      label: 'local midnight does not',
      first: '2026-03-10T05:59:59.999Z',
      second: '2026-03-10T06:00:00.000Z',
      days: ['2026-03-10', '2026-03-10'],
    },
  ];

  it.each(dayRows)('counts per UTC day: $label', async ({ first, second, days }) => {
    // The suite runs away from UTC (jest.config.js), or this row would prove nothing.
    expect(new Date(second).getTimezoneOffset()).not.toBe(0);
    const store = await open();
    // With a quota of 1 the first claim uses up its day, so the fate of the second tells whether a
    // new day has begun.
    expect(await store.claim(PHONE, 1, new Date(first), 1)).toMatchObject({ kind: 'accepted' });
    const isNewDay = days[0] !== days[1];
    expect(await store.claim(PHONE, 1, new Date(second), 1)).toEqual(
      isNewDay ? { kind: 'accepted', remainingRequests: 0 } : { kind: 'quotaExhausted' },
    );
    // Zero in both cases: the second claim used the new day's only request, or the first had used
    // the shared day's.
    expect(await store.remainingRequests(PHONE, new Date(second), 1)).toBe(0);
    const stored = await store.listClaims({}, 0, 10);
    expect(stored.map((c) => c.day)).toEqual(isNewDay ? days : [days[0]]);
  });

  it('accepts exactly the quota of 200 claims sent at once through two stores', async () => {
    // Two stores on one database stand for two server processes.
    const stores = [await open(), await open()];
    // The calls are all made before any is awaited, 100 through each store, so the claims compete
    // both inside one store and between the two.
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, (_, i) => stores[i % 2].claim(PHONE, 1, noon, 50)),
    );
    const left = outcomes.flatMap((o) => (o.kind === 'accepted' ? [o.remainingRequests] : []));
    // Fifty accepted claims must have seen 49 down to 0, each value once. A value seen twice would
    // mean that two claims read the same used count. Arrival order is not fixed, hence the sort,
    // numeric because the default one puts 10 before 2.
    expect(left.sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(await stores[1].remainingRequests(PHONE, noon, 50)).toBe(0);
    // The limit is far above 50, so rows stored beyond the quota would show up here.
    expect(await stores[0].listClaims({}, 0, 1000)).toHaveLength(50);
  });

  it('keeps the claims and used requests of a closed store', async () => {
    const first = await open();
    await first.claim(PHONE, 5, noon, 5);
    await first.close();
    // A closed store still answers the health check with a reason; it does not reject.
    expect(await first.checkHealth()).toMatchObject({ kind: 'unhealthy' });

    const second = await open();
    expect(await second.remainingRequests(PHONE, noon, 5)).toBe(4);
    expect(await second.listClaims({}, 0, 10)).toMatchObject([{ phone: PHONE, points: 5 }]);
  });

  it('lists claims by day range and phone, a page at a time, in the order stored', async () => {
    const store = await open();
    // The first and last milliseconds of days stand next to each other here, so a filter that is
    // off by one day, or that leaves out an end of its range, picks a wrong row.
    const made = [
      ['2026-03-09T23:59:59.999Z', PHONE, 1],
      ['2026-03-10T00:00:00.000Z', OTHER, 5],
      ['2026-03-10T08:00:00.000Z', PHONE, 5],
      ['2026-03-11T23:59:59.999Z', PHONE, 1],
      ['2026-03-12T00:00:00.000Z', OTHER, 1],
    ] as const;
    // Awaited one by one, so that the ids follow the order of the array.
    for (const [at, phone, points] of made) await store.claim(phone, points, new Date(at), 5);

    const all = await store.listClaims({}, 0, 100);
    expect(all.map((c) => [c.claimedAt, c.phone, c.points])).toEqual(made);
    // Compared with a sorted copy, because `sort` would reorder the very array it is checked
    // against.
    expect(all.map((c) => c.id)).toEqual([...all.map((c) => c.id)].sort((a, b) => a - b));

    const times = async (filter: Parameters<ClaimStore['listClaims']>[0]) =>
      (await store.listClaims(filter, 0, 100)).map((c) => c.claimedAt);
    expect(await times({ since: '2026-03-10', until: '2026-03-11' })).toEqual([
      made[1][0],
      made[2][0],
      made[3][0],
    ]);
    expect(await times({ since: '2026-03-11' })).toEqual([made[3][0], made[4][0]]);
    expect(await times({ until: '2026-03-09' })).toEqual([made[0][0]]);
    expect(await times({ phone: OTHER, since: '2026-03-10' })).toEqual([made[1][0], made[4][0]]);

    const paged = [];
    // Each page starts after the last id of the one before, and an empty page ends the loop: five
    // claims come as 2, 2, 1 and 0. The `!` holds because the body runs only for a page with rows.
    for (let page = await store.listClaims({}, 0, 2); page.length > 0;) {
      paged.push(...page);
      page = await store.listClaims({}, page.at(-1)!.id, 2);
    }
    expect(paged).toEqual(all);
  });

  it('upgrades a database at schema version 1 and counts the claims it held', async () => {
    // Stops after the first step, so the rows below go in by plain SQL before the later step has
    // run.
    await db.migrate(backend.migrations.slice(0, 1));
    await db.exec(
      `INSERT INTO claims (phone, points, day, claimed_at)
       VALUES ('${PHONE}', 5, '2026-03-10', '2026-03-10T09:00:00.000Z'),
              ('${PHONE}', 1, '2026-03-10', '2026-03-10T10:00:00.000Z'),
              ('${PHONE}', 1, '2026-03-09', '2026-03-09T10:00:00.000Z')`,
    );

    const store = await open();
    // Two of the three old claims are of the 10th, so 5 - 2 = 3 are left; the one of the 9th must
    // not count.
    expect(await store.remainingRequests(PHONE, noon, 5)).toBe(3);
    expect(await store.claim(PHONE, 1, noon, 3)).toEqual({
      kind: 'accepted',
      remainingRequests: 0,
    });
    const versions = await db.query('SELECT version FROM schema_migrations ORDER BY version');
    // `Number` lets the comparison work whether the driver returns a number or, as pg does for
    // bigint, a string.
    expect(versions.map((r) => Number(r.version))).toEqual([1, 2]);
  });

  it('refuses to open a database whose schema is newer than this server', async () => {
    // Opened once so that the schema and its version table exist, then closed before the version
    // is changed.
    await (await open()).close();
    await db.exec(
      "INSERT INTO schema_migrations (version, applied_at) VALUES (99, '2026-03-10T00:00:00Z')",
    );
    // Version 99 is above the last known step, 2, so `pendingMigrations` throws and `open` rejects
    // instead of using tables it does not know.
    await expect(db.open()).rejects.toThrow(/schema version 99, newer than this server's 2/);
  });
});

describe('SQLite claims store', () => {
  it('adopts the file of a server from before migrations, claims included', async () => {
    const ws = makeWorkspace();
    try {
      mkdirSync(ws.data);
      // Builds the old file by hand: the claims table and its index, but no `schema_migrations`
      // table to tell a version from.
      const legacy = new DatabaseSync(sqliteFile(ws.data));
      legacy.exec(`
        CREATE TABLE claims (
          id INTEGER PRIMARY KEY, phone TEXT NOT NULL,
          points INTEGER NOT NULL CHECK (points IN (1, 5)),
          day TEXT NOT NULL, claimed_at TEXT NOT NULL
        );
        CREATE INDEX claims_by_phone_and_day ON claims (phone, day);
        INSERT INTO claims (phone, points, day, claimed_at)
          VALUES ('${PHONE}', 5, '2026-03-10', '2026-03-10T09:00:00.000Z');
      `);
      legacy.close();

      const store = new SqliteClaimStore(ws.data);
      await store.open();
      try {
        // The old claim counts against its day: 5 - 1 = 4.
        expect(await store.remainingRequests(PHONE, noon, 5)).toBe(4);
        expect(await store.listClaims({}, 0, 10)).toEqual([
          {
            id: 1,
            claimedAt: '2026-03-10T09:00:00.000Z',
            day: '2026-03-10',
            phone: PHONE,
            points: 5,
          },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      ws.remove();
    }
  });
});

describe('PostgreSQL claims store', () => {
  it('migrates once when many processes start on one database at the same moment', async () => {
    const database = await createTestDatabase();
    const stores = Array.from({ length: 6 }, () => new PostgresClaimStore({ url: database.url }));
    try {
      // All six look for the schema at the same moment. One rejected `open` is enough to fail the
      // test, as it would be if two stores both tried to create the same table.
      await Promise.all(stores.map((s) => s.open()));
      await stores[0].claim(PHONE, 1, noon, 5);
      // Claimed through the first store and counted through the last, so both work on one migrated
      // schema.
      expect(await stores[5].remainingRequests(PHONE, noon, 5)).toBe(4);
    } finally {
      // Also reached when an `open` failed, so `close` may be called on a store that never opened.
      await Promise.all(stores.map((s) => s.close()));
      await database.drop();
    }
  });

  it('fails with StoreUnavailableError while the database is away, then reconnects', async () => {
    const database = await createTestDatabase();
    const target = new URL(database.url);
    // The store connects through this proxy, so the connection can be cut while the database
    // itself keeps running.
    const proxy = await startTcpProxy(Number(target.port));
    target.port = String(proxy.port);
    const lost: Error[] = [];
    const store = new PostgresClaimStore({
      url: target.toString(),
      onConnectionError: (err) => lost.push(err),
    });
    try {
      await store.open();
      expect((await store.claim(PHONE, 1, noon, 5)).kind).toBe('accepted');

      await proxy.cut();
      // `ClaimOutcomeUnknownError` extends this class, so the test accepts either answer for a
      // claim caught by the cut.
      await expect(store.claim(PHONE, 1, noon, 5)).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(store.remainingRequests(PHONE, noon, 5)).rejects.toBeInstanceOf(
        StoreUnavailableError,
      );
      expect(await store.checkHealth()).toMatchObject({ kind: 'unhealthy' });

      await proxy.restore();
      expect(await store.checkHealth()).toEqual({ kind: 'healthy' });
      // The same store object works again without a second `open`. Two claims are counted, the one
      // before the cut and this one: 5 - 2 = 3. A claim committed during the cut would have made
      // it 2.
      expect(await store.claim(PHONE, 1, noon, 5)).toEqual({
        kind: 'accepted',
        remainingRequests: 3,
      });
    } finally {
      // From the outside in: the store lets go of its connections, then the proxy stops, then the
      // database can be dropped.
      await store.close();
      await proxy.close();
      await database.drop();
    }
  });
});

describe('pendingMigrations', () => {
  // Only the version numbers matter here; the SQL is never run.
  const steps = [1, 2, 3].map((version) => ({ version, sql: `-- step ${version}` }));

  it.each([
    { current: 0, pending: [1, 2, 3] },
    { current: 1, pending: [2, 3] },
    { current: 3, pending: [] },
  ])('leaves the steps above version $current', ({ current, pending }) => {
    expect(pendingMigrations(steps, current).map((m) => m.version)).toEqual(pending);
  });

  // An empty list counts as version 0, so even version 1 is too new for it. Being equal to the
  // last step is fine, as the row for version 3 above shows.
  it.each([
    { migrations: steps, current: 4, latest: 3 },
    { migrations: [], current: 1, latest: 0 },
  ])('refuses version $current above the last step, $latest', ({ migrations, current, latest }) => {
    expect(() => pendingMigrations(migrations, current)).toThrow(
      `the claims database is at schema version ${current}, newer than this server's ${latest}`,
    );
  });
});
