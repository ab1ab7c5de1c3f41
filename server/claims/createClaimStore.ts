import { PostgresClaimStore } from './PostgresClaimStore.ts';
import { sqliteFile, SqliteClaimStore } from './SqliteClaimStore.ts';
import type { ClaimStore } from './store.ts';

export type StoreChoice = {
  /** Folder of the SQLite file, used when no database URL is given. */
  dataDir: string;
  /** postgres://… to keep the claims in PostgreSQL instead. */
  databaseUrl?: string | null;
  onConnectionError?: (err: Error) => void;
  /** Told once that the SQLite file was deleted or replaced under the running server. */
  onDatabaseLost?: (err: Error) => void;
  /** How long one request to the store may take (DEFAULT_DATABASE_TIMEOUT_MS by default). */
  timeoutMs?: number;
  /** For the ledger: opened read-only, never migrated. */
  isReadOnly?: boolean;
};

export function createClaimStore(choice: StoreChoice): ClaimStore {
  if (choice.databaseUrl) {
    return new PostgresClaimStore({
      url: choice.databaseUrl,
      onConnectionError: choice.onConnectionError,
      timeoutMs: choice.timeoutMs,
      isReadOnly: choice.isReadOnly,
    });
  }
  return new SqliteClaimStore(choice.dataDir, {
    timeoutMs: choice.timeoutMs,
    isReadOnly: choice.isReadOnly,
    onDatabaseLost: choice.onDatabaseLost,
  });
}

/** Accepts postgres:// and postgresql:// URLs, the two schemes PostgreSQL's own tools take. */
export function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Where the claims are, for a start-up line: a password in the URL is never shown. */
export function describeStore(choice: StoreChoice): string {
  if (!choice.databaseUrl) return sqliteFile(choice.dataDir);
  const url = new URL(choice.databaseUrl);
  if (url.password) url.password = '***';
  return url.toString();
}
