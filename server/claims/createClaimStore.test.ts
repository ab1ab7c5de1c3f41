// The choice of claims store from the server's and the ledger's options, on a real SQLite file
// and a real database of the test cluster.
import { existsSync, unlinkSync } from 'node:fs';

import { Client } from 'pg';

import { createTestDatabase, type TestDatabase } from '../../testing/postgresCluster.ts';
import { makeWorkspace, type Workspace } from '../../testing/serverWorkspace.ts';

import { createClaimStore, describeStore, isPostgresUrl } from './createClaimStore.ts';
import { sqliteFile } from './SqliteClaimStore.ts';
import { StoreUnavailableError, type ClaimStore } from './store.ts';

jest.setTimeout(30_000);

const PHONE = '5512345678';
const noon = new Date('2026-03-10T12:00:00Z');

describe('isPostgresUrl', () => {
  it.each([
    ['postgres://db.internal/claims', true],
    ['postgresql://lector@db.internal:5432/claims', true],
    ['POSTGRES://db.internal/claims', true],
    ['postgres:///claims', false],
    ['postgresql:', false],
    ['mysql://db.internal/claims', false],
    ['http://db.internal/claims', false],
    ['db.internal/claims', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPostgresUrl(text)).toBe(expected);
  });
});

describe('describeStore', () => {
  it.each([
    [
      'postgres://peliculas:s3cr3t@db.internal:5432/claims',
      'postgres://peliculas:***@db.internal:5432/claims',
    ],
    ['postgres://peliculas@db.internal/claims', 'postgres://peliculas@db.internal/claims'],
  ])('shows %s as %s', (databaseUrl, shown) => {
    expect(describeStore({ dataDir: '/srv/datos', databaseUrl })).toBe(shown);
  });

  it('shows the SQLite file without a URL', () => {
    expect(describeStore({ dataDir: '/srv/datos', databaseUrl: null })).toBe(
      '/srv/datos/peliculas.sqlite',
    );
  });
});

describe('createClaimStore', () => {
  let ws: Workspace;
  let database: TestDatabase;
  const opened: ClaimStore[] = [];
  const open = async (store: ClaimStore) => {
    opened.push(store);
    await store.open();
    return store;
  };

  const query = async (sql: string) => {
    const client = new Client({ connectionString: database.url });
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  };

  beforeEach(async () => {
    ws = makeWorkspace();
    database = await createTestDatabase();
  });

  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close();
    await database.drop();
    ws.remove();
  });

  it('keeps the claims in PostgreSQL when given its URL, and makes no SQLite file', async () => {
    const store = await open(createClaimStore({ dataDir: ws.data, databaseUrl: database.url }));
    expect(await store.claim(PHONE, 5, noon, 5)).toEqual({
      kind: 'accepted',
      remainingRequests: 4,
    });
    expect(await query('SELECT phone, points FROM claims')).toEqual([{ phone: PHONE, points: 5 }]);
    expect(existsSync(ws.data)).toBe(false);
  });

  it.each([null, undefined])('keeps them in the data folder without a URL (%s)', async (url) => {
    const store = await open(createClaimStore({ dataDir: ws.data, databaseUrl: url }));
    await store.claim(PHONE, 1, noon, 5);
    expect(existsSync(sqliteFile(ws.data))).toBe(true);
    expect(await store.listClaims({}, 0, 10)).toMatchObject([{ phone: PHONE, points: 1 }]);
  });

  it.each([
    { backend: 'SQLite', url: () => null },
    { backend: 'PostgreSQL', url: () => database.url },
  ])('opens $backend read-only for the ledger: it reads, and stores no claim', async ({ url }) => {
    await open(createClaimStore({ dataDir: ws.data, databaseUrl: url() }));
    await opened[0].claim(PHONE, 1, noon, 5);
    const reader = await open(
      createClaimStore({ dataDir: ws.data, databaseUrl: url(), isReadOnly: true }),
    );
    expect(await reader.listClaims({}, 0, 10)).toMatchObject([{ phone: PHONE, points: 1 }]);
    await expect(reader.claim(PHONE, 1, noon, 5)).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(await reader.remainingRequests(PHONE, noon, 5)).toBe(4);
  });

  it('tells the server once that the SQLite file was deleted under it', async () => {
    const lost: Error[] = [];
    const store = await open(
      createClaimStore({ dataDir: ws.data, onDatabaseLost: (err) => lost.push(err) }),
    );
    unlinkSync(sqliteFile(ws.data));
    for (let i = 0; i < 2; i++) {
      await expect(store.claim(PHONE, 1, noon, 5)).rejects.toBeInstanceOf(StoreUnavailableError);
    }
    expect(lost).toEqual([expect.any(StoreUnavailableError)]);
    expect(lost[0].message).toContain(`the claims database ${sqliteFile(ws.data)} was deleted`);
  });

  it('tells the server about an idle PostgreSQL connection that the database ended', async () => {
    let onError: (err: Error) => void = () => undefined;
    const reported = new Promise<Error>((resolve) => (onError = resolve));
    const store = await open(
      createClaimStore({ dataDir: ws.data, databaseUrl: database.url, onConnectionError: onError }),
    );
    expect(await store.remainingRequests(PHONE, noon, 5)).toBe(5);
    // The server's connections name themselves, so that an operator can tell them apart.
    const ended = await query(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity ' +
        `WHERE application_name = 'peliculas-server' AND datname = current_database()`,
    );
    expect(ended).toEqual([{ ended: true }]);
    expect((await reported).message).toMatch(/terminat/);
    // The pool opens another one.
    expect(await store.remainingRequests(PHONE, noon, 5)).toBe(5);
  });
});
