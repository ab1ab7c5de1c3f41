// The start-up's check of the SQLite claims file, on real files: missing, sound, empty, not a
// database, and a database whose pages were damaged.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  writeFileSync,
} from 'node:fs';
import { DatabaseSync } from 'node:sqlite';

import { makeWorkspace, type Workspace } from '../../testing/serverWorkspace.ts';

import { sqliteFile, SqliteClaimStore } from './SqliteClaimStore.ts';
import { checkSqliteIntegrity } from './sqliteIntegrity.ts';

const ADVICE =
  'the server will not use it. Restore it from a backup, or move it away to start empty.';

let ws: Workspace;
let file: string;

beforeEach(() => {
  ws = makeWorkspace();
  mkdirSync(ws.data);
  file = sqliteFile(ws.data);
});

afterEach(() => ws.remove());

/** A database of 1 KiB pages with enough rows to span dozens of them. */
function writeTable(): void {
  const db = new DatabaseSync(file);
  try {
    db.exec('PRAGMA page_size = 1024; CREATE TABLE t (x TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'.'.repeat(50)}`);
  } finally {
    db.close();
  }
}

/** Zeroes the middle of three of the table's pages: SQLite still opens it, its checks do not pass. */
function damagePages(): void {
  const bytes = readFileSync(file);
  for (const page of [5, 30, 60]) bytes.fill(0, page * 1024 + 200, page * 1024 + 600);
  writeFileSync(file, bytes);
}

/** The descriptors of this process that point at the file. */
const descriptorsOf = (target: string) =>
  readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === target;
    } catch {
      return false;
    }
  });

describe('checkSqliteIntegrity', () => {
  it('finds a file that does not exist yet sound, and creates none', () => {
    expect(checkSqliteIntegrity(file)).toEqual({ kind: 'sound' });
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    {
      label: 'a claims database a server made',
      make: async () => {
        const store = new SqliteClaimStore(ws.data);
        await store.open();
        await store.claim('5512345678', 5, new Date('2026-03-10T12:00:00Z'), 5);
        await store.close();
      },
    },
    { label: 'a database of many pages', make: async () => writeTable() },
    // SQLite takes an empty file as an empty database, which the server then fills.
    { label: 'an empty file', make: async () => writeFileSync(file, '') },
  ])('finds $label sound', async ({ make }) => {
    await make();
    expect(checkSqliteIntegrity(file)).toEqual({ kind: 'sound' });
  });

  it('refuses a file that is not a database, naming it and what to do', () => {
    writeFileSync(file, 'no soy una base de datos\n'.repeat(100));
    expect(checkSqliteIntegrity(file)).toEqual({
      kind: 'damaged',
      message:
        `The claims database ${file} is damaged or not a SQLite database ` +
        `(file is not a database): ${ADVICE}`,
    });
  });

  it('refuses a database with damaged pages, with SQLite’s findings on one line', () => {
    writeTable();
    damagePages();
    const check = checkSqliteIntegrity(file);
    expect(check.kind).toBe('damaged');
    const { message } = check as { message: string };
    const prefix = `The claims database ${file} is damaged or not a SQLite database (`;
    expect(message.startsWith(prefix)).toBe(true);
    expect(message.endsWith(`): ${ADVICE}`)).toBe(true);
    const findings = message.slice(prefix.length, -`): ${ADVICE}`.length);
    // quick_check's report starts so and runs over many lines, here joined by single blanks.
    expect(findings).toMatch(/^\*\*\* in database main \*\*\* \S/);
    expect(findings).toMatch(/out of order/);
    expect(findings).not.toMatch(/\s\s|[\n\t]/);
  });

  it('keeps no descriptor of the file it checked, sound or damaged', () => {
    writeTable();
    checkSqliteIntegrity(file);
    expect(descriptorsOf(file)).toEqual([]);
    damagePages();
    expect(checkSqliteIntegrity(file).kind).toBe('damaged');
    expect(descriptorsOf(file)).toEqual([]);
  });
});
