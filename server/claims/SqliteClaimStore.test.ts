// The SQLite claims store on real files in a temporary folder: the ledger's read-only store and
// the files it refuses, a worker thread that stops under the store, and what /healthz finds.
import { existsSync, mkdirSync, readdirSync, renameSync, symlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { DatabaseSync } from 'node:sqlite';
import type { Worker } from 'node:worker_threads';

import { makeWorkspace, type Workspace } from '../../testing/serverWorkspace.ts';

import { sqliteFile, SqliteClaimStore } from './SqliteClaimStore.ts';
import { ClaimOutcomeUnknownError, StoreUnavailableError } from './store.ts';

// A stuck worker is given up only after the request's time-out plus two seconds of grace, and
// close() may wait as long.
jest.setTimeout(30_000);

const PHONE = '5512345678';
const noon = new Date('2026-03-10T12:00:00Z');

let ws: Workspace;
let file: string;
/**
 * Shared by openStore, which adds to it, and afterEach, which empties it, so no test inherits
 * another's stores.
 */
const stores: SqliteClaimStore[] = [];

/**
 * The store is listed before it opens, so one whose open() rejects is still closed after the test.
 * Tests may also close it themselves: close() returns the same promise each time.
 */
async function openStore(options: ConstructorParameters<typeof SqliteClaimStore>[1] = {}) {
  const store = new SqliteClaimStore(ws.data, options);
  stores.push(store);
  await store.open();
  return store;
}

/** The threads of this process: a worker thread left running shows here. */
const threads = () => readdirSync('/proc/self/task').length;

/** What a request failed with: its class's name and its message. */
async function failureOf(request: Promise<unknown>): Promise<{ name: string; message: string }> {
  // A request that succeeds becomes a plain Error, so comparing the name fails. The handlers are
  // attached at once, so the request may reject while the test awaits something else.
  const err = (await request.then(
    () => new Error('it did not fail'),
    (e: unknown) => e,
  )) as Error;
  return { name: err.name, message: err.message };
}

beforeEach(async () => {
  ws = makeWorkspace();
  file = sqliteFile(ws.data);
  // The thread pool of fs starts on first use: started before any count of threads.
  await readFile(__filename);
});

afterEach(async () => {
  // Closing comes before the folder is removed, because the worker threads hold its files open
  // until they exit.
  await Promise.all(stores.splice(0).map((store) => store.close()));
  ws.remove();
});

describe('opening', () => {
  it.each([
    {
      label: 'read-only, a data folder that does not exist, and creates none',
      isReadOnly: true,
      prepare: () => undefined,
      reason: /unable to open database file/,
    },
    {
      label: 'read-only, a file that holds no claims',
      isReadOnly: true,
      prepare: () => {
        mkdirSync(ws.data);
        const db = new DatabaseSync(file);
        db.exec('CREATE TABLE recetas (nombre TEXT)');
        db.close();
      },
      reason: `${sqliteFile('.')} holds no claims table: it is not a claims database, or one that no server has opened yet`,
    },
    ...[true, false].map((isReadOnly) => ({
      label: `${isReadOnly ? 'read-only' : 'for claims'}, a file of a newer schema`,
      isReadOnly,
      // A real store first creates and migrates the file; its close is awaited so that its threads
      // are gone before they are counted.
      prepare: async () => {
        await (await openStore()).close();
        const db = new DatabaseSync(file);
        db.exec("INSERT INTO schema_migrations VALUES (99, '2026-03-10T00:00:00Z')");
        db.close();
      },
      reason: "the claims database is at schema version 99, newer than this server's 2",
    })),
  ])('refuses, $label, and leaves no thread running', async ({ isReadOnly, prepare, reason }) => {
    const hadFolder = existsSync(ws.data);
    await prepare();
    // Counted after prepare(), which may start and end threads of its own.
    const before = threads();
    const store = new SqliteClaimStore(ws.data, { isReadOnly });
    const failure = store.open();
    // The table is built before any workspace exists, so its reason names the file under the
    // current folder; here that path becomes the real one. A reason without a path passes
    // unchanged.
    await expect(failure).rejects.toThrow(
      typeof reason === 'string' ? reason.replace(sqliteFile('.'), file) : reason,
    );
    // Holds right after the rejection because open() waits for its threads to exit before it
    // rethrows.
    expect(threads()).toBe(before);
    // Only the missing-folder case gets here: the other read-only cases have created the file.
    if (!hadFolder && isReadOnly && !existsSync(file)) expect(existsSync(ws.data)).toBe(false);
    // Nothing was opened: every request is refused.
    await expect(store.remainingRequests(PHONE, noon, 5)).rejects.toBeInstanceOf(
      StoreUnavailableError,
    );
    expect(await store.checkHealth()).toEqual({
      kind: 'unhealthy',
      reason: 'the claims store is not open',
    });
  });

  it('opens read-only for the ledger: reads, refuses claims, and is never healthy', async () => {
    // A read-only store neither creates nor migrates the file, so a writing store has to come
    // first.
    await (await openStore()).claim(PHONE, 5, noon, 5);
    const reader = await openStore({ isReadOnly: true });
    expect(await reader.listClaims({}, 0, 10)).toMatchObject([{ phone: PHONE, points: 5 }]);
    expect(await failureOf(reader.claim(PHONE, 1, noon, 5))).toEqual({
      name: 'StoreUnavailableError',
      message: 'claims store unavailable: the claims store is not open',
    });
    expect(await reader.checkHealth()).toEqual({
      kind: 'unhealthy',
      reason: 'the claims store is not open',
    });
  });
});

/**
 * `private` is checked only at compile time, so a cast is enough to reach the real threads.
 */
type Internals = { writer: { worker: Worker }; reader: { worker: Worker } };

describe('a worker thread that stops under the store', () => {
  const ways = [
    {
      how: 'ended',
      stop: (worker: Worker) => worker.terminate(),
      reason: 'the SQLite worker stopped (exit code 1)',
    },
    {
      // A message the thread cannot read throws outside its handling of requests.
      how: 'failed',
      // The 'error' event comes before 'exit' and the store keeps the first reason, so the exit
      // code never replaces this message.
      stop: (worker: Worker) => {
        worker.postMessage(null);
        return new Promise((resolve) => worker.once('exit', resolve));
      },
      reason: "the SQLite worker failed: Cannot read properties of null (reading 'op')",
    },
  ];

  it.each(ways)(
    'writer $how: the claim in flight may have been counted, later ones are refused, reads go on',
    async ({ stop, reason }) => {
      const store = await openStore();
      // Not awaited yet: the claim must be sent while the store still believes the writer runs.
      // After the exit it would be refused outright, not left with an unknown outcome.
      const stopped = stop((store as unknown as Internals).writer.worker);
      const inFlight = failureOf(store.claim(PHONE, 1, noon, 5));
      await stopped;
      expect(await inFlight).toEqual({
        name: 'ClaimOutcomeUnknownError',
        message: `claims store unavailable: ${reason}`,
      });
      for (let i = 0; i < 2; i++) {
        expect(await failureOf(store.claim(PHONE, 1, noon, 5))).toEqual({
          name: 'StoreUnavailableError',
          message: `claims store unavailable: ${reason}`,
        });
      }
      // Reads have their own thread. All 5 of 5 requests remain, so this claim was not counted,
      // which the store could not tell.
      expect(await store.remainingRequests(PHONE, noon, 5)).toBe(5);
      expect(await store.checkHealth()).toEqual({ kind: 'unhealthy', reason });
      await store.close();
    },
  );

  it.each(ways)(
    'reader $how: the read in flight is unavailable, claims go on, /healthz names it',
    async ({ stop, reason }) => {
      const store = await openStore();
      const stopped = stop((store as unknown as Internals).reader.worker);
      const inFlight = store.remainingRequests(PHONE, noon, 5).catch((e: unknown) => e);
      await stopped;
      const err = await inFlight;
      expect(err).toBeInstanceOf(StoreUnavailableError);
      // Checked separately because toBeInstanceOf also accepts subclasses; a read counts nothing,
      // so its outcome is never in doubt.
      expect(err).not.toBeInstanceOf(ClaimOutcomeUnknownError);
      expect((err as Error).message).toBe(`claims store unavailable: ${reason}`);
      // The failed read used nothing: a quota of 5 less this one claim leaves 4.
      expect(await store.claim(PHONE, 1, noon, 5)).toEqual({
        kind: 'accepted',
        remainingRequests: 4,
      });
      expect(await store.checkHealth()).toEqual({ kind: 'unhealthy', reason });
      await store.close();
    },
  );
});

describe('/healthz of the SQLite store', () => {
  it('finds a file that can no longer be looked at unreadable, and not lost', async () => {
    const lost: Error[] = [];
    const store = await openStore({ onDatabaseLost: (err) => lost.push(err) });
    expect(await store.checkHealth()).toEqual({ kind: 'healthy' });
    // A link to itself moved into the file's place: every look at the path fails (ELOOP).
    symlinkSync(file, `${file}.loop`);
    // A link cannot be created over an existing file, so it is made beside it and renamed into
    // place, where its target is itself.
    renameSync(`${file}.loop`, file);
    const reason = `the claims database ${file} cannot be looked at: ELOOP`;
    // The probe's error is unwrapped to its cause, so the reason lacks the "claims store
    // unavailable" prefix that the claim's message below carries.
    expect(await store.checkHealth()).toEqual({
      kind: 'unhealthy',
      reason: expect.stringMatching(
        new RegExp(`^the claims database cannot be read: ${escape(reason)}`),
      ),
    });
    expect(await failureOf(store.claim(PHONE, 1, noon, 5))).toEqual({
      name: 'StoreUnavailableError',
      message: expect.stringContaining(`claims store unavailable: ${reason}`),
    });
    // onDatabaseLost is for a deleted or replaced file; a failed look proves neither, so the store
    // is not marked lost.
    expect(lost).toEqual([]);
  });
});

/**
 * Makes a path match literally inside a RegExp: `a.sqlite` becomes `a\.sqlite`, whose dot no
 * longer matches any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
