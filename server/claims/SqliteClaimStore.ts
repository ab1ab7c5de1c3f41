import { constants, mkdirSync } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { WorkerCall, WorkerReply, WorkerRequest, WorkerSetup, WorkerValue } from './sqlite.ts';
import {
  ClaimOutcomeUnknownError,
  DEFAULT_DATABASE_TIMEOUT_MS,
  messageOf,
  remainingFrom,
  StoreUnavailableError,
  utcDay,
  type ClaimFilter,
  type ClaimOutcome,
  type ClaimStore,
  type StoreHealth,
  type StoredClaim,
} from './store.ts';

const DATABASE_FILE = 'peliculas.sqlite';
const WORKER_FILE = fileURLToPath(new URL('./sqliteWorker.cjs', import.meta.url));

// A worker that has not answered this long after a request's deadline is stuck (a disk that
// stopped answering): the request is given up.
const REPLY_GRACE_MS = 2000;
// Below this much free space a claim's commit (a few pages of log, and the checkpoint's growth
// of the file) may not fit: /healthz says the disk is full before the claims find out.
const MIN_FREE_BYTES = 1024 * 1024;

/** The claims database of a data folder, as an absolute path. */
export function sqliteFile(dataDir: string): string {
  return path.resolve(dataDir, DATABASE_FILE);
}

type Op = WorkerCall['op'];

type Pending = {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
  isClaim: boolean;
};

/** One worker thread and its connection, seen from the main thread as promises. */
class SqliteWorker {
  private readonly worker = new Worker(WORKER_FILE);
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped: string | null = null;
  private readonly exited: Promise<void>;
  private readonly onLost: (reason: string) => void;

  // The thread starts at once; its connection opens with open(). `onLost` hears that the file
  // was deleted or replaced under the connection.
  constructor(onLost: (reason: string) => void) {
    this.onLost = onLost;
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('message', (reply: WorkerReply) => this.settle(reply));
    this.worker.on('error', (err) => this.stop(`the SQLite worker failed: ${err.message}`));
    this.worker.once('exit', (code) => this.stop(`the SQLite worker stopped (exit code ${code})`));
  }

  /** Resolves once the connection is open (and, for claims, migrated). */
  open(setup: WorkerSetup): Promise<void> {
    return new Promise((resolve, reject) => {
      const onExit = () => reject(new Error(this.stopped ?? 'the SQLite worker stopped'));
      this.worker.once('exit', onExit);
      const onReply = (reply: WorkerReply) => {
        if (reply.kind !== 'opened' && reply.kind !== 'notOpened') return;
        this.worker.off('message', onReply);
        this.worker.off('exit', onExit);
        if (reply.kind === 'opened') resolve();
        else reject(new Error(reply.message));
      };
      this.worker.on('message', onReply);
      this.worker.postMessage({ op: 'open', ...setup } satisfies WorkerRequest);
    });
  }

  /** Why the worker can no longer answer, or null while it runs. */
  get failure(): string | null {
    return this.stopped;
  }

  call<O extends Op>(
    request: Extract<WorkerCall, { op: O }>,
    timeoutMs: number,
  ): Promise<WorkerValue[O]> {
    if (this.stopped) return Promise.reject(new StoreUnavailableError(new Error(this.stopped)));
    const id = this.nextId++;
    const deadline = Date.now() + timeoutMs;
    const isClaim = request.op === 'claim';
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        const cause = new Error(`the SQLite worker did not answer within ${timeoutMs} ms`);
        // The claim may be in its commit: it may have been counted.
        reject(isClaim ? new ClaimOutcomeUnknownError(cause) : new StoreUnavailableError(cause));
      }, timeoutMs + REPLY_GRACE_MS);
      this.pending.set(id, {
        resolve: resolve as (value: unknown) => void,
        reject,
        timer,
        isClaim,
      });
      this.worker.postMessage({ ...request, id, deadline } satisfies WorkerRequest);
    });
  }

  private settle(reply: WorkerReply): void {
    if (reply.kind !== 'done' && reply.kind !== 'refused') return;
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    clearTimeout(pending.timer);
    if (reply.kind === 'done') pending.resolve(reply.value);
    else if (reply.failure.kind === 'failed') pending.reject(new Error(reply.failure.message));
    else {
      if (reply.failure.kind === 'lost') this.onLost(reply.failure.message);
      pending.reject(new StoreUnavailableError(new Error(reply.failure.message)));
    }
  }

  private stop(reason: string): void {
    if (this.stopped) return;
    this.stopped = reason;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      clearTimeout(pending.timer);
      const cause = new Error(reason);
      pending.reject(
        pending.isClaim ? new ClaimOutcomeUnknownError(cause) : new StoreUnavailableError(cause),
      );
    }
  }

  /** Lets the requests already sent finish, within their own time-outs, then ends the thread. */
  async close(timeoutMs: number): Promise<void> {
    if (this.stopped) return;
    this.worker.postMessage({ op: 'close' } satisfies WorkerRequest);
    const late = setTimeout(() => void this.worker.terminate(), timeoutMs + REPLY_GRACE_MS);
    await this.exited;
    clearTimeout(late);
  }
}

export type SqliteStoreOptions = {
  /** How long a request may wait for the file (another process's lock, the disk) in all. */
  timeoutMs?: number;
  /** Opens the file read-only, for the ledger: no migration, no change of journal mode. */
  isReadOnly?: boolean;
  /**
   * Told once that the file was deleted or replaced while open: from then on every request is
   * refused with that reason (what the connections would write, no later start would find).
   */
  onDatabaseLost?: (err: StoreUnavailableError) => void;
};

