import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export const DATABASE_FILE = 'peliculas.sqlite';

export type ClaimOutcome =
  { kind: 'accepted'; remainingRequests: number } | { kind: 'quotaExhausted' };

// The quota window is the UTC calendar day, so it is the same for every client and for a
// restarted server whatever the machine's time zone.
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS claims (
    id         INTEGER PRIMARY KEY,
    phone      TEXT    NOT NULL,
    points     INTEGER NOT NULL CHECK (points IN (1, 5)),
    day        TEXT    NOT NULL,
    claimed_at TEXT    NOT NULL
  );
  CREATE INDEX IF NOT EXISTS claims_by_phone_and_day ON claims (phone, day);
`;

/**
 * Accepted claims in SQLite. A phone's used requests for a day are its claims of that day, so
 * the quota and the claims cannot disagree, and a new day starts from zero by itself.
 */
export class ClaimStore {
  private readonly db: Database.Database;
  private readonly countStmt: Database.Statement<[string, string], { used: number }>;
  private readonly insertStmt: Database.Statement<[string, number, string, string]>;
  private readonly claimTx: (
    phone: string,
    points: number,
    at: Date,
    quota: number,
  ) => ClaimOutcome;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    // FULL syncs the log on every commit: a claim that was answered 200 survives a kill or a
    // power cut, not only a clean shutdown.
    this.db.pragma('synchronous = FULL');
    // Another process on the same folder (a second server, a maintenance script) waits its turn.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);

    this.countStmt = this.db.prepare(
      'SELECT COUNT(*) AS used FROM claims WHERE phone = ? AND day = ?',
    );
    this.insertStmt = this.db.prepare(
      'INSERT INTO claims (phone, points, day, claimed_at) VALUES (?, ?, ?, ?)',
    );
    const tx = this.db.transaction(
      (phone: string, points: number, at: Date, quota: number): ClaimOutcome => {
        const day = utcDay(at);
        const used = this.countStmt.get(phone, day)?.used ?? 0;
        if (used >= quota) return { kind: 'quotaExhausted' };
        this.insertStmt.run(phone, points, day, at.toISOString());
        return { kind: 'accepted', remainingRequests: quota - used - 1 };
      },
    );
    // IMMEDIATE takes the write lock before the count, so two processes cannot both see the
    // last free request.
    this.claimTx = tx.immediate;
  }

  remainingRequests(phone: string, at: Date, quota: number): number {
    const used = this.countStmt.get(phone, utcDay(at))?.used ?? 0;
    return Math.max(0, quota - used);
  }

  claim(phone: string, points: number, at: Date, quota: number): ClaimOutcome {
    return this.claimTx(phone, points, at, quota);
  }

  close(): void {
    this.db.close();
  }
}
