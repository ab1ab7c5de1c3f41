// The real server process while its claims database stalls: a SQLite file locked by another
// process or on a full disk, a PostgreSQL that stops answering, holds a lock or turns
// read-only. Whatever the database does, the requests that do not need it are answered, every
// claim gets an answer that tells the truth, and SIGTERM ends the process.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { Client } from 'pg';

import {
  createTestDatabase,
  startTcpProxy,
  type TcpProxy,
  type TestDatabase,
} from '../../testing/postgresCluster.ts';
import { exited, killServers, launchServer, spawnHelper } from '../../testing/serverProcess.ts';
import { makeWorkspace, type Workspace } from '../../testing/serverWorkspace.ts';
import { messages } from '../rules.ts';

import { sqliteFile } from './SqliteClaimStore.ts';

jest.setTimeout(90_000);

const MOVIE = Buffer.alloc(32 * 1024, 'película ');

let ws: Workspace;

beforeEach(() => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'x.mp4'), MOVIE);
});

afterEach(async () => {
  await killServers();
  ws.remove();
});

const flags = (...extra: string[]) => [
  '--port',
  '0',
  '--media',
  ws.media,
  '--data',
  ws.data,
  '--quiet',
  ...extra,
];

type Reply = { status: number; json: { status: string; message?: string; reason?: string } };