/**
 * Claims in one SQLite file in the data folder, through two worker threads: one connection
 * writes the claims (one IMMEDIATE transaction each: the day's counter goes up only while it
 * is below the quota, and the claim is stored beside it, so the two never disagree and two
 * processes cannot both take the last request), the other reads. In WAL mode reads never wait
 * for a writer, so a claim waiting for another process's lock holds up neither the remaining
 * requests nor /healthz, and no wait ever holds the main thread.
 */
export class SqliteClaimStore implements ClaimStore {
  private writer: SqliteWorker | null = null;
  private reader: SqliteWorker | null = null;
  private closing: Promise<void> | null = null;
  private lost: string | null = null;
  private readonly timeoutMs: number;
  private readonly isReadOnly: boolean;
  private readonly onDatabaseLost: (err: StoreUnavailableError) => void;

  private readonly dataDir: string;

  constructor(dataDir: string, options: SqliteStoreOptions = {}) {
    this.dataDir = dataDir;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS;
    this.isReadOnly = options.isReadOnly ?? false;
    this.onDatabaseLost = options.onDatabaseLost ?? (() => undefined);
  }

  private markLost = (reason: string): void => {
    if (this.lost !== null) return;
    this.lost = reason;
    this.onDatabaseLost(new StoreUnavailableError(new Error(reason)));
  };

  // A failure here stops the start-up with its own reason.
  async open(): Promise<void> {
    const file = sqliteFile(this.dataDir);
    if (!this.isReadOnly) mkdirSync(this.dataDir, { recursive: true });
    // Both threads start at once; the reader opens the file once the writer has migrated it.
    const writer = this.isReadOnly ? null : new SqliteWorker(this.markLost);
    const reader = new SqliteWorker(this.markLost);
    try {
      await writer?.open({ file, mode: 'claims' });
      await reader.open({ file, mode: 'reading' });
    } catch (err) {
      await Promise.all([writer?.close(this.timeoutMs), reader.close(this.timeoutMs)]);
      throw err;
    }
    this.writer = writer;
    this.reader = reader;
  }

  private ready(worker: SqliteWorker | null): SqliteWorker {
    if (this.lost !== null) throw new StoreUnavailableError(new Error(this.lost));
    if (!worker || this.closing)
      throw new StoreUnavailableError(new Error('the claims store is not open'));
    return worker;
  }

  async remainingRequests(phone: string, at: Date, quota: number): Promise<number> {
    const used = await this.ready(this.reader).call(
      { op: 'used', phone, day: utcDay(at) },
      this.timeoutMs,
    );
    return remainingFrom(used, quota);
  }

  async claim(phone: string, points: number, at: Date, quota: number): Promise<ClaimOutcome> {
    const outcome = await this.ready(this.writer).call(
      { op: 'claim', phone, points, day: utcDay(at), claimedAt: at.toISOString(), quota },
      this.timeoutMs,
    );
    if (outcome.kind === 'quotaExhausted') return outcome;
    return { kind: 'accepted', remainingRequests: remainingFrom(outcome.used, quota) };
  }

  /**
   * Healthy when both connections run, the file can be read, its folder and files can be
   * written, and the disk has room for a claim. None of this waits for the write lock.
   */
  async checkHealth(): Promise<StoreHealth> {
    const stopped = this.writer?.failure ?? this.reader?.failure;
    if (this.closing || !this.writer || !this.reader) {
      return { kind: 'unhealthy', reason: 'the claims store is not open' };
    }
    if (stopped) return { kind: 'unhealthy', reason: stopped };
    try {
      if (this.lost === null) await this.reader.call({ op: 'probe' }, this.timeoutMs);
    } catch (err) {
      if (this.lost === null) {
        return {
          kind: 'unhealthy',
          reason: `the claims database cannot be read: ${reasonOf(err)}`,
        };
      }
    }
    if (this.lost !== null) return { kind: 'unhealthy', reason: this.lost };
    const file = sqliteFile(this.dataDir);
    for (const target of [this.dataDir, file, `${file}-wal`, `${file}-shm`]) {
      try {
        await access(target, constants.W_OK);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' && target !== file && target !== this.dataDir) continue;
        return { kind: 'unhealthy', reason: `the claims database cannot be written (${code})` };
      }
    }
    const disk = await statfs(this.dataDir);
    const free = disk.bavail * disk.bsize;
    if (free < MIN_FREE_BYTES) {
      return {
        kind: 'unhealthy',
        reason: `the disk of the claims database is full (${Math.floor(free / 1024)} KiB free)`,
      };
    }
    return { kind: 'healthy' };
  }

  listClaims(filter: ClaimFilter, afterId: number, limit: number): Promise<StoredClaim[]> {
    return this.ready(this.reader).call({ op: 'page', filter, afterId, limit }, this.timeoutMs);
  }

  /**
   * Lets the requests already made finish (within the time-out), then ends both threads: the
   * reader first, so that the writer's connection is the file's last. Only the last connection
   * to close folds the write-ahead log back into the file and removes it, and a read-only one
   * cannot.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.reader?.close(this.timeoutMs);
      await this.writer?.close(this.timeoutMs);
    })();
    return this.closing;
  }
}

function reasonOf(err: unknown): string {
  return messageOf(err instanceof StoreUnavailableError ? err.cause : err);
}
