// The claims ledger for the operator: `npm run claims -- [options]` prints the stored claims
// (time, phone, points) and each phone's total, from either store, to pay them out. This is
// the one place where phone numbers are printed.
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { checkPhone, PHONE_MAX_DIGITS, PHONE_MIN_DIGITS } from '../rules.ts';

import { createClaimStore, isPostgresUrl } from './createClaimStore.ts';
import { sqliteFile } from './SqliteClaimStore.ts';
import type { ClaimFilter, ClaimStore } from './store.ts';

const USAGE = `Usage: npm run claims -- [options]

  --data DIR         folder of the server's SQLite claims database (default ./data)
  --database URL     read the claims from PostgreSQL instead (postgres://user@host:port/db)
  --since DATE       only claims of this UTC day (YYYY-MM-DD) and later
  --until DATE       only claims of this UTC day and earlier
  --phone N          only this phone number's claims
  --format F         csv (default) or json
  --help             this text

Each option is given at most once. The database is only read: a read-only file or a
SELECT-only PostgreSQL role is enough.

CSV: a "time,phone,points" table, a blank line, then a "phone,claims,points" table of totals.
`;

// A page of a long ledger may scan much of the table: the ledger can wait longer than a claim.
const LEDGER_TIMEOUT_MS = 60_000;

export type LedgerFormat = 'csv' | 'json';

export type LedgerOptions = {
  dataDir: string;
  databaseUrl: string | null;
  filter: ClaimFilter;
  format: LedgerFormat;
};

export type LedgerArgs =
  { kind: 'run'; options: LedgerOptions } | { kind: 'help' } | { kind: 'invalid'; message: string };

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

export function parseLedgerArgs(argv: string[]): LedgerArgs {
  let values;
  let tokens;
  try {
    ({ values, tokens } = parseArgs({
      args: argv,
      options: {
        data: { type: 'string', default: './data' },
        database: { type: 'string' },
        since: { type: 'string' },
        until: { type: 'string' },
        phone: { type: 'string' },
        format: { type: 'string', default: 'csv' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
      tokens: true,
    }));
  } catch (err) {
    return { kind: 'invalid', message: (err as Error).message };
  }
  if (values.help) return { kind: 'help' };
  const invalid = (message: string): LedgerArgs => ({ kind: 'invalid', message });
  // parseArgs keeps the last of a repeated option: the others would be dropped unseen.
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) return invalid(`--${token.name} may be given only once`);
    seen.add(token.name);
  }
  for (const flag of ['since', 'until'] as const) {
    const value = values[flag];
    if (value !== undefined && !isCalendarDate(value)) {
      return invalid(`--${flag} must be a date written YYYY-MM-DD`);
    }
  }
  if (values.since && values.until && values.since > values.until) {
    return invalid('--since must not come after --until');
  }
  // The value is not repeated in the reason: it may be somebody's phone number.
  if (values.phone !== undefined && checkPhone(values.phone).kind === 'invalid') {
    return invalid(`--phone must be ${PHONE_MIN_DIGITS} to ${PHONE_MAX_DIGITS} digits`);
  }
  if (values.format !== 'csv' && values.format !== 'json') {
    return invalid('--format must be csv or json');
  }
  if (values.database !== undefined && !isPostgresUrl(values.database)) {
    return invalid('--database must be a postgres:// URL');
  }
  return {
    kind: 'run',
    options: {
      dataDir: values.data,
      databaseUrl: values.database ?? null,
      filter: { since: values.since, until: values.until, phone: values.phone },
      format: values.format,
    },
  };
}

async function write(out: NodeJS.WritableStream, text: string): Promise<void> {
  if (!out.write(text)) await once(out, 'drain');
}

type Total = { phone: string; claims: number; points: number };

/**
 * Streams the matching claims page by page, so a long ledger never sits in memory, and then
 * the totals, which are summed from exactly the rows printed above them.
 */
export async function writeLedger(
  store: ClaimStore,
  filter: ClaimFilter,
  format: LedgerFormat,
  out: NodeJS.WritableStream,
  pageSize = 1000,
): Promise<void> {
  const totals = new Map<string, Total>();
  await write(out, format === 'csv' ? 'time,phone,points\n' : '{"claims":[');
  let afterId = 0;
  let isFirst = true;
  for (;;) {
    const page = await store.listClaims(filter, afterId, pageSize);
    if (page.length === 0) break;
    let chunk = '';
    for (const claim of page) {
      const total = totals.get(claim.phone) ?? { phone: claim.phone, claims: 0, points: 0 };
      total.claims += 1;
      total.points += claim.points;
      totals.set(claim.phone, total);
      const row = { time: claim.claimedAt, phone: claim.phone, points: claim.points };
      chunk +=
        format === 'csv'
          ? `${row.time},${row.phone},${row.points}\n`
          : `${isFirst ? '\n' : ',\n'}${JSON.stringify(row)}`;
      isFirst = false;
    }
    await write(out, chunk);
    afterId = page[page.length - 1].id;
  }
  const sorted = [...totals.values()].sort((a, b) => (a.phone < b.phone ? -1 : 1));
  if (format === 'csv') {
    const lines = sorted.map((t) => `${t.phone},${t.claims},${t.points}\n`);
    await write(out, `\nphone,claims,points\n${lines.join('')}`);
  } else {
    const lines = sorted.map((t) => JSON.stringify(t)).join(',\n');
    await write(out, `${isFirst ? '' : '\n'}],"totals":[${lines ? `\n${lines}\n` : ''}]}\n`);
  }
}

async function main(): Promise<void> {
  const args = parseLedgerArgs(process.argv.slice(2));
  if (args.kind === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  if (args.kind === 'invalid') {
    process.stderr.write(`${args.message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const { dataDir, databaseUrl, filter, format } = args.options;
  const file = sqliteFile(dataDir);
  // Reading the ledger never creates an empty database where none was.
  if (!databaseUrl && !existsSync(file)) {
    process.stderr.write(`No claims database at ${file} (give --data or --database)\n`);
    process.exitCode = 1;
    return;
  }
  // Read-only: the ledger never migrates or changes the database it reads, so that a
  // SELECT-only role or a file that is not the operator's own is enough.
  const store = createClaimStore({
    dataDir,
    databaseUrl,
    isReadOnly: true,
    timeoutMs: LEDGER_TIMEOUT_MS,
  });
  try {
    await store.open();
    await writeLedger(store, filter, format, process.stdout);
  } finally {
    await store.close();
  }
}

if (import.meta.main) {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  });
}
