import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { PassThrough, Writable } from 'node:stream';
import { promisify } from 'node:util';

import { Client } from 'pg';

import { createTestDatabase, type TestDatabase } from '../../testing/postgresCluster.ts';
import { makeWorkspace, type Workspace } from '../../testing/serverWorkspace.ts';

import { parseLedgerArgs, writeLedger } from './ledger.ts';
import { PostgresClaimStore } from './PostgresClaimStore.ts';
import { migrateSqlite, SQLITE_MIGRATIONS } from './sqlite.ts';
import { sqliteFile, SqliteClaimStore } from './SqliteClaimStore.ts';
import type { ClaimStore } from './store.ts';

jest.setTimeout(30_000);

const REPO = path.resolve(__dirname, '../..');
const run = promisify(execFile);

type Ran = { code: number; stdout: string; stderr: string };

/** `npm run claims -- args`, as the operator runs it (as another user, through runuser). */
async function ledger(args: string[], user?: string): Promise<Ran> {
  const command = [process.execPath, 'server/claims/ledger.ts', ...args];
  const [file, ...rest] = user ? ['runuser', '-u', user, '--', ...command] : command;
  try {
    const { stdout, stderr } = await run(file, rest, { cwd: REPO });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const failed = err as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const A = '5511111111';
const B = '5522222222';
// Made in this order; "2026-03-09T23:59:59.999Z" belongs to the 9th, as the quota counts it.
const CLAIMS = [
  ['2026-03-09T23:59:59.999Z', A, 5],
  ['2026-03-10T00:00:00.000Z', B, 1],
  ['2026-03-10T18:30:00.000Z', A, 1],
  ['2026-03-11T06:00:00.000Z', B, 5],
  ['2026-03-11T07:00:00.000Z', A, 5],
] as const;

async function fill(store: ClaimStore): Promise<void> {
  await store.open();
  for (const [at, phone, points] of CLAIMS) await store.claim(phone, points, new Date(at), 5);
  await store.close();
}

let ws: Workspace;
let database: TestDatabase;

beforeAll(async () => {
  ws = makeWorkspace();
  database = await createTestDatabase();
  await fill(new SqliteClaimStore(ws.data));
  await fill(new PostgresClaimStore({ url: database.url }));
});

afterAll(async () => {
  await database.drop();
  ws.remove();
});

describe.each([
  { store: 'SQLite', flags: () => ['--data', ws.data] },
  { store: 'PostgreSQL', flags: () => ['--database', database.url] },
])('npm run claims with the $store store', ({ flags }) => {
  it('prints every claim and each phone’s total as CSV by default', async () => {
    const { code, stdout } = await ledger(flags());
    expect(code).toBe(0);
    expect(stdout).toBe(
      [
        'time,phone,points',
        `2026-03-09T23:59:59.999Z,${A},5`,
        `2026-03-10T00:00:00.000Z,${B},1`,
        `2026-03-10T18:30:00.000Z,${A},1`,
        `2026-03-11T06:00:00.000Z,${B},5`,
        `2026-03-11T07:00:00.000Z,${A},5`,
        '',
        'phone,claims,points',
        `${A},3,11`,
        `${B},2,6`,
        '',
      ].join('\n'),
    );
  });

  it('keeps the UTC days from --since to --until and one phone, as JSON', async () => {
    const { code, stdout } = await ledger([
      ...flags(),
      '--since',
      '2026-03-10',
      '--until',
      '2026-03-11',
      '--phone',
      A,
      '--format',
      'json',
    ]);
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual({
      claims: [
        { time: '2026-03-10T18:30:00.000Z', phone: A, points: 1 },
        { time: '2026-03-11T07:00:00.000Z', phone: A, points: 5 },
      ],
      totals: [{ phone: A, claims: 2, points: 6 }],
    });
  });

  type DaysRow = { label: string; args: string[]; times: string[] };
  const daysRows: DaysRow[] = [
    {
      label: 'of one day, given as --since and --until',
      args: ['--since', '2026-03-10', '--until', '2026-03-10'],
      times: [CLAIMS[1][0], CLAIMS[2][0]],
    },
    {
      label: 'from a day on',
      args: ['--since', '2026-03-11'],
      times: [CLAIMS[3][0], CLAIMS[4][0]],
    },
    { label: 'up to a day', args: ['--until', '2026-03-09'], times: [CLAIMS[0][0]] },
  ];

  it.each(daysRows)('keeps the claims $label', async ({ args, times }) => {
    const { code, stdout } = await ledger([...flags(), ...args]);
    expect(code).toBe(0);
    const [claims] = stdout.split('\n\n');
    expect(
      claims
        .split('\n')
        .slice(1)
        .map((line) => line.split(',')[0]),
    ).toEqual(times);
  });

  it('prints empty tables when nothing matches', async () => {
    const csv = await ledger([...flags(), '--since', '2027-01-01']);
    expect(csv.stdout).toBe('time,phone,points\n\nphone,claims,points\n');
    const json = await ledger([...flags(), '--since', '2027-01-01', '--format', 'json']);
    expect(JSON.parse(json.stdout)).toEqual({ claims: [], totals: [] });
  });
});

it('reads a long ledger a page at a time, each claim exactly once', async () => {
  const store = new SqliteClaimStore(ws.data);
  await store.open();
  const print = async (pageSize: number) => {
    const out = new PassThrough();
    const chunks: Buffer[] = [];
    out.on('data', (chunk: Buffer) => chunks.push(chunk));
    await writeLedger(store, {}, 'json', out, pageSize);
    return Buffer.concat(chunks).toString('utf8');
  };
  try {
    const whole = await print(1000);
    expect(JSON.parse(whole).claims).toHaveLength(CLAIMS.length);
    for (const pageSize of [1, 2, 5]) expect(await print(pageSize)).toBe(whole);
  } finally {
    await store.close();
  }
});

describe('writeLedger', () => {
  let store: SqliteClaimStore;

  beforeAll(async () => {
    store = new SqliteClaimStore(ws.data, { isReadOnly: true });
    await store.open();
  });

  afterAll(() => store.close());

  /** The ledger as written to `out`, a stream that takes `highWaterMark` bytes at a time. */
  async function print(
    filter: Parameters<typeof writeLedger>[1],
    format: 'csv' | 'json',
    highWaterMark = 16 * 1024,
  ): Promise<string> {
    const chunks: Buffer[] = [];
    const out = new Writable({
      highWaterMark,
      // A slow reader: each chunk is taken on a later turn of the loop.
      write: (chunk: Buffer, _encoding, done) => {
        chunks.push(chunk);
        setImmediate(done);
      },
    });
    await writeLedger(store, filter, format, out, 2);
    // What the stream still holds reaches the reader by its finish.
    out.end();
    await once(out, 'finish');
    return Buffer.concat(chunks).toString('utf8');
  }

  // From the 10th on, B claims first: the totals come in phone order, not in the claims' order.
  const FROM_10TH = { since: '2026-03-10' };
  const CSV = [
    'time,phone,points',
    `2026-03-10T00:00:00.000Z,${B},1`,
    `2026-03-10T18:30:00.000Z,${A},1`,
    `2026-03-11T06:00:00.000Z,${B},5`,
    `2026-03-11T07:00:00.000Z,${A},5`,
    '',
    'phone,claims,points',
    `${A},2,6`,
    `${B},2,6`,
    '',
  ].join('\n');
  const JSON_TEXT = [
    '{"claims":[',
    `{"time":"2026-03-10T00:00:00.000Z","phone":"${B}","points":1},`,
    `{"time":"2026-03-10T18:30:00.000Z","phone":"${A}","points":1},`,
    `{"time":"2026-03-11T06:00:00.000Z","phone":"${B}","points":5},`,
    `{"time":"2026-03-11T07:00:00.000Z","phone":"${A}","points":5}`,
    '],"totals":[',
    `{"phone":"${A}","claims":2,"points":6},`,
    `{"phone":"${B}","claims":2,"points":6}`,
    ']}',
    '',
  ].join('\n');

  it.each([
    { format: 'csv' as const, filter: FROM_10TH, text: CSV },
    { format: 'json' as const, filter: FROM_10TH, text: JSON_TEXT },
    {
      format: 'csv' as const,
      filter: { since: '2027-01-01' },
      text: 'time,phone,points\n\nphone,claims,points\n',
    },
    {
      format: 'json' as const,
      filter: { since: '2027-01-01' },
      text: '{"claims":[],"totals":[]}\n',
    },
  ])('writes $format of $filter.since on, line by line', async ({ format, filter, text }) => {
    expect(await print(filter, format)).toBe(text);
  });

  it('sums three phones claimed out of order into totals in phone order', async () => {
    const other = makeWorkspace();
    const three = new SqliteClaimStore(other.data);
    try {
      await three.open();
      for (const phone of ['5533333333', A, '5544444444', B, A]) {
        await three.claim(phone, 1, new Date('2026-03-10T12:00:00Z'), 5);
      }
      const out = new PassThrough();
      const chunks: Buffer[] = [];
      out.on('data', (chunk: Buffer) => chunks.push(chunk));
      await writeLedger(three, {}, 'csv', out);
      const [, totals] = Buffer.concat(chunks).toString('utf8').split('\n\n');
      expect(totals).toBe(
        `phone,claims,points\n${A},2,2\n${B},1,1\n5533333333,1,1\n5544444444,1,1\n`,
      );
    } finally {
      await three.close();
      other.remove();
    }
  });

  it('waits for a slow reader to drain each part, and writes the whole ledger', async () => {
    expect(await print(FROM_10TH, 'csv', 8)).toBe(CSV);
  });
});

const REFUSALS: [label: string, args: string[], reason: RegExp][] = [
  ['a date that is not a day', ['--since', '2026-02-30'], /--since must be a date/],
  ['a leap day of a year without one', ['--since', '2026-02-29'], /--since must be a date/],
  ['a date in another form', ['--until', '10/03/2026'], /--until must be a date/],
  ['a date with a time', ['--until', '2026-03-10T00:00'], /--until must be a date/],
  ['a month without its day', ['--since', '2026-03'], /--since must be a date/],
  ['a word that is no option', ['datos'], /Unexpected argument 'datos'/],
  ['--since after --until', ['--since', '2026-03-11', '--until', '2026-03-10'], /not come after/],
  ['a phone with a sign', ['--phone', '+5511111111'], /--phone must be 8 to 15 digits/],
  ['a phone too short', ['--phone', '5511111'], /--phone must be 8 to 15 digits/],
  ['another format', ['--format', 'xml'], /--format must be csv or json/],
  ['another database', ['--database', 'mysql://127.0.0.1/claims'], /postgres:\/\/ URL/],
  ['an unknown flag', ['--all'], /Unknown option/],
  ['a repeated phone', ['--phone', A, '--phone', B], /--phone may be given only once/],
  ['a repeated day', ['--since', '2026-03-10', '--since', '2026-03-11'], /--since .* once/],
];

describe("the ledger's options", () => {
  it.each(REFUSALS)('refuses %s', (_label, args, reason) => {
    const parsed = parseLedgerArgs(args);
    expect(parsed).toEqual({ kind: 'invalid', message: expect.stringMatching(reason) });
    expect(JSON.stringify(parsed)).not.toContain('5511111111');
  });

  it.each([
    {
      args: [],
      options: { dataDir: './data', databaseUrl: null, filter: {}, format: 'csv' },
    },
    {
      args: ['--since', '2028-02-29', '--until', '2028-02-29', '--phone', A, '--format', 'json'],
      options: {
        dataDir: './data',
        databaseUrl: null,
        filter: { since: '2028-02-29', until: '2028-02-29', phone: A },
        format: 'json',
      },
    },
    {
      args: ['--data', '/srv/datos', '--database', 'postgresql://lector@db/claims'],
      options: {
        dataDir: '/srv/datos',
        databaseUrl: 'postgresql://lector@db/claims',
        filter: {},
        format: 'csv',
      },
    },
  ])('takes $args', ({ args, options }) => {
    // toEqual takes a bound left out and an undefined one alike.
    expect(parseLedgerArgs(args)).toEqual({ kind: 'run', options });
  });

  it('asks for the usage with --help', () => {
    expect(parseLedgerArgs(['--help'])).toEqual({ kind: 'help' });
  });
});

describe('npm run claims refuses', () => {
  it.each(REFUSALS)('%s with exit code 2', async (_label, args, reason) => {
    const { code, stdout, stderr } = await ledger(['--data', ws.data, ...args]);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(reason);
    expect(stderr).not.toContain('5511111111');
  });

  it('a data folder without a database, and creates none there', async () => {
    const empty = makeWorkspace();
    try {
      const { code, stderr } = await ledger(['--data', empty.data]);
      expect(code).toBe(1);
      expect(stderr).toContain('No claims database at');
      expect(existsSync(sqliteFile(empty.data))).toBe(false);
    } finally {
      empty.remove();
    }
  });
});

describe('npm run claims only reads', () => {
  const ALL = [
    'time,phone,points',
    ...CLAIMS.map(([at, phone, points]) => `${at},${phone},${points}`),
    '',
    'phone,claims,points',
    `${A},3,11`,
    `${B},2,6`,
    '',
  ].join('\n');

  /** A copy of the filled SQLite file, in a folder of root's that others may only read. */
  function readOnlyCopy(): Workspace {
    const copy = makeWorkspace();
    mkdirSync(copy.data);
    const source = new DatabaseSync(sqliteFile(ws.data), { readOnly: true });
    try {
      source.exec(`VACUUM INTO '${sqliteFile(copy.data)}'`);
    } finally {
      source.close();
    }
    for (const dir of [copy.root, copy.data]) chmodSync(dir, 0o755);
    chmodSync(sqliteFile(copy.data), 0o644);
    return copy;
  }

  it.each([
    { label: 'while a server has it open', isOpen: true },
    { label: 'while no server has it open', isOpen: false },
  ])('a SQLite file the reader may not write, $label', async ({ isOpen }) => {
    const copy = readOnlyCopy();
    const server = new SqliteClaimStore(copy.data);
    try {
      if (isOpen) await server.open();
      const before = readFileSync(sqliteFile(copy.data));
      expect(await ledger(['--data', copy.data], 'nobody')).toEqual({
        code: 0,
        stdout: ALL,
        stderr: '',
      });
      if (!isOpen) expect(readFileSync(sqliteFile(copy.data)).equals(before)).toBe(true);
    } finally {
      await server.close();
      copy.remove();
    }
  });

  it('a SQLite file of an older schema: read as it is, neither migrated nor switched to WAL', async () => {
    const old = makeWorkspace();
    try {
      mkdirSync(old.data);
      const db = new DatabaseSync(sqliteFile(old.data));
      migrateSqlite(db, SQLITE_MIGRATIONS.slice(0, 1));
      db.exec(
        `INSERT INTO claims (phone, points, day, claimed_at)
         VALUES ('${A}', 5, '2026-03-10', '2026-03-10T09:00:00.000Z')`,
      );
      db.close();
      const { code, stdout } = await ledger(['--data', old.data]);
      expect(code).toBe(0);
      expect(stdout).toContain(`2026-03-10T09:00:00.000Z,${A},5\n`);
      const after = new DatabaseSync(sqliteFile(old.data), { readOnly: true });
      try {
        expect(after.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'delete' });
        expect(after.prepare('SELECT version FROM schema_migrations').all()).toEqual([
          { version: 1 },
        ]);
      } finally {
        after.close();
      }
    } finally {
      old.remove();
    }
  });

  it('refuses, in one line, a SQLite file that holds no claims', async () => {
    const other = makeWorkspace();
    try {
      mkdirSync(other.data);
      const db = new DatabaseSync(sqliteFile(other.data));
      db.exec('CREATE TABLE recetas (nombre TEXT)');
      db.close();
      const { code, stdout, stderr } = await ledger(['--data', other.data]);
      expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringContaining(`${sqliteFile(other.data)} holds no claims table`),
      ]);
    } finally {
      other.remove();
    }
  });

  it('a PostgreSQL role that may only SELECT the claims', async () => {
    const role = `lector_${process.pid}`;
    const admin = new Client({ connectionString: database.url });
    await admin.connect();
    try {
      await admin.query(`CREATE ROLE ${role} LOGIN`);
      await admin.query(`GRANT SELECT ON claims, schema_migrations TO ${role}`);
      const url = new URL(database.url);
      url.username = role;
      expect(await ledger(['--database', url.toString()])).toEqual({
        code: 0,
        stdout: ALL,
        stderr: '',
      });
    } finally {
      await admin.query(`DROP OWNED BY ${role}`);
      await admin.query(`DROP ROLE ${role}`);
      await admin.end();
    }
  });
});
