// Who may hold one of the server's connections (docs/server-limits.md), on the server in this
// process with a table of four: who makes room, who gets a reserve place, who is closed at once.
// server/attacks.test.ts runs the same attacks at full scale against the real process.
import { closeSync, ftruncateSync, openSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import type { ServerLimits } from './app.ts';
import { applyConnectionPolicy, defaultPerAddress } from './connectionPolicy.ts';
import { messages } from './rules.ts';

const ATTACKER = '127.0.0.2';
const CLIENT = '127.0.0.3';
const TABLE = 4;

let ws: Workspace;
let server: Running;
const opened: net.Socket[] = [];

beforeAll(() => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'x.mp4'), 'x');
  // Far more than the sockets' buffers hold: a download that is not read stays under way.
  const fd = openSync(path.join(ws.media, 'grande.mp4'), 'w');
  ftruncateSync(fd, 64 * 1024 * 1024);
  closeSync(fd);
});

afterAll(() => ws.remove());

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  await server?.app.close();
});

async function start(limits: Partial<ServerLimits>): Promise<void> {
  server = await startServer(ws, { limits: { maxConnections: TABLE, ...limits } });
}

type Connection = {
  socket: net.Socket;
  /** The server's side of it; null when Node's own bound dropped it before the policy. */
  accepted: net.Socket | null;
  /** All the bytes received until the server closed it. */
  closed: Promise<string>;
  isClosed: () => boolean;
};

/** A connection from `localAddress`, once the server has taken it in (or closed it at once). */
async function connect(localAddress: string, request = ''): Promise<Connection> {
  const { port } = new URL(server.base);
  const accepted = new Promise<net.Socket | null>((resolve) => {
    const onDrop = () => done(null);
    // After the policy's own listener, which was added first.
    const onConnection = (socket: net.Socket) => done(socket);
    const done = (socket: net.Socket | null) => {
      server.app.server.off('connection', onConnection).off('drop', onDrop);
      resolve(socket);
    };
    server.app.server.on('connection', onConnection).on('drop', onDrop);
  });
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
  opened.push(socket);
  socket.on('error', () => {});
  const chunks: Buffer[] = [];
  let isClosed = false;
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      resolve(Buffer.concat(chunks).toString('utf8'));
    }),
  );
  const connection = { socket, accepted: await accepted, closed, isClosed: () => isClosed };
  if (request) socket.write(request);
  return connection;
}

type Reply = { status: number; headers: string; body: string };

/** Sends one request on `connection` and reads its reply, which must say how long it is. */
function ask(connection: Connection, target: string): Promise<Reply> {
  const { socket } = connection;
  let received = Buffer.alloc(0);
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end === -1) return;
      const head = received.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? NaN);
      const body = received.subarray(end + 4);
      if (body.length < length) return;
      socket.off('data', onData);
      resolve({ status: Number(head.split(' ')[1]), headers: head, body: body.toString('utf8') });
    };
    socket.on('data', onData);
    socket.once('close', () =>
      reject(new Error(`closed before a whole reply: ${received.toString('latin1')}`)),
    );
    socket.write(`GET ${target} HTTP/1.1\r\nHost: a\r\n\r\n`);
  });
}

/** A request on a connection of its own from `localAddress`. */
async function askNew(localAddress: string, target: string): Promise<Reply> {
  return ask(await connect(localAddress), target);
}

// What fills the table, each of TABLE connections from one address.
const silent = () => connect(ATTACKER);
const idleAfterOneRequest = async () => {
  const connection = await connect(ATTACKER);
  await ask(connection, '/version.json');
  return connection;
};
/** Resolves once `isDone` holds, looked at once per turn of the event loop. */
async function until(isDone: () => boolean): Promise<void> {
  while (!isDone()) await new Promise((resolve) => setImmediate(resolve));
}

// Past the first bytes of a request, which the server has read: never closed to make room.
const partway = async () => {
  const connection = await connect(ATTACKER, 'GET /movies HTTP/1.1\r\n');
  await until(() => connection.accepted!.bytesRead > 0);
  return connection;
};
// A download whose reader stopped once its reply began.
const stalled = async () => {
  const connection = await connect(ATTACKER);
  await new Promise<void>((resolve) => {
    connection.socket.once('data', () => {
      connection.socket.pause();
      resolve();
    });
    connection.socket.write('GET /download?filename=grande.mp4 HTTP/1.1\r\nHost: a\r\n\r\n');
  });
  return connection;
};

