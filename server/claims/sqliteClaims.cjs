'use strict';
// The claims database on one synchronous node:sqlite connection. It runs inside the SQLite
// worker (sqliteWorker.cjs), never on the server's main thread: every call here may wait for
// the file's lock or for the disk. Plain CommonJS, so that a worker thread loads it without a
// TypeScript loader, under tsx and under Jest alike; sqlite.ts gives it its types.
const { existsSync, statSync } = require('node:fs');
const { DatabaseSync } = require('node:sqlite');
const { pathToFileURL } = require('node:url');

// SQLite's primary result codes (the low byte of an extended code) for errors of the file or
// of the lock rather than of the request: worth trying again later.
// BUSY 5, LOCKED 6, NOMEM 7, READONLY 8, IOERR 10, FULL 13, CANTOPEN 14.
const UNAVAILABLE_CODES = new Set([5, 6, 7, 8, 10, 13, 14]);

/** Whether an error thrown by `node:sqlite` says the database cannot be used for now. */
function isUnavailableError(err) {
  const errcode = err && typeof err === 'object' ? err.errcode : undefined;
  return typeof errcode === 'number' && UNAVAILABLE_CODES.has(errcode & 0xff);
}

/**
 * Runs `work` in one IMMEDIATE transaction: the write lock is taken at BEGIN, so a second
 * process waits for it instead of failing half-way with SQLITE_BUSY. Any throw rolls back.
 */
function immediate(db, work) {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    // A failed COMMIT or an I/O error may already have ended the transaction.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw err;
  }
}

// Version 1 is the schema that servers before migrations created (IF NOT EXISTS adopts such a
// file); version 2 counts each phone's used requests per day in a row of its own, filled from
// the claims already stored.
const SQLITE_MIGRATIONS = [
  {
    version: 1,
    sql: `
      CREATE TABLE IF NOT EXISTS claims (
        id         INTEGER PRIMARY KEY,
        phone      TEXT    NOT NULL,
        points     INTEGER NOT NULL CHECK (points IN (1, 5)),
        day        TEXT    NOT NULL,
        claimed_at TEXT    NOT NULL
      );
      CREATE INDEX IF NOT EXISTS claims_by_phone_and_day ON claims (phone, day);
    `,
  },
  {
    version: 2,
    sql: `
      CREATE TABLE daily_usage (
        phone TEXT    NOT NULL,
        day   TEXT    NOT NULL,
        used  INTEGER NOT NULL CHECK (used >= 0),
        PRIMARY KEY (phone, day)
      ) WITHOUT ROWID;
      INSERT INTO daily_usage (phone, day, used)
        SELECT phone, day, COUNT(*) FROM claims GROUP BY phone, day;
    `,
  },
];

function hasTable(db, name) {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
    ? true
    : false;
}

/** The recorded schema version; 0 for a file from before migrations. */
function schemaVersion(db) {
  if (!hasTable(db, 'schema_migrations')) return 0;
  return db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get().version ?? 0;
}

/** The steps a file at `current` still needs; refuses a file newer than this code. */
function pendingMigrations(migrations, current) {
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new Error(
      `the claims database is at schema version ${current}, newer than this server's ${latest}`,
    );
  }
  return migrations.filter((m) => m.version > current);
}

