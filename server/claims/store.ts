// The claims store: one small interface with two implementations, SQLite in the data folder
// (the embedded default) and PostgreSQL (several server processes sharing one database).

export type ClaimOutcome =
  { kind: 'accepted'; remainingRequests: number } | { kind: 'quotaExhausted' };

export type StoredClaim = {
  id: number;
  /** When the claim was accepted, ISO 8601 in UTC. */
  claimedAt: string;
  /** Its quota day, YYYY-MM-DD (UTC). */
  day: string;
  phone: string;
  points: number;
};

/** Which claims the ledger reads: quota days from `since` to `until`, both included. */
export type ClaimFilter = { since?: string; until?: string; phone?: string };

export type StoreHealth = { kind: 'healthy' } | { kind: 'unhealthy'; reason: string };

export type ClaimStore = {
  /** Creates or upgrades the schema; must finish before the other operations are used. */
  open(): Promise<void>;
  remainingRequests(phone: string, at: Date, quota: number): Promise<number>;
  /** Resolves only once the accepted claim and its used request are committed together. */
  claim(phone: string, points: number, at: Date, quota: number): Promise<ClaimOutcome>;
  /** Whether a claim could be written now, and if not, why not (for /healthz). */
  checkHealth(): Promise<StoreHealth>;
  /** Up to `limit` claims with an id above `afterId`, in id order (the ledger pages with it). */
  listClaims(filter: ClaimFilter, afterId: number, limit: number): Promise<StoredClaim[]>;
  close(): Promise<void>;
};

/** An error's message, also for errors made in another realm (a worker, Node's internals). */
export function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
}

/** The database cannot be reached or cannot take the request now; the client may try later. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`claims store unavailable: ${messageOf(cause)}`, { cause });
    this.name = 'StoreUnavailableError';
  }
}

/**
 * The claim was sent to the database but no answer came back in time: it may have been
 * committed. The client is told so, never that it failed for sure.
 */
export class ClaimOutcomeUnknownError extends StoreUnavailableError {
  constructor(cause: unknown) {
    super(cause);
    this.name = 'ClaimOutcomeUnknownError';
  }
}

/** Every operation of a store gives up after this long by default (`--database-timeout`). */
export const DEFAULT_DATABASE_TIMEOUT_MS = 5000;

/** A numbered schema step; each store applies the ones above its recorded version, in order. */
export type Migration = { version: number; sql: string };

/**
 * The quota window is the UTC calendar day, so it is the same for every client, every server
 * process and a restarted server, whatever the machines' time zones.
 */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** Requests left from a day's used count: never below zero, even after the quota was lowered. */
export function remainingFrom(used: number, quota: number): number {
  return Math.max(0, quota - used);
}

/** The steps a database at `current` still needs; refuses a database newer than this code. */
export function pendingMigrations(
  migrations: readonly Migration[],
  current: number,
): readonly Migration[] {
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new Error(
      `the claims database is at schema version ${current}, newer than this server's ${latest}`,
    );
  }
  return migrations.filter((m) => m.version > current);
}
