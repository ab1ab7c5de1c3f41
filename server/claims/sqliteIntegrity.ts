import { existsSync } from 'node:fs';

import { DatabaseSync } from './sqlite.ts';
import { messageOf } from './store.ts';

export type IntegrityCheck = { kind: 'sound' } | { kind: 'damaged'; message: string };

/**
 * Checks a SQLite database file before the server opens it for good: a damaged file, or one
 * that is not a database at all, would otherwise be written into and fail some requests at
 * random. `PRAGMA quick_check` reads every page (seconds for a large file) but not the indexes'
 * contents against their tables. A file that does not exist yet is sound: it will be created.
 */
export function checkSqliteIntegrity(file: string): IntegrityCheck {
  if (!existsSync(file)) return { kind: 'sound' };
  let problem: string;
  try {
    // Read-only: the check never creates, migrates or journals the file it looks at.
    const db = new DatabaseSync(file, { readOnly: true });
    try {
      const rows = db.prepare('PRAGMA quick_check').all() as { quick_check: string }[];
      const findings = rows.map((row) => row.quick_check);
      if (findings.length === 1 && findings[0] === 'ok') return { kind: 'sound' };
      problem = findings.slice(0, 3).join('; ');
    } finally {
      db.close();
    }
  } catch (err) {
    // node:sqlite's errors may come from another realm (under Jest), where instanceof fails.
    problem = messageOf(err);
  }
  return {
    kind: 'damaged',
    message:
      `The claims database ${file} is damaged or not a SQLite database ` +
      `(${problem.replace(/\s+/g, ' ')}): ` +
      'the server will not use it. Restore it from a backup, or move it away to start empty.',
  };
}