/** Applies the migrations above the file's recorded version, all in one write transaction. */
function migrateSqlite(db, migrations) {
  immediate(db, () => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      applied_at TEXT    NOT NULL
    )`);
    const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (const migration of pendingMigrations(migrations, schemaVersion(db))) {
      db.exec(migration.sql);
      record.run(migration.version, new Date().toISOString());
    }
  });
}

// Every schema from before migrations on holds the claims table as the ledger reads it.
function checkReadable(db, file) {
  if (!hasTable(db, 'claims')) {
    throw new Error(
      `${file} holds no claims table: it is not a claims database, or one that no server ` +
        'has opened yet',
    );
  }
  pendingMigrations(SQLITE_MIGRATIONS, schemaVersion(db));
}

/**
 * Opens the file as `claims` for the server's writes (WAL, full syncs, migrated) or as
 * `reading` for reads and the ledger (read-only: it never migrates, never changes the journal
 * mode, and needs no write access to the file).
 */
function openClaimsConnection(file, mode) {
  if (mode === 'reading') return openForReading(file);
  const db = new DatabaseSync(file, { timeout: 0 });
  try {
    db.exec('PRAGMA journal_mode = WAL');
    // FULL syncs the log on every commit: a claim that was answered 200 survives a kill or a
    // power cut, not only a clean shutdown.
    db.exec('PRAGMA synchronous = FULL');
    migrateSqlite(db, SQLITE_MIGRATIONS);
    return connection(db, file);
  } catch (err) {
    db.close();
    throw err;
  }
}

// SQLITE_READONLY_CANTINIT: a WAL file's reader must create its -shm index beside it.
const READONLY_CANTINIT = 1544;

function openForReading(file) {
  const open = (target) => {
    const db = new DatabaseSync(target, { readOnly: true, timeout: 0 });
    try {
      checkReadable(db, file);
      return connection(db, file);
    } catch (err) {
      db.close();
      throw err;
    }
  };
  try {
    return open(file);
  } catch (err) {
    // A reader without write access to the folder cannot make the -shm file. Without a -wal
    // file no server has the database open and everything is in the file itself, which can
    // then be read as it is, without the index or locks.
    if (err?.errcode !== READONLY_CANTINIT || existsSync(`${file}-wal`)) throw err;
    const url = pathToFileURL(file);
    url.searchParams.set('immutable', '1');
    return open(url);
  }
}

/**
 * A check that the file at `file` is still the one the connection opened. A connection holds
 * its file open: once the file is deleted, or another is moved into its place (a restore), what
 * it writes goes to a file no later start will open. A thrown error carries `isLost`.
 * (A file overwritten in place is the same file to this check; SQLite's own checks and the
 * start-up's integrity check are what notice that.)
 */
function fileWatch(file) {
  const opened = statSync(file);
  return () => {
    let now;
    try {
      now = statSync(file);
    } catch (err) {
      if (err.code !== 'ENOENT' && err.code !== 'ENOTDIR') {
        throw Object.assign(
          new Error(`the claims database ${file} cannot be looked at: ${err.message}`),
          {
            isUnavailable: true,
          },
        );
      }
      now = null;
    }
    if (now !== null && now.dev === opened.dev && now.ino === opened.ino) return;
    const what = now === null ? 'was deleted' : 'was replaced by another file';
    throw Object.assign(
      new Error(
        `the claims database ${file} ${what} while the server had it open: ` +
          'restart the server to open the file at that path',
      ),
      { isLost: true },
    );
  };
}

function connection(db, file) {
  const checkFile = fileWatch(file);
  // Prepared on first use: a read-only file of schema version 1 has no daily_usage table.
  const prepared = new Map();
  const statement = (sql) => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  return {
    claim: (phone, points, day, claimedAt, quota) => {
      checkFile();
      const outcome = immediate(db, () => {
        // The quota is checked inside the upsert: no row comes back once the day is used up.
        const counted = statement(`
          INSERT INTO daily_usage (phone, day, used) SELECT @phone, @day, 1 WHERE @quota > 0
          ON CONFLICT (phone, day) DO UPDATE SET used = used + 1 WHERE used < @quota
          RETURNING used
        `).get({ phone, day, quota });
        if (!counted) return { kind: 'quotaExhausted' };
        statement('INSERT INTO claims (phone, points, day, claimed_at) VALUES (?, ?, ?, ?)').run(
          phone,
          points,
          day,
          claimedAt,
        );
        return { kind: 'accepted', used: counted.used };
      });
      // Committed to a file that went away meanwhile: no later start will find it.
      checkFile();
      return outcome;
    },
    used: (phone, day) => {
      checkFile();
      return (
        statement('SELECT used FROM daily_usage WHERE phone = ? AND day = ?').get(phone, day)
          ?.used ?? 0
      );
    },
    page: (filter, afterId, limit) => {
      checkFile();
      return (
        statement(`
        SELECT id, claimed_at AS claimedAt, day, phone, points FROM claims
        WHERE id > @afterId
          AND (@since IS NULL OR day >= @since)
          AND (@until IS NULL OR day <= @until)
          AND (@phone IS NULL OR phone = @phone)
        ORDER BY id LIMIT @limit
      `)
          .all({
            afterId,
            limit,
            since: filter.since ?? null,
            until: filter.until ?? null,
            phone: filter.phone ?? null,
          })
          // Plain objects, like the PostgreSQL store's rows (node:sqlite's have no prototype).
          .map((row) => ({ ...row }))
      );
    },
    probe: () => {
      checkFile();
      return schemaVersion(db);
    },
    setLockWait: (ms) => db.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(ms))}`),
    close: () => db.close(),
  };
}

module.exports = { isUnavailableError, migrateSqlite, openClaimsConnection, SQLITE_MIGRATIONS };
