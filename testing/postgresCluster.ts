// A throwaway PostgreSQL for the tests and the benchmarks: initdb into a temporary folder and
// pg_ctl on a free loopback port (as the postgres user when we are root, since PostgreSQL
// refuses to run as root). Never the machine's own service.
import { execFile, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { Client } from 'pg';

import { freeFixedPort } from './ports';
import { ROOT } from './root';

const run = promisify(execFile);

// A day: no start takes that long.
const PG_CTL_WAIT_SECONDS = 24 * 60 * 60;

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or PATH. */
export function findPostgresBin(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  return candidates.find((dir) => existsSync(path.join(dir, 'initdb'))) ?? null;
}

/** Debian's postgresql, installed by tools/ensure-package.sh when missing (as root, or through sudo). */
export function ensurePostgresBin(): string | null {
  const found = findPostgresBin();
  if (found) return found;
  spawnSync(
    'bash',
    [
      path.join(ROOT, 'tools', 'ensure-package.sh'),
      'postgresql',
      '/usr/lib/postgresql/*/bin/initdb',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], timeout: 300_000 },
  );
  return findPostgresBin();
}

export type Cluster = {
  /** Superuser URL of the "postgres" database; trust authentication on loopback only. */
  adminUrl: string;
  port: number;
  stop: () => Promise<void>;
  /** The same, synchronously: for a process's `exit` handler, which cannot wait. */
  stopNow: () => void;
};

export type ClusterOptions = {
  /**
   * true keeps PostgreSQL's defaults (every commit flushed to disk), for benchmarks; the tests
   * turn fsync off, which changes nothing a client can see while the cluster stays up.
   */
  isDurable?: boolean;
};

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed: install Debian's postgresql (tools/ensure-package.sh " +
        'postgresql) or set PG_BIN to the folder of initdb and pg_ctl',
    );
  }
  const root = mkdtempSync(path.join(os.tmpdir(), 'peliculas-pg-'));
  const isRoot = process.getuid?.() === 0;
  if (isRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(root, Number(stdout.trim()), Number(group.trim()));
  }
  const as = (command: string, args: string[]) =>
    isRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { cwd: root })
      : run(path.join(bin, command), args, { cwd: root });

  const data = path.join(root, 'data');
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    await as('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
  } catch (error) {
    remove();
    throw error;
  }

  const settings = [
    '-c listen_addresses=127.0.0.1',
    "-c unix_socket_directories=''",
    '-c max_connections=200',
    ...(options.isDurable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
  ];
  let lastError: unknown = null;
  // Another program may take the free port between the probe and the start: try again.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freeFixedPort();
    try {
      // pg_ctl -w returns once the server has written "ready" in its postmaster.pid, or as soon
      // as the server has exited; its time limit is put out of reach, so that a slow start on a
      // busy machine is waited for and a hung one is left to the caller's own time-out.
      await as('pg_ctl', [
        '-D',
        data,
        '-l',
        path.join(root, 'postgres.log'),
        '-w',
        '-t',
        String(PG_CTL_WAIT_SECONDS),
        '-o',
        [`-p ${port}`, ...settings].join(' '),
        'start',
      ]);
    } catch (error) {
      lastError = error;
      continue;
    }
    const stopArgs = ['-D', data, '-m', 'immediate', '-w', 'stop'];
    const stop = async () => {
      await as('pg_ctl', stopArgs).catch(() => undefined);
      remove();
    };
    const stopNow = () => {
      const pgCtl = path.join(bin, 'pg_ctl');
      if (isRoot) spawnSync('runuser', ['-u', 'postgres', '--', pgCtl, ...stopArgs], { cwd: root });
      else spawnSync(pgCtl, stopArgs, { cwd: root });
      remove();
    };
    return { adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop, stopNow };
  }
  remove();
  throw lastError;
}

export type TestDatabase = { url: string; name: string; drop: () => Promise<void> };

/** A new, empty database of its own in the cluster behind `adminUrl`. */
export async function createDatabase(adminUrl: string): Promise<TestDatabase> {
  const name = `peliculas_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: async () => {
      const client = new Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A database in the cluster that the Jest global set-up started for this run: it puts the
 * cluster's superuser URL in PELICULAS_TEST_DATABASE_URL, or the reason it could not start one
 * in PELICULAS_TEST_DATABASE_ERROR, so that the PostgreSQL tests fail with that reason.
 */
export function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.PELICULAS_TEST_DATABASE_URL;
  if (!adminUrl) {
    throw new Error(
      process.env.PELICULAS_TEST_DATABASE_ERROR ??
        `no PostgreSQL for the tests: run them through Jest's config, or set PELICULAS_TEST_DATABASE_URL`,
    );
  }
  return createDatabase(adminUrl);
}

export type TcpProxy = {
  port: number;
  /** Drops every open connection and refuses new ones, like a database host that went away. */
  cut: () => Promise<void>;
  /** Accepts connections again, on the same port. */
  restore: () => Promise<void>;
  /**
   * Stops passing the database's replies on (open and new connections alike) while still
   * accepting connections and passing the client's bytes: a database that stopped answering,
   * or a network that lost its way back. Nothing is lost: `resume` passes the replies on late.
   */
  stall: () => void;
  resume: () => void;
  /** Resolves once no connection through the relay is open. */
  idle: () => Promise<void>;
  close: () => Promise<void>;
};

/** A loopback TCP relay to `targetPort`, to take the database away from a server and back. */
export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const sockets = new Set<Socket>();
  // The sockets towards the database, whose replies a stall holds back.
  const upstream = new Set<Socket>();
  let isStalled = false;
  const onIdle: (() => void)[] = [];
  const makeServer = (): Server =>
    createServer((incoming) => {
      const outgoing = connect(targetPort, '127.0.0.1');
      sockets.add(incoming).add(outgoing);
      upstream.add(outgoing);
      const forget = () => {
        sockets.delete(incoming);
        sockets.delete(outgoing);
        upstream.delete(outgoing);
        incoming.destroy();
        outgoing.destroy();
        if (sockets.size === 0) for (const resolve of onIdle.splice(0)) resolve();
      };
      incoming.on('error', forget).on('close', forget);
      outgoing.on('error', forget).on('close', forget);
      incoming.pipe(outgoing);
      outgoing.on('data', (chunk: Buffer) => {
        if (!incoming.write(chunk)) outgoing.pause();
      });
      incoming.on('drain', () => {
        if (!isStalled) outgoing.resume();
      });
      if (isStalled) outgoing.pause();
    });
  const listen = (server: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  let server: Server | null = makeServer();
  const port = await listen(server, 0);
  const stopListening = async () => {
    const closing = server;
    server = null;
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
  };
  return {
    port,
    cut: stopListening,
    restore: async () => {
      if (server) return;
      server = makeServer();
      await listen(server, port);
    },
    stall: () => {
      isStalled = true;
      for (const socket of upstream) socket.pause();
    },
    resume: () => {
      isStalled = false;
      for (const socket of upstream) socket.resume();
    },
    idle: () =>
      sockets.size === 0 ? Promise.resolve() : new Promise((resolve) => onIdle.push(resolve)),
    close: stopListening,
  };
}
