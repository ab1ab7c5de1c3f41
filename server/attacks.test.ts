// Attacks on the real server process on 127.0.0.1, each bounded in count and in time: what a
// hostile client, or bad luck on the operator's machine, does to it.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  closeSync,
  ftruncateSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  exited,
  killServers,
  launchServer,
  spawnHelper,
  spawnServer,
  type Launched,
} from '../testing/serverProcess.ts';
import { makeWorkspace, postClaim, type Workspace } from '../testing/serverWorkspace.ts';

import { sqliteFile, SqliteClaimStore } from './claims/SqliteClaimStore.ts';

// Applies to each test and each hook. The bounds inside the tests are shorter, such as 30 s for
// the 300 requests of the swap test, so a stall is normally reported by `within` in its own words
// and not by Jest's general time-out.
jest.setTimeout(60_000);

const SECRET = 'SECRETO-FUERA-DE-LA-CARPETA';
/**
 * The fill text repeats through all 65,536 bytes, so a short reply or one mixed with other content
 * fails a plain `equals`.
 */
const MOVIE = Buffer.alloc(64 * 1024, 'película ');
const MIB = 1024 * 1024;

let ws: Workspace;
let site: string;

// Every test gets its own folders. `ws.data` does not exist yet at this point, so a test that
// needs a file in it before the server starts must create it.
beforeEach(() => {
  ws = makeWorkspace();
  site = path.join(ws.root, 'site');
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), '<!DOCTYPE html><title>Películas</title>');
});

afterEach(async () => {
  await killServers();
  ws.remove();
});

/**
 * A function and not a constant, because `ws` and `site` change before each test. Port 0 makes the
 * system pick a free port, so tests take the address from `server.base`.
 */
