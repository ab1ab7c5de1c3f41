// The types of sqliteClaims.cjs, as the store's TypeScript sees them.
import type { DatabaseSync } from 'node:sqlite';

import type { Migration } from './store';

declare const claims: {
  SQLITE_MIGRATIONS: readonly Migration[];
  /** Applies the migrations above the file's recorded version, all in one write transaction. */
  migrateSqlite: (db: DatabaseSync, migrations: readonly Migration[]) => void;
  /** Whether an error thrown by `node:sqlite` says the database cannot be used for now. */
  isUnavailableError: (err: unknown) => boolean;
};

export = claims;
