// A download holds its open file only while its connection is sending it: pipelined requests
// open theirs in turn, and a reply that closes early releases what it holds.
import fs, { closeSync, ftruncateSync, openSync, writeFileSync } from 'node:fs';
import http, { type ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';

import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import { releaseOnClose } from './replyTurn.ts';
import { messages } from './rules.ts';

// Far more than the sockets' buffers hold: a download that is not read stays under way.
const SIZE = 32 * 1024 * 1024;

/**
 * Shared by the pipelined download tests, which only read its files; the releaseOnClose tests
 * start plain servers of their own.
 */
let ws: Workspace;
let server: Running;

beforeAll(async () => {
  ws = makeWorkspace();
  const fd = openSync(path.join(ws.media, 'grande.mp4'), 'w');
  // Extends the empty file to its full size, reading as zeros, without writing 32 MiB.
  ftruncateSync(fd, SIZE);
  closeSync(fd);
  writeFileSync(path.join(ws.media, 'roto.mp4'), 'roto');
  server = await startServer(ws);
});

afterAll(async () => {
  await server.app.close();
  ws.remove();
});

// Puts back the real fs functions. Otherwise the next `opensOf` would wrap the spy of the test
// before it.
afterEach(() => jest.restoreAllMocks());

/** The descriptors opened for `name`, as they are opened. */
function opensOf(name: string): number[] {
  const fds: number[] = [];
  // Taken before the spy replaces it: calling `fs.openSync` inside the mock would call the mock
  // again without end.
  const open = fs.openSync;
  jest.spyOn(fs, 'openSync').mockImplementation(((...args: Parameters<typeof fs.openSync>) => {
    const fd = open(...args);
    if (String(args[0]).endsWith(`/${name}`)) fds.push(fd);
    return fd;
  }) as typeof fs.openSync);
  // Returned still empty: the server runs in this same process and fills the array as it opens
  // files.
  return fds;
}

type Pipelined = {
  socket: net.Socket;
  /** The server's side of the connection. */
  accepted: Promise<net.Socket>;
  /** Resolves with the first bytes received, the socket then paused. */
  firstBytes: Promise<void>;
  /** All the bytes received until the connection closed. */
  closed: Promise<Buffer>;
};

/** The requests for `names`, written at once on one connection; the last closes it. */
function pipeline(names: string[]): Pipelined {
  const { port } = new URL(server.base);
  // Listens before the client connects, so the next connection the server accepts is this one.
  const accepted = new Promise<net.Socket>((resolve) =>
    server.app.server.once('connection', resolve),
  );
  const socket = net.connect(Number(port), '127.0.0.1');
  // A socket's 'error' without a listener would be thrown and end the test run.
  socket.on('error', () => {});
  const requests = names.map(
    (name, i) =>
      `GET /download?filename=${name} HTTP/1.1\r\nHost: a\r\n` +
      (i === names.length - 1 ? 'Connection: close\r\n\r\n' : '\r\n'),
  );
  socket.write(requests.join(''));
  const chunks: Buffer[] = [];
  // Pausing at the first chunk lets the buffers fill until the server can send no more, which
  // keeps the first download under way. Adding a 'data' listener does not restart a stream paused
  // explicitly, so the rest waits for the test's `resume`.
  const firstBytes = new Promise<void>((resolve) =>
    socket.once('data', (chunk: Buffer) => {
      chunks.push(chunk);
      socket.pause();
      socket.on('data', (more: Buffer) => chunks.push(more));
      resolve();
    }),
  );
  const closed = new Promise<Buffer>((resolve) =>
    socket.once('close', () => resolve(Buffer.concat(chunks))),
  );
  return { socket, accepted, firstBytes, closed };
}

/**
 * latin1 turns each byte into one character, whatever the body holds. The large file is all zeros,
 * so it cannot add a false status line.
 */
const statusLines = (received: Buffer) =>
  received.toString('latin1').match(/HTTP\/1\.1 \d{3} [^\r]*/g) ?? [];

describe('pipelined downloads', () => {
  it('open their file one at a time, each once the reply before it has gone out', async () => {
    const opened = opensOf('grande.mp4');
    const connection = pipeline(['grande.mp4', 'grande.mp4', 'grande.mp4']);
    await connection.firstBytes;
    // The three requests have arrived: only the one being sent holds the file.
    expect(opened).toHaveLength(1);
    connection.socket.resume();
    const received = await connection.closed;
    expect(statusLines(received)).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
    ]);
    // One open per reply: the later two came only after reading went on.
    expect(opened).toHaveLength(3);
  });

  it('whose connection closes first open nothing', async () => {
    const opened = opensOf('grande.mp4');
    const connection = pipeline(['grande.mp4', 'grande.mp4', 'grande.mp4']);
    const accepted = await connection.accepted;
    await connection.firstBytes;
    // Listens before the client's socket is destroyed, so that the close cannot be missed.
    const serverSide = new Promise((resolve) => accepted.once('close', resolve));
    connection.socket.destroy();
    await serverSide;
    // One more turn of the event loop, so that a queued reply that still opened its file after the
    // close would be counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened).toHaveLength(1);
  });

  it.each([
    { label: 'its turn at once', names: ['roto.mp4'] },
    { label: 'its turn after another download', names: ['grande.mp4', 'roto.mp4'] },
  ])('a failure opening the file, in $label, is answered 500', async ({ names }) => {
    const broken = opensOf('roto.mp4');
    const fstat = fs.fstatSync;
    // Fails only for descriptors of roto.mp4, so the download ahead of it is sent as usual. In the
    // second row the failure comes when the queued reply gets its socket, long after its route has
    // returned: only the catch in startInTurn can still turn it into an answer.
    jest.spyOn(fs, 'fstatSync').mockImplementation(((fd: number, ...rest: []) => {
      if (broken.includes(fd)) throw Object.assign(new Error('I/O error'), { code: 'EIO' });
      return fstat(fd, ...rest);
    }) as typeof fs.fstatSync);
    const connection = pipeline(names);
    await connection.firstBytes;
    connection.socket.resume();
    const received = await connection.closed;
    const lines = statusLines(received);
    expect(lines).toHaveLength(names.length);
    expect(lines.at(-1)).toBe('HTTP/1.1 500 Internal Server Error');
    expect(received.toString('utf8')).toContain(
      JSON.stringify({ status: 'error', message: messages.internal }),
    );
  });
});