describe('a full table', () => {
  it.each([
    { label: 'silent connections', hoard: silent },
    { label: 'connections idle after one request', hoard: idleAfterOneRequest },
  ])('of $label: the one idle longest makes room, the others stay', async ({ hoard }) => {
    await start({ maxConnectionsPerAddress: TABLE });
    const table: Connection[] = [];
    for (let i = 0; i < TABLE; i++) table.push(await hoard());
    expect((await askNew(CLIENT, '/movies')).status).toBe(200);
    await table[0].closed;
    for (const connection of table.slice(1)) {
      expect((await ask(connection, '/version.json')).status).toBe(200);
    }
  });

  it('counts idleness from the last reply: a connection that asked again is not the one closed', async () => {
    await start({ maxConnectionsPerAddress: TABLE });
    const table: Connection[] = [];
    for (let i = 0; i < TABLE; i++) table.push(await idleAfterOneRequest());
    // Each step on a later millisecond than the one before, so that "longest" is never a tie.
    const nextMillisecond = (since = Date.now()) => until(() => Date.now() > since);
    await nextMillisecond();
    expect((await ask(table[0], '/version.json')).status).toBe(200);
    await nextMillisecond();
    expect((await askNew(CLIENT, '/movies')).status).toBe(200);
    await table[1].closed;
    expect([table[0], table[2], table[3]].filter((connection) => connection.isClosed())).toEqual(
      [],
    );
  });

  it.each([
    { label: 'requests under way', hoard: partway },
    { label: 'stalled downloads', hoard: stalled },
  ])('of $label: /healthz on a reserve place, any other request 503', async ({ hoard }) => {
    await start({ maxConnectionsPerAddress: TABLE });
    const table: Connection[] = [];
    for (let i = 0; i < TABLE; i++) table.push(await hoard());
    const health = await connect(CLIENT);
    const healthReply = await ask(health, '/healthz');
    expect(healthReply.status).toBe(200);
    expect(healthReply.headers).toMatch(/\r\nConnection: close(\r\n|$)/i);
    // A reserve place serves one request, then frees itself.
    await health.closed;
    const busy = await askNew(CLIENT, '/movies');
    expect(busy.status).toBe(503);
    expect(busy.headers).toMatch(/\r\nRetry-After: 5(\r\n|$)/i);
    expect(busy.headers).toMatch(/\r\nCache-Control: no-store(\r\n|$)/i);
    expect(JSON.parse(busy.body)).toEqual({ status: 'error', message: messages.busy });
    expect(table.filter((connection) => connection.isClosed())).toEqual([]);
  });

  it('gives a reserve place to an address that holds table places too, and reads /healthz without its query', async () => {
    await start({ maxConnectionsPerAddress: TABLE + 1 });
    for (let i = 0; i < TABLE; i++) await partway();
    expect((await askNew(ATTACKER, '/healthz')).status).toBe(200);
    expect((await askNew(CLIENT, '/healthz?sonda=1')).status).toBe(200);
    expect((await askNew(CLIENT, '/healthzx')).status).toBe(503);
  });

  it('gives one reserve place to each address, and closes what comes past the reserve', async () => {
    await start({ maxConnectionsPerAddress: TABLE });
    for (let i = 0; i < TABLE; i++) await partway();
    const reserve = await connect(CLIENT);
    expect(await (await connect(CLIENT)).closed).toBe('');
    // Seven more addresses fill the reserve's eight places; a ninth is closed unanswered (by
    // Node's own bound, the table and the reserve).
    const others: Connection[] = [];
    for (let i = 0; i < 7; i++) others.push(await connect(`127.0.1.${i + 1}`));
    expect(await (await connect('127.0.1.9')).closed).toBe('');
    expect([reserve, ...others].filter((connection) => connection.isClosed())).toEqual([]);
    expect((await ask(others[0], '/healthz')).status).toBe(200);
  });
});

describe('closed connections', () => {
  /** Closes `connections` from the client's side and waits until the server has seen it. */
  async function closeAll(connections: Connection[]): Promise<void> {
    const seen = connections.map(
      (connection) => new Promise((resolve) => connection.accepted!.once('close', resolve)),
    );
    for (const connection of connections) connection.socket.destroy();
    await Promise.all(seen);
  }

  it('give their places back: a table filled and emptied twice serves a full table again', async () => {
    await start({ maxConnectionsPerAddress: TABLE });
    for (let round = 0; round < 2; round++) {
      const table: Connection[] = [];
      for (let i = 0; i < TABLE; i++) table.push(await silent());
      await closeAll(table);
    }
    const table: Connection[] = [];
    for (let i = 0; i < TABLE; i++) table.push(await connect(ATTACKER));
    const replies = await Promise.all(table.map((connection) => ask(connection, '/movies')));
    expect(replies.map((reply) => reply.status)).toEqual(Array(TABLE).fill(200));
  });

  it("leave their address's share to the ones still open", async () => {
    await start({ maxConnectionsPerAddress: 3 });
    const [first, second] = [await silent(), await silent()];
    await closeAll([first]);
    // One of the two is left: two more make three, a third more is one too many.
    await silent();
    const third = await silent();
    expect(await (await silent()).closed).toBe('');
    expect((await ask(third, '/version.json')).status).toBe(200);
    expect(second.isClosed()).toBe(false);
  });
});