function request(base: string, method: string, target: string, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = body ? { 'content-type': 'application/json' } : {};
    // A connection of its own each time: a stalled reply cannot hold another request up.
    const req = http.request(`${base}${target}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const isJson = (res.headers['content-type'] ?? '').startsWith('application/json');
        resolve({ status: res.statusCode ?? 0, json: isJson ? JSON.parse(text) : { status: '' } });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const get = (base: string, target: string) => request(base, 'GET', target);
const claim = (base: string, phone: string) =>
  request(base, 'POST', '/claimPoints', `{"phoneNumber":"${phone}","points":1}`);
const phoneOf = (i: number) => `55${String(i).padStart(8, '0')}`;

/** A promise together with whether it has settled yet. */
function watch<T>(promise: Promise<T>): { promise: Promise<T>; isSettled: () => boolean } {
  let isSettled = false;
  const settled = promise.finally(() => (isSettled = true));
  return { promise: settled, isSettled: () => isSettled };
}

/** `promise`, or a failure naming `what` once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

const unavailable = { status: 'error', message: messages.storeUnavailable };
const mayBeCounted = { status: 'error', message: messages.claimMayBeCounted };

describe('a SQLite file whose write lock another process holds', () => {
  /** Another process that takes the file's write lock, and gives it back when told to. */
  async function lockHolder(file: string): Promise<{ release: () => Promise<void> }> {
    const script = `
      const { DatabaseSync } = require('node:sqlite');
      const db = new DatabaseSync(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      process.stdout.write('held\\n');
      process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
    `;
    const child = spawnHelper(script, [file], ['pipe', 'pipe', 'inherit']);
    await new Promise<void>((resolve, reject) => {
      child.stdout!.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`the lock holder exited with ${code}`)));
    });
    return {
      release: async () => {
        child.stdin!.write('release\n');
        expect(await exited(child)).toBe(0);
      },
    };
  }

  it('answers the listing, downloads, verifications and /healthz; claims wait their turn, then get 503', async () => {
    const server = await launchServer(flags('--daily-quota', '5'));
    const phone = phoneOf(1);
    expect((await claim(server.base, phone)).status).toBe(200);

    // Requests answered one after another while a claim waits for the lock: a server whose
    // main thread waits with the claim would answer none of them before the claim.
    const answeredMeanwhile = async (pending: { isSettled: () => boolean }) => {
      const targets = ['/movies', '/download?filename=x.mp4', `/verify/${phone}`, '/healthz'];
      for (const target of [...targets, ...targets]) {
        expect({ target, status: (await get(server.base, target)).status }).toEqual({
          target,
          status: 200,
        });
        expect({ target, isClaimSettled: pending.isSettled() }).toEqual({
          target,
          isClaimSettled: false,
        });
      }
    };

    // Given back within the time-out: the waiting claim is stored.
    const first = await lockHolder(sqliteFile(ws.data));
    const waiting = watch(claim(server.base, phone));
    await answeredMeanwhile(waiting);
    await first.release();
    expect(await waiting.promise).toEqual({
      status: 200,
      json: { status: 'success', points: 1, remainingRequests: 3 },
    });

    // Held past it: 503, while the lock is still held, and nothing counted.
    const second = await lockHolder(sqliteFile(ws.data));
    const refused = watch(claim(server.base, phone));
    await answeredMeanwhile(refused);
    expect(await refused.promise).toEqual({ status: 503, json: unavailable });
    await second.release();

    expect((await get(server.base, `/verify/${phone}`)).json).toMatchObject({
      remainingRequests: 3,
    });
    expect((await claim(server.base, phone)).status).toBe(200);
  });
});

describe('a SQLite file on a full disk', () => {
  it('gives 503 to claims and to /healthz with the reason, and recovers once space is freed', async () => {
    mkdirSync(ws.data);
    // The data folder is a 4 MiB file system of the server's own (a mount namespace).
    const server = await launchServer(flags('--daily-quota', '1000'), [
      'unshare',
      '--user',
      '--map-root-user',
      '--mount',
      'sh',
      '-c',
      'mount -t tmpfs -o size=4m tmpfs "$0" && exec "$@"',
      ws.data,
    ]);
    expect((await claim(server.base, phoneOf(0))).status).toBe(200);
    expect((await get(server.base, '/healthz')).status).toBe(200);

    // The same folder as the server sees it, through its own root.
    const filler = path.join(`/proc/${server.child.pid}/root`, ws.data, 'relleno');
    try {
      writeFileSync(filler, Buffer.alloc(4 * 1024 * 1024));
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }
    const statuses = new Set<number>();
    for (let i = 1; i <= 40; i++) statuses.add((await claim(server.base, phoneOf(i))).status);
    expect([...statuses]).toEqual([503]);
    expect(await get(server.base, '/healthz')).toEqual({
      status: 503,
      json: { ...unavailable, reason: expect.stringMatching(/disk .* is full/) },
    });
    // The listing needs no disk space.
    expect((await get(server.base, '/movies')).status).toBe(200);

    rmSync(filler);
    expect((await get(server.base, '/healthz')).status).toBe(200);
    expect((await claim(server.base, phoneOf(41))).status).toBe(200);
  });
});

describe('a SQLite claim whose commit never ends', () => {
  // Work inside the claim's own transaction that outlasts any time-out: a trigger joining a
  // table with itself three times, as a slow disk or an operator's trigger would hold a commit.
  const NEVER_ENDING_TRIGGER = `
    CREATE TABLE filler (n INTEGER);
    WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 5000)
      INSERT INTO filler SELECT n FROM c;
    CREATE TRIGGER stalls AFTER INSERT ON claims BEGIN
      SELECT count(*) FROM filler a, filler b, filler c;
    END;
  `;

  it('answers "may have been counted", the rest of the server goes on, and SIGTERM ends it', async () => {
    // A first run makes the file and its tables; the trigger is added while no server runs.
    const first = await launchServer(flags());
    first.child.kill('SIGTERM');
    expect(await exited(first.child)).toBe(0);
    const db = new DatabaseSync(sqliteFile(ws.data));
    db.exec(NEVER_ENDING_TRIGGER);
    db.close();

    const server = await launchServer(flags('--database-timeout', '1'));
    const stalled = claim(server.base, phoneOf(1));
    // Bounded by the time-out and the worker's grace (1 s + 2 s), not by the commit.
    expect(await within(stalled, 30_000, 'no answer to the claim')).toEqual({
      status: 503,
      json: mayBeCounted,
    });
    expect((await get(server.base, '/movies')).status).toBe(200);
    expect(await get(server.base, `/verify/${phoneOf(2)}`)).toEqual({
      status: 200,
      json: { status: 'success', remainingRequests: 5 },
    });
    // The worker cannot be stopped inside SQLite: SIGTERM ends the process without it.
    server.child.kill('SIGTERM');
    expect(await within(exited(server.child), 60_000, 'still running')).toBe('SIGKILL');
    expect(server.stderr()).toMatch(/^The claims database did not close within \d+ s of SIGTERM/m);
  });
});

describe('a PostgreSQL database', () => {
  let database: TestDatabase;
  let proxy: TcpProxy;

  beforeEach(async () => {
    database = await createTestDatabase();
    proxy = await startTcpProxy(Number(new URL(database.url).port));
  });

  afterEach(async () => {
    await killServers();
    await proxy.close();
    await database.drop();
  });

  const proxied = () => {
    const url = new URL(database.url);
    url.port = String(proxy.port);
    return url.toString();
  };

  async function sql<T extends Record<string, unknown>>(
    text: string,
    url = database.url,
  ): Promise<T[]> {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<T>(text)).rows;
    } finally {
      await client.end();
    }
  }

  const storedPhones = async () =>
    new Set((await sql<{ phone: string }>('SELECT phone FROM claims')).map((r) => r.phone));

  it('that stops answering: every claim gets 503 and says whether it may have been counted; hung connections are dropped', async () => {
    const server = await launchServer(flags('--database', proxied(), '--database-timeout', '1'));
    expect((await claim(server.base, phoneOf(0))).status).toBe(200);

    // More claims than the pool has connections: the open one takes a claim whose reply never
    // comes back, the others wait for a connection that cannot be made.
    proxy.stall();
    const stalled = await within(
      Promise.all(Array.from({ length: 14 }, (_, i) => claim(server.base, phoneOf(100 + i)))),
      30_000,
      'claims still unanswered',
    );
    const health = await within(get(server.base, '/healthz'), 30_000, '/healthz unanswered');
    expect(health).toEqual({ status: 503, json: { ...unavailable, reason: expect.any(String) } });
    // Every connection that hung was closed by the server, none kept for the next request.
    await within(proxy.idle(), 30_000, 'hung connections still open');
    proxy.resume();

    for (const reply of stalled) expect([unavailable, mayBeCounted]).toContainEqual(reply.json);
    expect(stalled.map((r) => r.status)).toEqual(stalled.map(() => 503));
    // The claim on the open connection reached the database: it is told it may count.
    expect(stalled.filter((r) => r.json.message === mayBeCounted.message).length).toBeGreaterThan(
      0,
    );
    // A plain 503 is never a claim that was stored.
    const stored = await storedPhones();
    const wronglyRefused = stalled.flatMap((r, i) =>
      r.json.message === unavailable.message && stored.has(phoneOf(100 + i))
        ? [phoneOf(100 + i)]
        : [],
    );
    expect(wronglyRefused).toEqual([]);

    // The hung connections were given up: a whole pool's worth of claims at once goes through.
    const after = await within(
      Promise.all(Array.from({ length: 20 }, (_, i) => claim(server.base, phoneOf(200 + i)))),
      30_000,
      'claims after the stall still unanswered',
    );
    expect(after.map((r) => r.status)).toEqual(after.map(() => 200));
    expect((await get(server.base, '/healthz')).status).toBe(200);
  });

  it('that stops answering: SIGTERM ends the process within its grace, claims in flight answered', async () => {
    // A time-out longer than the grace: only the shutdown itself can end these claims.
    const server = await launchServer(flags('--database', proxied(), '--database-timeout', '60'));
    expect((await claim(server.base, phoneOf(0))).status).toBe(200);
    proxy.stall();
    const inFlight = Promise.allSettled(
      Array.from({ length: 3 }, (_, i) => claim(server.base, phoneOf(300 + i))),
    );
    // The claims have reached the server once /movies, sent after them, is answered.
    expect((await get(server.base, '/movies')).status).toBe(200);
    server.child.kill('SIGTERM');
    expect(await within(exited(server.child), 15_000, 'the server is still running')).toBe(0);
    // Each one answered, and truthfully: never silence, never a 200 for a claim whose reply
    // never came.
    for (const reply of await inFlight) {
      expect(reply.status).toBe('fulfilled');
      if (reply.status === 'fulfilled') {
        expect(reply.value.status).toBe(503);
        expect([unavailable, mayBeCounted]).toContainEqual(reply.value.json);
      }
    }
  });

  it('whose statements wait for a lock: the database cancels them, a plain 503 and nothing counted', async () => {
    const server = await launchServer(flags('--database', database.url, '--database-timeout', '1'));
    expect((await claim(server.base, phoneOf(0))).status).toBe(200);
    const locker = new Client({ connectionString: database.url });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE daily_usage IN ACCESS EXCLUSIVE MODE');
      expect(await claim(server.base, phoneOf(1))).toEqual({ status: 503, json: unavailable });
      await locker.query('ROLLBACK');
    } finally {
      await locker.end();
    }
    expect(await storedPhones()).toEqual(new Set([phoneOf(0)]));
    expect((await claim(server.base, phoneOf(2))).status).toBe(200);
  });

  it('that turns read-only: 503 to claims and to /healthz, which says so, then 200 again', async () => {
    const server = await launchServer(flags('--database', database.url));
    expect((await claim(server.base, phoneOf(0))).status).toBe(200);

    // New sessions are read-only; the server's open ones are ended, so it opens new ones.
    const setReadOnly = async (isReadOnly: boolean) => {
      // From the cluster's own database: a session in a read-only one cannot change it back.
      const admin = process.env.PELICULAS_TEST_DATABASE_URL;
      await sql(
        `ALTER DATABASE ${database.name} SET default_transaction_read_only = ${isReadOnly ? 'on' : 'off'}`,
        admin,
      );
      await sql(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database.name}'`,
        admin,
      );
    };
    /** /healthz, asked again while it still meets connections that were ended. */
    const healthOnFreshConnections = async (): Promise<Reply> => {
      let reply = await get(server.base, '/healthz');
      for (let i = 0; i < 20 && /terminat/i.test(reply.json.reason ?? ''); i++) {
        reply = await get(server.base, '/healthz');
      }
      return reply;
    };

    await setReadOnly(true);
    expect(await healthOnFreshConnections()).toEqual({
      status: 503,
      json: { ...unavailable, reason: expect.stringContaining('read-only') },
    });
    expect(await claim(server.base, phoneOf(1))).toEqual({ status: 503, json: unavailable });

    await setReadOnly(false);
    expect(await healthOnFreshConnections()).toEqual({ status: 200, json: { status: 'ok' } });
    expect((await claim(server.base, phoneOf(2))).status).toBe(200);
    expect(await storedPhones()).toEqual(new Set([phoneOf(0), phoneOf(2)]));
  });
});