describe('releaseOnClose', () => {
  type Fate = 'at once' | 'at close' | 'never';
  type Resource = { destroy: () => void };

  /**
   * What becomes of a resource given to releaseOnClose by `respond` for a plain server's one
   * reply: destroyed while `respond` ran, when the reply closed, or never.
   */
  async function fateOf(
    respond: (res: ServerResponse, release: (resource: Resource) => void) => void,
    client: (req: http.ClientRequest) => void,
  ): Promise<Fate> {
    let fate: Fate = 'never';
    // True only while releaseOnClose runs, which tells a destroy made inside that call from one
    // made later by its close listener.
    let isReleasing = false;
    const plain = http.createServer();
    const replyClosed = new Promise<void>((resolve) =>
      plain.once('request', (req, res: ServerResponse) => {
        // Registered before `respond` adds its own close listeners, so it runs ahead of them;
        // setImmediate puts off the result until they have run too.
        res.once('close', () => setImmediate(resolve));
        respond(res, (resource) => {
          isReleasing = true;
          releaseOnClose(res, {
            destroy: () => {
              fate = isReleasing ? 'at once' : 'at close';
              resource.destroy();
            },
          });
          isReleasing = false;
        });
      }),
    );
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const { port } = plain.address() as net.AddressInfo;
    // `agent: false` gives the request a connection of its own, not one from a shared pool.
    const req = http.get({ port, host: '127.0.0.1', agent: false });
    req.on('error', () => {});
    client(req);
    await replyClosed;
    // A kept-alive connection could otherwise hold back the callback of `close`.
    plain.closeAllConnections();
    await new Promise((resolve) => plain.close(resolve));
    return fate;
  }

  const resource = { destroy: () => {} };
  // Reads the body and discards it; a response left unread would not end.
  const readReply = (req: http.ClientRequest) => req.on('response', (res) => res.resume());

  it.each([
    {
      label: 'a reply that has gone out whole',
      respond: (res: ServerResponse, release: (r: Resource) => void) => {
        release(resource);
        res.end('todo');
      },
      client: readReply,
      fate: 'never',
    },
    {
      label: 'a reply whose client left while it was sent',
      respond: (res: ServerResponse, release: (r: Resource) => void) => {
        release(resource);
        // Never ended, and too large for the buffers, so the reply is unfinished when the client
        // leaves on seeing its headers.
        res.write(Buffer.alloc(SIZE));
      },
      client: (req: http.ClientRequest) => req.on('response', () => req.destroy()),
      fate: 'at close',
    },
    {
      label: 'a reply closed already, its client gone',
      respond: (res: ServerResponse, release: (r: Resource) => void) => {
        res.destroy();
        // Released from within the close event: the reply is destroyed and unfinished, so
        // releaseOnClose must act at once, as no other close will come.
        res.once('close', () => release(resource));
      },
      client: () => {},
      fate: 'at once',
    },
    {
      label: 'a reply closed already, sent whole',
      respond: (res: ServerResponse, release: (r: Resource) => void) => {
        res.end('todo');
        // The reply has finished, so releaseOnClose skips its early branch and waits for a close
        // that has already happened: the resource is left alone.
        res.once('close', () => release(resource));
      },
      client: readReply,
      fate: 'never',
    },
  ])('$label: the resource is destroyed $fate', async ({ respond, client, fate }) => {
    expect(await fateOf(respond, client)).toBe(fate);
  });
});