describe("an address's share", () => {
  it('closes a connection past it at once, and takes one again once another has closed', async () => {
    await start({ maxConnectionsPerAddress: 2 });
    const first = await silent();
    await silent();
    expect(await (await silent()).closed).toBe('');
    expect((await askNew(CLIENT, '/movies')).status).toBe(200);
    const accepted = new Promise((resolve) => first.accepted!.once('close', resolve));
    first.socket.destroy();
    await accepted;
    expect((await ask(await silent(), '/version.json')).status).toBe(200);
  });

  it.each([
    { table: 4, share: 2 },
    { table: 5, share: 3 },
  ])(
    'is $share of a table of $table unless the operator says otherwise',
    async ({ table, share }) => {
      await start({ maxConnections: table });
      for (let i = 0; i < share; i++) await silent();
      expect(await (await silent()).closed).toBe('');
    },
  );
});

describe('the first byte', () => {
  it('closes a connection that sends nothing within its time, and keeps one that began', async () => {
    const timeoutMs = 300;
    await start({ firstByteTimeoutMs: timeoutMs, maxConnectionsPerAddress: TABLE });
    const began = await connect(ATTACKER, 'G');
    const openedAt = Date.now();
    const quiet = await connect(ATTACKER);
    expect(await quiet.closed).toBe('');
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(timeoutMs - 50);
    // Its own time-out passed before the quiet one's: it was left open.
    began.socket.write('ET /version.json HTTP/1.1\r\nHost: a\r\n\r\n');
    const reply = await new Promise<Buffer>((resolve) => began.socket.once('data', resolve));
    expect(reply.toString('latin1')).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("a connection's end", () => {
  it('answers a client that half-closes after its request', async () => {
    await start({});
    const connection = await connect(CLIENT, 'GET /version.json HTTP/1.1\r\nHost: a\r\n\r\n');
    connection.socket.end();
    expect(await connection.closed).toMatch(/^HTTP\/1\.1 200 [^]*"latest_version":"1\.0\.0"/);
  });

  it('closes, once the server closes, a kept-alive connection as soon as its reply has gone out', async () => {
    await start({});
    const download = await stalled();
    const idle = await idleAfterOneRequest();
    const closing = server.app.close();
    await idle.closed;
    expect(download.isClosed()).toBe(false);
    download.socket.resume();
    const received = await download.closed;
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    // All of it: the close waited for the reply.
    expect(received.length - received.indexOf('\r\n\r\n') - 4).toBe(64 * 1024 * 1024);
    await closing;
  });
});

describe('the policy on a plain HTTP server', () => {
  it.each([
    { table: 1, share: 1 },
    { table: 2, share: 1 },
    { table: 3, share: 2 },
    { table: 200, share: 100 },
    { table: 201, share: 101 },
  ])("an address's share of a table of $table is $share", ({ table, share }) => {
    expect(defaultPerAddress(table)).toBe(share);
  });

  it('counts an IPv4 client as one address on a dual-stack socket and on an IPv4 one', async () => {
    const plain = http.createServer((req, res) => {
      if (policy.admit(req, res)) res.end('ok');
    });
    const policy = applyConnectionPolicy(
      plain,
      { maxConnections: 4, maxConnectionsPerAddress: 1, firstByteTimeoutMs: 60_000 },
      (res) => res.end('busy'),
    );
    // Sockets accepted on an IPv4 listener and handed to the server, as a second listener does.
    const ipv4 = net.createServer((socket) => plain.emit('connection', socket));
    await new Promise<void>((resolve) => plain.listen(0, '::', resolve));
    await new Promise<void>((resolve) => ipv4.listen(0, '127.0.0.1', resolve));
    const clients: net.Socket[] = [];
    const accepted: net.Socket[] = [];
    plain.on('connection', (socket: net.Socket) => accepted.push(socket));
    const connect = async (port: number) => {
      const socket = net.connect({ port, host: '127.0.0.1' });
      socket.on('error', () => {});
      clients.push(socket);
      await until(() => accepted.length === clients.length);
      return socket;
    };
    try {
      await connect((plain.address() as net.AddressInfo).port);
      expect(accepted[0].remoteAddress).toBe('::ffff:127.0.0.1');
      const second = await connect((ipv4.address() as net.AddressInfo).port);
      expect(accepted[1].remoteAddress).toBe('127.0.0.1');
      await new Promise((resolve) => second.once('close', resolve));
      expect(accepted[1].destroyed).toBe(true);
    } finally {
      for (const socket of clients) socket.destroy();
      plain.closeAllConnections();
      await new Promise((resolve) => ipv4.close(resolve));
      await new Promise((resolve) => plain.close(resolve));
    }
  });
});