const serverFlags = (...extra: string[]) => [
  '--port',
  '0',
  '--media',
  ws.media,
  '--data',
  ws.data,
  '--site',
  site,
  ...extra,
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `script` in a Node process of its own, so that its busy loop cannot stall the test. */
const helperProcess = (script: string, arg: unknown): ChildProcess =>
  spawnHelper(script, [JSON.stringify(arg)]);

/**
 * Waits for the exit as well as sending the signal, so the helper has stopped changing files by
 * the time the caller goes on.
 */
async function stopHelper(child: ChildProcess): Promise<void> {
  child.kill('SIGKILL');
  await exited(child);
}

type Reply = { status: number; body: Buffer };

/**
 * Resolves whatever the status is and rejects only on a connection or stream error, so callers
 * must check `status` themselves. Passing an `agent` lets several calls share one connection.
 */
function get(base: string, target: string, agent?: http.Agent, range?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = range ? { range } : {};
    const req = http.get(`${base}${target}`, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** `promise`, or a failure naming `what` once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    // `what` is called only when the timer fires, so its message can give the state at that
    // moment, such as the number of replies received so far.
    timer = setTimeout(() => reject(new Error(`${what()} after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    // Without this the pending timer would outlive a promise that settled in time. Losing the race
    // does not cancel `promise`: its work carries on unobserved.
    clearTimeout(timer);
  }
}

/** `count` requests, `concurrency` at a time, all within `withinMs`. */
async function many(
  count: number,
  concurrency: number,
  withinMs: number,
  request: (i: number) => Promise<Reply>,
): Promise<Reply[]> {
  // Filled in the order the replies arrive, which need not be the order of the requests.
  const replies: Reply[] = [];
  let next = 0;
  // The workers share `next`, and `next++` runs before the `await` gives way, so no index is taken
  // twice. With 300 requests and 6 workers, indexes 0 to 5 start together, and whichever worker
  // gets its reply first takes 6. One rejected request fails the whole call.
  const worker = async () => {
    while (next < count) replies.push(await request(next++));
  };
  await within(
    Promise.all(Array.from({ length: concurrency }, worker)),
    withinMs,
    () => `${replies.length} of ${count} replies`,
  );
  return replies;
}

/**
 * The status alone is not enough: the body must also be the JSON error object. A body that does
 * not parse, or that parses to `null`, ends in the `catch` and counts as no refusal.
 */
function isJsonRefusal(reply: Reply, status: number): boolean {
  if (reply.status !== status) return false;
  try {
    const json = JSON.parse(reply.body.toString('utf8'));
    return json.status === 'error' && typeof json.message === 'string';
  } catch {
    return false;
  }
}

/** Resident memory of a process in bytes, from /proc. */
function residentBytes(pid: number): number {
  // The kernel gives the figure in kB of 1024 bytes, so `VmRSS: 51200 kB` becomes 52,428,800. This
  // needs Linux, and a process that is still running.
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error('no VmRSS');
  return Number(match[1]) * 1024;
}

/** A file of `bytes` zeros that takes no disk space. */
function sparseFile(file: string, bytes: number): void {
  const fd = openSync(file, 'w');
  ftruncateSync(fd, bytes);
  closeSync(fd);
}

/** Sockets that send a request and then never read a byte of the reply. */
function stalledDownloads(base: string, target: string, count: number): net.Socket[] {
  const { hostname, port } = new URL(base);
  return Array.from({ length: count }, () => {
    const socket = net.connect(Number(port), hostname);
    // The server is expected to cut these connections, and an `error` event without a listener
    // would be thrown and end the test run.
    socket.on('error', () => {});
    socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
    // Paused before the connection is up, so Node does not read from it at all. What the server
    // sends fills the kernel's buffers, and after that its writes have nowhere to go.
    socket.pause();
    return socket;
  });
}

/** Resolves with the bytes a socket received once the server has closed it. */
function bytesUntilClosed(socket: net.Socket): Promise<number> {
  // Call it before the socket has emitted `close`, since an event already past is not heard and
  // the promise would never settle. The `resume` matters for a paused socket, which has to be read
  // to its end before it closes.
  return new Promise((resolve) => {
    let bytes = 0;
    socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
    socket.once('close', () => resolve(bytes));
    socket.resume();
  });
}

describe('a file swapped while clients download it', () => {
  // One state of the swapped name: a hard link to a file of ours, a symlink, or nothing.
  type State = { link: string } | { symlink: string } | 'absent';
  type SwapRow = {
    label: string;
    target: string;
    /**
     * `name` and `states` are functions because the table is built when the tests are declared,
     * before `beforeEach` has given `ws` and `site` a value.
     */
    name: (ws: Workspace, site: string) => string;
    states: (ws: Workspace, site: string) => [State, State];
    expected: Buffer;
  };

  // Swaps one name between two states as fast as it can, each change one atomic rename.
  const SWAP_LOOP = `
    const fs = require('node:fs');
    const path = require('node:path');
    const { name, states } = JSON.parse(process.argv[1]);
    const temp = path.join(path.dirname(name), '.swap-' + path.basename(name));
    const put = (state) => {
      fs.rmSync(temp, { force: true });
      if (state === 'absent') return fs.rmSync(name, { force: true });
      if (state.link) fs.linkSync(state.link, temp);
      else fs.symlinkSync(state.symlink, temp);
      fs.renameSync(temp, name);
    };
    const end = Date.now() + 30000;
    while (Date.now() < end) for (const state of states) put(state);
  `;

  // The loop's own step, once: the name put in one state by an atomic rename.
  function putState(name: string, state: State): void {
    const temp = path.join(path.dirname(name), `.swap-${path.basename(name)}`);
    rmSync(temp, { force: true });
    if (state === 'absent') return rmSync(name, { force: true });
    if ('link' in state) linkSync(state.link, temp);
    else symlinkSync(state.symlink, temp);
    renameSync(temp, name);
  }

  const rows: SwapRow[] = [
    {
      label: 'a movie and a symlink to a file outside',
      target: '/download?filename=x.mp4',
      name: (w) => path.join(w.media, 'x.mp4'),
      states: (w) => [
        { link: path.join(w.media, '.real') },
        { symlink: path.join(w.root, 'fuera') },
      ],
      expected: MOVIE,
    },
    {
      label: 'a movie and nothing (deleted and put back)',
      target: '/download?filename=x.mp4',
      name: (w) => path.join(w.media, 'x.mp4'),
      // While the name is absent a JSON 404 is a correct reply, so this row may mix 404s with
      // whole movies, but nothing in between.
      states: (w) => [{ link: path.join(w.media, '.real') }, 'absent'],
      expected: MOVIE,
    },
    {
      label: 'a site file and a symlink to a file outside',
      target: '/app.js',
      name: (_w, s) => path.join(s, 'app.js'),
      states: (w, s) => [
        { link: path.join(s, '.real') },
        { symlink: path.join(w.root, 'fuera.js') },
      ],
      expected: MOVIE,
    },
    {
      label: 'a site folder: a symlink inside the site and one to a folder outside',
      target: '/assets/fuera.js',
      name: (_w, s) => path.join(s, 'assets'),
      // Here the parent folder changes while the file name stays the same: `fuera.js` exists in
      // both places, with `MOVIE` inside the site and `SECRET` in the workspace root. The content
      // of the reply therefore tells which folder was read.
      states: (w, s) => [{ symlink: path.join(s, 'real-assets') }, { symlink: w.root }],
      expected: MOVIE,
    },
  ];

  it.each(rows)('$label: no reply carries the outside file', async (row) => {
    writeFileSync(path.join(ws.root, 'fuera.js'), SECRET);
    for (const dir of [ws.media, site]) writeFileSync(path.join(dir, '.real'), MOVIE);
    mkdirSync(path.join(site, 'real-assets'));
    writeFileSync(path.join(site, 'real-assets', 'fuera.js'), MOVIE);
    const server = await launchServer(serverFlags('--quiet'));
    const loop = helperProcess(SWAP_LOOP, {
      name: row.name(ws, site),
      states: row.states(ws, site),
    });
    let replies: Reply[];
    try {
      replies = await many(300, 6, 30_000, () => get(server.base, row.target));
    } finally {
      await stopHelper(loop);
    }
    const leaks = replies.filter((r) => r.body.includes(SECRET));
    const others = replies.filter((r) => !r.body.equals(row.expected) && !isJsonRefusal(r, 404));
    expect({ leaks: leaks.length, others: others.map((r) => `${r.status} ${r.body}`) }).toEqual({
      leaks: 0,
      others: [],
    });
    // Still serving: once the swaps stop with the name in its first state, it is answered.
    // A server that refused every reply above would pass the checks there, and fails here.
    putState(row.name(ws, site), row.states(ws, site)[0]);
    const settled = await get(server.base, row.target);
    expect({ status: settled.status, isExpected: settled.body.equals(row.expected) }).toEqual({
      status: 200,
      isExpected: true,
    });
  });
});

describe('slow and stalled clients', () => {
  it('holds at most 512 KiB per stalled download and closes it after the send time-out', async () => {
    // With 64 downloads at 512 KiB each, the process may grow by 32 MiB in all, while the replies
    // promise 16 GiB.
    const COUNT = 64;
    const SEND_TIMEOUT_S = 4;
    sparseFile(path.join(ws.media, 'grande.mp4'), 256 * MIB);
    const server = await launchServer(
      serverFlags('--quiet', '--send-timeout', String(SEND_TIMEOUT_S)),
    );
    const pid = server.child.pid!;
    // Warm up the download path, so that the figure is the downloads' own memory.
    for (let i = 0; i < 4; i++)
      await get(server.base, '/download?filename=grande.mp4', undefined, 'bytes=0-4194303');
    // Gives memory use a moment to settle after the warm-up, because `before` is the baseline for
    // the whole measurement.
    await sleep(500);
    const before = residentBytes(pid);

    // Both phases count from here: memory is sampled until 2 s, while the 4 s send time-out has
    // not yet run out, and the sockets are read at about 6 s, 2 s after it.
    const started = Date.now();
    const sockets = stalledDownloads(server.base, '/download?filename=grande.mp4', COUNT);
    let peak = before;
    while (Date.now() - started < 2000) {
      await sleep(100);
      peak = Math.max(peak, residentBytes(pid));
    }
    expect((peak - before) / COUNT).toBeLessThanOrEqual(512 * 1024);

    // Past the send time-out every connection has been closed: what a reader then finds is
    // what the kernel held, far less than the 256 MiB promised.
    await sleep(SEND_TIMEOUT_S * 1000 + 2000 - (Date.now() - started));
    // Reading resumes here, so a download still open would go on receiving the file and pass the
    // 64 MiB limit below.
    const received = await Promise.all(sockets.map(bytesUntilClosed));
    expect(Math.max(...received)).toBeLessThan(64 * MIB);
  });

  type DripRow = { label: string; request: string; drip: string };
  // Neither request can finish within the test. At one byte every 250 ms the 1000-byte body would
  // take about 250 s, and the headers never get their closing empty line.
  const dripRows: DripRow[] = [
    {
      label: 'a request body one byte at a time',
      request:
        'POST /claimPoints HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
      drip: ' ',
    },
    {
      label: 'request headers one line at a time',
      request: 'GET /movies HTTP/1.1\r\nHost: a\r\n',
      drip: 'X-Goteo: 1\r\n',
    },
  ];

  it.each(dripRows)(
    '$label: closed after the request time-out, with descriptors left for the connections served',
    async ({ request, drip }) => {
      const REQUEST_TIMEOUT_S = 2;
      writeFileSync(path.join(ws.media, 'x.mp4'), MOVIE);
      // 256 descriptors in all: 300 slow connections would take every one without a cap.
      const server = await launchServer(
        serverFlags(
          '--quiet',
          '--request-timeout',
          String(REQUEST_TIMEOUT_S),
          '--max-connections',
          '100',
        ),
        ['prlimit', '--nofile=256:256', '--'],
      );
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        expect((await get(server.base, '/movies', agent)).status).toBe(200);
        const { hostname, port } = new URL(server.base);
        const slow = Array.from({ length: 300 }, () => {
          const socket = net.connect(Number(port), hostname);
          socket.on('error', () => {});
          socket.write(request);
          return socket;
        });
        const closed = slow.map(bytesUntilClosed);
        const started = Date.now();
        const dripping = setInterval(() => {
          for (const socket of slow) if (!socket.destroyed) socket.write(drip);
        }, 250);
        try {
          await sleep(500);
          // The connection opened before the attack still gets its movie.
          const during = await get(server.base, '/download?filename=x.mp4', agent);
          expect(during.status).toBe(200);
          expect(during.body.equals(MOVIE)).toBe(true);
          await within(
            Promise.all(closed),
            REQUEST_TIMEOUT_S * 1000 + 3000,
            () => `${slow.filter((s) => !s.destroyed).length} slow connections still open`,
          );
        } finally {
          clearInterval(dripping);
        }
        expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_S * 1000 - 500);
        // The server closes a connection's descriptor at once and forgets the connection later in
        // the same turn of its loop: its answer on the connection opened before the attack comes
        // after that turn, once the slow ones no longer count against this address.
        expect((await get(server.base, '/movies', agent)).status).toBe(200);
        // And new connections are served again.
        expect((await get(server.base, '/movies')).status).toBe(200);
      } finally {
        agent.destroy();
      }
    },
  );

  it('ends on SIGTERM within a bounded time while slow clients are connected', async () => {
    sparseFile(path.join(ws.media, 'grande.mp4'), 256 * MIB);
    const server = await launchServer(serverFlags('--quiet'));
    const stalled = stalledDownloads(server.base, '/download?filename=grande.mp4', 20);
    const { hostname, port } = new URL(server.base);
    const dripping = Array.from({ length: 20 }, () => {
      const socket = net.connect(Number(port), hostname);
      socket.on('error', () => {});
      socket.write('POST /claimPoints HTTP/1.1\r\nHost: a\r\nContent-Length: 100\r\n\r\n{');
      return socket;
    });
    await sleep(500);
    const started = Date.now();
    server.child.kill('SIGTERM');
    const code = await within(exited(server.child), 10_000, () => 'still running');
    // A process ended by the signal itself would have no exit code, so 0 means that the server
    // handled SIGTERM and finished by itself.
    expect(code).toBe(0);
    // Tighter than the 10 s given to `within`: an exit after 9 s is still seen, and fails here
    // with the time it took.
    expect(Date.now() - started).toBeLessThan(8000);
    for (const socket of [...stalled, ...dripping]) socket.destroy();
  });
});

/** Polls `condition` until it holds, or fails naming `what` once `ms` have passed. */
async function until(condition: () => boolean, ms: number, what: () => string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what()} after ${ms} ms`);
    await sleep(50);
  }
}

function openDescriptors(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** 127.0.0.1:port as /proc/net/tcp writes it. */
function loopbackAddress(port: number): string {
  return `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Bytes the kernel holds for a loopback socket of ours that its owner has not read. The
 * socket is found by both of its ends: its local port alone may also be that of an older
 * connection still listed (in TIME_WAIT) to another server.
 */
function unreadBytes(socket: net.Socket): number {
  const local = loopbackAddress(socket.localPort!);
  const remote = loopbackAddress(socket.remotePort!);
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields[1] === local && fields[2] === remote) return parseInt(fields[4].split(':')[1], 16);
  }
  return 0;
}

describe('pipelined downloads from clients that never read', () => {
  type PipelineRow = { label: string; flags: string[]; close: (sockets: net.Socket[]) => void };
  const rows: PipelineRow[] = [
    {
      label: 'the client closes its connections',
      flags: [],
      close: (sockets) => sockets.forEach((socket) => socket.destroy()),
    },
    { label: 'the send time-out closes them', flags: ['--send-timeout', '2'], close: () => {} },
  ];

  it.each(rows)(
    '$label: one open file per connection, and every descriptor and buffer released',
    async ({ flags, close }) => {
      const PIPELINED = 500;
      sparseFile(path.join(ws.media, 'grande.mp4'), 256 * MIB);
      const server = await launchServer(serverFlags('--log', 'json', ...flags));
      const pid = server.child.pid!;
      await get(server.base, '/download?filename=grande.mp4', undefined, 'bytes=0-4194303');
      await sleep(500);
      const before = { descriptors: openDescriptors(pid), memory: residentBytes(pid) };

      const { hostname, port } = new URL(server.base);
      const request = `GET /download?filename=grande.mp4 HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`;
      const sockets = [0, 1].map(() => {
        const socket = net.connect(Number(port), hostname);
        socket.on('error', () => {});
        socket.write(request.repeat(PIPELINED));
        socket.pause();
        return socket;
      });
      await Promise.all(sockets.map((socket) => once(socket, 'connect')));
      // The first reply's bytes reach the client only after the server has taken in the
      // requests that came with it.
      await until(
        () => sockets.every((socket) => unreadBytes(socket) > 0),
        20_000,
        () => 'no reply has started',
      );
      // Two sockets and the two replies' files.
      expect(openDescriptors(pid) - before.descriptors).toBeLessThanOrEqual(4);

      close(sockets);
      // Every request gets its line once its connection has closed, answered or not.
      const closedLines = () =>
        server.stdout().split('connection closed before the reply').length - 1;
      await until(
        () => closedLines() >= 2 * PIPELINED,
        30_000,
        () => `${closedLines()} of ${2 * PIPELINED} requests logged as closed`,
      );
      await until(
        () => openDescriptors(pid) <= before.descriptors,
        10_000,
        () => `${openDescriptors(pid) - before.descriptors} descriptors still open`,
      );
      // A read buffer each would be 375 MiB.
      expect(residentBytes(pid) - before.memory).toBeLessThan(128 * MIB);
      for (const socket of sockets) socket.destroy();
    },
  );
});

describe('clients that hoard connections', () => {
  const ATTACKER = '127.0.0.2';
  const CLIENT = '127.0.0.3';
  const TABLE = 20;

  type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

  /** A request from `localAddress` on a connection of its own; status 0 when it was cut off. */
  function ask(base: string, target: string, localAddress: string): Promise<Answer> {
    return new Promise((resolve) => {
      const req = http.get(`${base}${target}`, { agent: false, localAddress }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on('error', () => resolve({ status: 0, headers: {}, body: '' }));
      });
      req.on('error', (err) => resolve({ status: 0, headers: {}, body: err.message }));
    });
  }

  type Hoarded = {
    socket: net.Socket;
    openedAt: number;
    closedAt: Promise<number>;
    isAnswered?: boolean;
  };

  /** A connection from `localAddress` that has been accepted by the kernel. */
  async function open(base: string, localAddress: string, request = ''): Promise<Hoarded> {
    const { hostname, port } = new URL(base);
    const openedAt = Date.now();
    const socket = net.connect({ port: Number(port), host: hostname, localAddress });
    socket.on('error', () => {});
    const closedAt = new Promise<number>((resolve) =>
      socket.once('close', () => resolve(Date.now())),
    );
    await new Promise((resolve) => socket.once('connect', resolve));
    if (request) socket.write(request);
    return { socket, openedAt, closedAt };
  }

  const silent = (base: string) => open(base, ATTACKER);
  // Asks for a small reply, reads all of it, and then keeps the connection open.
  const idleKeepAlive = async (base: string) => {
    const hoarded = await open(base, ATTACKER, 'GET /version.json HTTP/1.1\r\nHost: a\r\n\r\n');
    let text = '';
    hoarded.socket.setEncoding('utf8');
    hoarded.socket.on('data', (chunk: string) => (text += chunk));
    await until(
      () => text.endsWith('}'),
      10_000,
      () => `no reply: ${text}`,
    );
    return hoarded;
  };
  const stalledDownload = async (base: string) => {
    const hoarded = await open(
      base,
      ATTACKER,
      'GET /download?filename=grande.mp4 HTTP/1.1\r\nHost: a\r\n\r\n',
    );
    // It stops reading once its reply has begun (or sees the connection refused).
    const isAnswered = await within(
      Promise.race([
        new Promise<boolean>((resolve) => hoarded.socket.once('data', () => resolve(true))),
        hoarded.closedAt.then(() => false),
      ]),
      10_000,
      () => 'no reply has begun',
    );
    hoarded.socket.pause();
    return { ...hoarded, isAnswered };
  };

  type HoardRow = {
    label: string;
    flags: string[];
    hoard: (base: string) => Promise<Hoarded>;
    /** What another client meets meanwhile: served, or only /healthz served. */
    client: 'served' | 'healthzOnly';
    then?: (hoard: Hoarded[], base: string) => Promise<void>;
  };

  const rows: HoardRow[] = [
    {
      label: 'silent connections',
      flags: ['--max-connections-per-address', String(TABLE), '--first-byte-timeout', '2'],
      hoard: silent,
      client: 'served',
      then: async (hoard) => {
        // Closed once the first-byte time-out has passed (one already, to make room).
        const lifetimes = await within(
          Promise.all(hoard.map(async (h) => (await h.closedAt) - h.openedAt)),
          10_000,
          () => 'silent connections still open',
        );
        expect(lifetimes.filter((ms) => ms >= 1900).length).toBeGreaterThanOrEqual(TABLE - 1);
      },
    },
    {
      label: 'keep-alive connections left idle after one request',
      flags: ['--max-connections-per-address', String(TABLE)],
      hoard: idleKeepAlive,
      client: 'served',
      then: async (hoard) => {
        await within(
          Promise.race(hoard.map((h) => h.closedAt)),
          5000,
          () => 'no idle connection closed',
        );
      },
    },
    {
      label: "stalled downloads from one address, past the address's share",
      flags: [],
      hoard: stalledDownload,
      client: 'served',
      then: async (hoard, base) => {
        // Half the table is the address's share; the rest were closed unanswered.
        expect(hoard.filter((h) => h.isAnswered)).toHaveLength(10);
        const more = await open(base, ATTACKER, 'GET /movies HTTP/1.1\r\nHost: a\r\n\r\n');
        expect(await within(bytesUntilClosed(more.socket), 5000, () => 'still open')).toBe(0);
      },
    },
    {
      label: 'stalled downloads filling the table from one address allowed all of it',
      flags: ['--max-connections-per-address', String(TABLE)],
      hoard: stalledDownload,
      client: 'healthzOnly',
    },
  ];

  it.each(rows)('$label: another client is answered at once', async (row) => {
    sparseFile(path.join(ws.media, 'grande.mp4'), 256 * MIB);
    const server = await launchServer(
      serverFlags('--quiet', '--max-connections', String(TABLE), ...row.flags),
    );
    const hoard: Hoarded[] = [];
    try {
      for (let i = 0; i < TABLE; i++) hoard.push(await row.hoard(server.base));
      const health = await ask(server.base, '/healthz', CLIENT);
      expect(health.status).toBe(200);
      const movies = await ask(server.base, '/movies', CLIENT);
      if (row.client === 'served') {
        expect(movies.status).toBe(200);
      } else {
        expect(movies.status).toBe(503);
        expect(Number(movies.headers['retry-after'])).toBeGreaterThan(0);
        expect(JSON.parse(movies.body)).toEqual({ status: 'error', message: expect.any(String) });
      }
      await row.then?.(hoard, server.base);
    } finally {
      for (const h of hoard) h.socket.destroy();
    }
  });

  it('serves other clients while one address reopens each connection as it is closed', async () => {
    const server = await launchServer(
      serverFlags('--quiet', '--max-connections', String(TABLE), '--first-byte-timeout', '1'),
    );
    let isAttacking = true;
    let reopened = 0;
    const keepOpen = async (): Promise<void> => {
      while (isAttacking && reopened < 5000) {
        const hoarded = await open(server.base, ATTACKER);
        reopened++;
        await hoarded.closedAt;
      }
    };
    const attackers = Array.from({ length: 2 * TABLE }, keepOpen);
    try {
      // Long enough for the server to close and the attacker to reopen every connection.
      await until(
        () => reopened >= 4 * TABLE,
        20_000,
        () => `${reopened} reopened`,
      );
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++)
        statuses.push((await ask(server.base, '/movies', CLIENT)).status);
      expect(statuses).toEqual(Array(20).fill(200));
    } finally {
      isAttacking = false;
      await killServers();
      await Promise.all(attackers);
    }
  });
});

describe('a listed file the server may not read', () => {
  // Root reads any file whatever its mode: the server then runs without that privilege.
  const NO_OVERRIDE = '-dac_override,-dac_read_search';
  const asOwnerOnly =
    process.getuid?.() === 0
      ? ['setpriv', '--bounding-set', NO_OVERRIDE, '--inh-caps', NO_OVERRIDE, '--']
      : [];

  it('is refused with 403 and a reason, every time, while the others are served', async () => {
    const closed = path.join(ws.media, 'cerrada.mp4');
    writeFileSync(closed, MOVIE);
    chmodSync(closed, 0);
    writeFileSync(path.join(ws.media, 'abierta.mp4'), MOVIE);
    const server = await launchServer(serverFlags('--quiet'), asOwnerOnly);
    for (const range of [undefined, 'bytes=0-99', undefined]) {
      const reply = await get(server.base, '/download?filename=cerrada.mp4', undefined, range);
      expect(isJsonRefusal(reply, 403)).toBe(true);
    }
    const open = await get(server.base, '/download?filename=abierta.mp4');
    expect(open.status).toBe(200);
    expect(open.body.equals(MOVIE)).toBe(true);
    // Reported once for the operator, then counted: not a failure of each request.
    expect(server.stderr().match(/EACCES/g)).toEqual(['EACCES']);
  });
});

describe('a file cut short during its download', () => {
  it('closes the connection at once instead of leaving the client waiting', async () => {
    const file = path.join(ws.media, 'corto.mp4');
    sparseFile(file, 256 * MIB);
    const server = await launchServer(serverFlags('--quiet'));
    // With keep-alive the client does not ask for the connection to be closed after the reply, so
    // a server that merely stopped sending would leave it waiting.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const reply = new Promise<{ bytes: number; isComplete: boolean; ms: number }>(
        (resolve, reject) => {
          const req = http.get(`${server.base}/download?filename=corto.mp4`, { agent }, (res) => {
            // The headers have arrived by now, so the reply was begun for the full 256 MiB. The
            // pause and the synchronous truncation keep the client from reading any of the body
            // until the file is down to 16 MiB.
            res.pause();
            truncateSync(file, 16 * MIB);
            const started = Date.now();
            let bytes = 0;
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            // A reply cut off early raises `error` before `close`. It is the expected outcome
            // here, so it is ignored and `close` settles the promise.
            res.on('error', () => {});
            res.once('close', () =>
              resolve({ bytes, isComplete: res.complete, ms: Date.now() - started }),
            );
            res.resume();
          });
          req.on('error', reject);
        },
      );
      const outcome = await within(reply, 10_000, () => 'the client is still waiting');
      // `complete` is true only when the whole message was received and parsed, so false means the
      // client can tell that the movie was cut.
      expect(outcome.isComplete).toBe(false);
      expect(outcome.bytes).toBeLessThanOrEqual(16 * MIB);
      expect(outcome.ms).toBeLessThan(5000);
    } finally {
      agent.destroy();
    }
  });
});

describe('a media folder that keeps changing', () => {
  it('keeps answering the listing and downloads while the folder is touched every 100 ms', async () => {
    for (let i = 0; i < 10_000; i++) writeFileSync(path.join(ws.media, `Película ${i}.mp4`), '');
    writeFileSync(path.join(ws.media, 'x.mp4'), MOVIE);
    const server = await launchServer(serverFlags('--quiet'));
    // Touching the folder changes its modification time but none of its entries, so the right
    // listing stays the same throughout. The helper also ends by itself after 30 s.
    const toucher = helperProcess(
      `const fs = require('node:fs'); const dir = JSON.parse(process.argv[1]);
       setInterval(() => { const now = new Date(); fs.utimesSync(dir, now, now); }, 100);
       setTimeout(() => process.exit(0), 30000);`,
      ws.media,
    );
    try {
      // 200 requests, 10 at a time, make about 20 rounds in 20 s, so a round of listings has about
      // one second on average.
      const listings = await many(200, 10, 20_000, () => get(server.base, '/movies'));
      for (const reply of listings) {
        expect(reply.status).toBe(200);
        // The 10,000 empty files plus `x.mp4`.
        expect(JSON.parse(reply.body.toString('utf8')).movies).toHaveLength(10_001);
      }
      const downloads = await many(200, 10, 20_000, () =>
        get(server.base, '/download?filename=x.mp4'),
      );
      expect(downloads.filter((r) => r.status === 200 && r.body.equals(MOVIE))).toHaveLength(200);
    } finally {
      await stopHelper(toucher);
    }
  });
});

describe('a damaged claims database', () => {
  type DamageRow = { label: string; damage: (file: string) => Promise<void> | void };
  const rows: DamageRow[] = [
    {
      label: 'damaged pages',
      damage: async (file) => {
        const store = new SqliteClaimStore(path.dirname(file));
        await store.open();
        await store.close();
        const db = new DatabaseSync(file);
        const insert = db.prepare(
          "INSERT INTO claims (phone, points, day, claimed_at) VALUES (?, 1, '2026-03-10', '')",
        );
        db.exec('BEGIN');
        for (let i = 0; i < 3000; i++) insert.run(`6${String(i).padStart(8, '0')}`);
        db.exec('COMMIT');
        db.close();
        // Scribble over the start of pages 3 to 6, past the header page.
        const patched = readFileSync(file);
        for (let page = 2; page < 6; page++) patched.fill(0xa5, page * 4096, page * 4096 + 200);
        writeFileSync(file, patched);
      },
    },
    {
      label: 'a file that is not a database',
      damage: (file) => writeFileSync(file, 'Esto no es una base de datos.\n'.repeat(200)),
    },
  ];

  it.each(rows)('refuses to start on $label, with one line naming the file', async ({ damage }) => {
    mkdirSync(ws.data);
    const file = sqliteFile(ws.data);
    await damage(file);
    // Taken after the damage, to show at the end that the refused start neither repaired nor
    // replaced the file.
    const bytes = readFileSync(file);
    const child = spawnServer(serverFlags(), ['ignore', 'pipe', 'pipe']);
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const code = await within(exited(child), 15_000, () => 'the server is running');
    expect(code).toBe(1);
    expect(stdout).not.toContain('listening');
    const lines = stderr.trim().split('\n');
    // A single line also rules out a stack trace.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe('logs', () => {
  it('reports a failing database under --quiet once, with a count, and no request log', async () => {
    // A file size limit makes every write past 64 KiB fail, as a full disk does.
    const server: Launched = await launchServer(serverFlags('--quiet', '--daily-quota', '1000'), [
      'prlimit',
      '--fsize=65536',
      '--',
    ]);
    const statuses: number[] = [];
    for (let i = 0; i < 80; i++) {
      // A different phone for each claim, and 80 claims stay well below the daily quota of 1000,
      // so the quota is no reason for a refusal.
      const phone = `6${String(i).padStart(8, '0')}`;
      statuses.push((await postClaim(server.base, `{"phoneNumber":"${phone}","points":5}`)).status);
    }
    // The store reports a file it cannot write as unavailable.
    const failed = statuses.filter((s) => s === 503).length;
    // Shows that the size limit was really reached. With few or no failures the log checks below
    // would mean little.
    expect(failed).toBeGreaterThan(20);
    expect(statuses.filter((s) => s !== 503 && s !== 200)).toEqual([]);
    server.child.kill('SIGTERM');
    // The output is examined only after the exit, when the server can add nothing more to it.
    await exited(server.child);

    expect(server.stdout()).not.toContain('"msg"');
    const lines = server.stderr().trim().split('\n');
    expect(lines.length).toBeGreaterThanOrEqual(1);
    // However many claims failed, the operator gets three lines at most, and one of them must
    // contain the exact number of 503 replies.
    expect(lines.length).toBeLessThanOrEqual(3);
    expect(server.stderr()).not.toMatch(/\n\s+at /);
    expect(lines.some((l) => l.includes(String(failed)))).toBe(true);
  });

  it.each([['json'], ['pretty']])(
    'masks a phone number however the URL writes it (%s)',
    async (format) => {
      writeFileSync(path.join(ws.media, 'x.mp4'), MOVIE);
      // --verbose: the site's own files are written too (at debug), and masked like the rest.
      const server = await launchServer(serverFlags('--log', format, '--verbose'));
      const pct = (text: string) =>
        [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
      const targets = [
        '/verify/612345678',
        `/verify/${pct('612345678')}`,
        `/download?filename=${pct('612345678')}.mp4`,
        '/download?filename=612-345-678.mp4',
        '/download?filename=612%20345%20678.mp4',
        '/download?filename=612+345+678.mp4',
        '/download?filename=(612)%20345.678',
        `/movies?ref=${pct('６１２３４５６７８')}`,
        `/download?filename=${pct('６１２ ３４５ ６７８')}`,
        `/x/${pct(pct('612345678'))}`,
        '/download?filename=612345678%E0',
        `/verify/612345678%2F${pct('612345678')}`,
      ];
      for (const target of targets) await get(server.base, target);
      server.child.kill('SIGTERM');
      await exited(server.child);

      const lines = server
        .stdout()
        .split('\n')
        .filter((l) => (format === 'json' ? l.startsWith('{') : /^\[[\d:]+\] /.test(l)));
      const requestLines =
        format === 'json'
          ? lines.filter((l) => l.includes('"request completed"'))
          : lines.filter((l) => / (INFO|DEBUG): GET \S+ \d{3} [\d.]+ ms$/.test(l));
      expect(requestLines).toHaveLength(targets.length);
      // What a reader of the log could make of each line: decoded, digits of every width.
      const readable = (line: string) => {
        let text = line;
        for (let i = 0; i < 3; i++) {
          text = text.replace(/(%[0-9a-f]{2})+/gi, (run) =>
            Buffer.from(run.replace(/%/g, ''), 'hex').toString('utf8'),
          );
        }
        return text.normalize('NFKC').replace(/[\s\-.()+/]/g, '');
      };
      for (const line of lines) expect(readable(line)).not.toContain('612345678');
    },
  );
});
