/*
 * Runs the ledger command as a child process against a SQLite and a PostgreSQL store that hold the
 * same claims, and compares its output and exit codes. Both stores are filled once before the
 * tests and closed again, so each command opens data that is already complete. The expected tables
 * therefore depend on the shared claims list, and a test that added a claim would disturb the
 * others. Paging is checked inside the test process instead, by calling the writer directly with
 * small page sizes. The last group checks that bad arguments and a missing database end in
 * different exit codes.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';

import { createTestDatabase, type TestDatabase } from '../testing/postgresCluster';
import { makeWorkspace, type Workspace } from '../testing/serverWorkspace';

import { writeLedger } from './ledger';
import { PostgresClaimStore } from './PostgresClaimStore';
import { sqliteFile, SqliteClaimStore } from './SqliteClaimStore';
import type { ClaimStore } from './store';

// Most tests start one or two Node processes that load TypeScript through tsx, which can outlast
// Jest's default of five seconds.
jest.setTimeout(30_000);

/**
 * The child's working directory, from which both the relative script path and the tsx package are
 * resolved.
 */
const REPO = path.resolve(__dirname, '..');
const run = promisify(execFile);

type Ran = { code: number; stdout: string; stderr: string };

/** `npm run claims -- args`, as the operator runs it. */
async function ledger(args: string[]): Promise<Ran> {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/ledger.ts', ...args],
      { cwd: REPO },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The promisified execFile rejects on a non-zero exit, with the exit code and both outputs on
    // the error. Turning that into a plain result lets the tests assert on refusals as they do on
    // successes.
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

/**
 * Awaits each claim before making the next, so the stores receive them in the order the expected
 * output lists them.
 */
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

// The flags are functions because this table is built while the tests are being collected, before
// beforeAll has set the workspace and the database.
describe.each([
  { store: 'SQLite', flags: () => ['--data', ws.data] },
  { store: 'PostgreSQL', flags: () => ['--database', database.url] },
])('npm run claims with the $store store', ({ flags }) => {
  it('prints every claim and each phone’s total as CSV by default', async () => {
    const { code, stdout } = await ledger(flags());
    expect(code).toBe(0);
    // Phone A has 5 + 1 + 5 = 11 points from three claims, B has 1 + 5 = 6 from two. The last
    // empty string stands for the final newline.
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
    // A's claim on the 9th misses the range by one millisecond, while the one at 07:00 on the 11th
    // stays, because the --until day counts in full.
    expect(JSON.parse(stdout)).toEqual({
      claims: [
        { time: '2026-03-10T18:30:00.000Z', phone: A, points: 1 },
        { time: '2026-03-11T07:00:00.000Z', phone: A, points: 5 },
      ],
      totals: [{ phone: A, claims: 2, points: 6 }],
    });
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
    // The listener keeps the stream flowing; without it, output beyond the stream's buffer would
    // leave the writer waiting for a drain that never comes.
    out.on('data', (chunk: Buffer) => chunks.push(chunk));
    await writeLedger(store, {}, 'json', out, pageSize);
    return Buffer.concat(chunks).toString('utf8');
  };
  try {
    const whole = await print(1000);
    expect(JSON.parse(whole).claims).toHaveLength(CLAIMS.length);
    // With five claims, size 2 ends on a short page and size 5 fills one page exactly. Comparing
    // the whole text also catches a comma lost or doubled where two pages meet.
    for (const pageSize of [1, 2, 5]) expect(await print(pageSize)).toBe(whole);
  } finally {
    await store.close();
  }
});

describe('npm run claims refuses', () => {
  it.each([
    ['a date that is not a day', ['--since', '2026-02-30'], /--since must be a date/],
    ['a date in another form', ['--until', '10/03/2026'], /--until must be a date/],
    ['--since after --until', ['--since', '2026-03-11', '--until', '2026-03-10'], /not come after/],
    ['a phone with a sign', ['--phone', '+5511111111'], /--phone must be 8 to 15 digits/],
    ['another format', ['--format', 'xml'], /--format must be csv or json/],
    ['another database', ['--database', 'mysql://127.0.0.1/claims'], /postgres:\/\/ URL/],
    ['an unknown flag', ['--all'], /Unknown option/],
  ])('%s with exit code 2', async (_label, args, reason) => {
    const { code, stdout, stderr } = await ledger(['--data', ws.data, ...args]);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(reason);
    // Matters for the row with the signed phone number: the refusal must not echo the digits it
    // was given.
    expect(stderr).not.toContain('5511111111');
  });

  it('a data folder without a database, and creates none there', async () => {
    const empty = makeWorkspace();
    try {
      const { code, stderr } = await ledger(['--data', empty.data]);
      // The arguments are valid here, so the exit code is 1, not the 2 of a refused command line.
      expect(code).toBe(1);
      expect(stderr).toContain('No claims database at');
      expect(existsSync(sqliteFile(empty.data))).toBe(false);
    } finally {
      empty.remove();
    }
  });
});
