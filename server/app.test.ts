// The server as buildServer puts it together: the operator's limits on Node's HTTP server,
// requests refused before routing, a client that half-closes, and a server that is closing.
import { once } from 'node:events';
import { utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { makeWorkspace, startServer, type Workspace } from '../testing/serverWorkspace.ts';

import { buildServer } from './app.ts';

jest.setTimeout(30_000);

const LISTING = 'GET /movies HTTP/1.1\r\nHost: localhost\r\n\r\n';

let ws: Workspace;

beforeAll(() => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'Noche.mp4'), 'clip');
  // Left alone for a while: the listing is kept, and answered before Fastify.
  const anHourAgo = new Date(Date.now() - 3_600_000);
  utimesSync(ws.media, anHourAgo, anHourAgo);
});

afterAll(() => ws.remove());

/** A raw connection to `base`, with everything it has received so far. */
async function connect(base: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  socket.on('error', () => {});
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = once(socket, 'close').catch((err: unknown) => {
    throw new Error(`${String(err)} after ${JSON.stringify(received)}`);
  });
  await once(socket, 'connect');
  return { socket, closed, received: () => received };
}

const statusLines = (text: string) => text.match(/^HTTP\/1\.1 \d{3} .*$/gm) ?? [];

describe("Node's HTTP server", () => {
  it.each([
    {
      label: 'the defaults',
      limits: {},
      settings: {
        requestTimeout: 30_000,
        headersTimeout: 30_000,
        // Looked for every second, not every 30 s: a late request is refused near its time.
        connectionsCheckingInterval: 1000,
        timeout: 30_000,
        keepAliveTimeout: 72_000,
      },
    },
    {
      label: 'short limits',
      limits: { requestTimeoutMs: 400, sendTimeoutMs: 3000 },
      settings: {
        requestTimeout: 400,
        headersTimeout: 400,
        connectionsCheckingInterval: 400,
        // Half the send limit: a stalled reader is closed between half the limit and the limit.
        timeout: 1500,
        keepAliveTimeout: 72_000,
      },
    },
  ])('takes the limits of $label', async ({ limits, settings }) => {
    const app = buildServer({
      mediaDir: ws.media,
      dataDir: ws.data,
      latestVersion: '1',
      log: false,
      limits,
    });
    try {
      await app.ready();
      expect(app.server).toMatchObject({ ...settings, httpAllowHalfOpen: true });
    } finally {
      await app.close();
    }
  });
});

describe('a connection', () => {
  it('that half-closes after its request still gets the reply', async () => {
    const server = await startServer(ws);
    try {
      const client = await connect(server.base);
      client.socket.end(LISTING.replace('Host: localhost', 'Host: localhost\r\nConnection: close'));
      await client.closed;
      expect(statusLines(client.received())).toEqual(['HTTP/1.1 200 OK']);
      expect(client.received()).toContain('"movies":["Noche.mp4"]');
    } finally {
      await server.app.close();
    }
  });

  it.each([
    // The kept listing would otherwise be answered before Fastify: the refusal comes first.
    { label: 'the listing', target: '/movies' },
    { label: 'a route', target: '/version.json' },
  ])('with a request naming two hosts, to $label, gets a 400 and is closed', async ({ target }) => {
    const server = await startServer(ws);
    try {
      // The listing is read once, so that it is kept.
      await (await fetch(`${server.base}/movies`)).arrayBuffer();
      const client = await connect(server.base);
      client.socket.write(
        `GET ${target} HTTP/1.1\r\nHost: localhost\r\nHost: otro.example\r\n\r\n` + LISTING,
      );
      await client.closed;
      const [head, body] = client.received().split('\r\n\r\n');
      expect(statusLines(client.received())).toEqual(['HTTP/1.1 400 Bad Request']);
      expect(head).toMatch(/^Connection: close$/im);
      expect(JSON.parse(body)).toEqual({ status: 'error', message: 'More than one Host header.' });
    } finally {
      await server.app.close();
    }
  });
});

describe('the kept listing', () => {
  it("is answered before Fastify's hooks, and the rest after them", async () => {
    const hooked: string[] = [];
    const server = await startServer(ws, {}, (app) =>
      app.addHook('onRequest', async (req) => {
        hooked.push(`${req.method} ${req.url}`);
      }),
    );
    try {
      const replies: Record<string, string>[] = [];
      for (const init of [{}, {}, { method: 'HEAD' }, {}]) {
        const reply = await fetch(`${server.base}/movies`, init);
        await reply.arrayBuffer();
        expect(reply.status).toBe(200);
        const {
          date: _date,
          connection: _connection,
          'keep-alive': _keepAlive,
          ...headers
        } = Object.fromEntries(reply.headers);
        replies.push(headers);
      }
      // Fastify's reply and the lane's are the same, CORS headers included.
      expect(replies[0]).toMatchObject({
        'access-control-allow-origin': '*',
        'access-control-expose-headers':
          'Accept-Ranges, Content-Length, Content-Range, ETag, Last-Modified',
      });
      expect(replies.slice(1)).toEqual([replies[0], replies[0], replies[0]]);
      await (await fetch(`${server.base}/version.json`)).arrayBuffer();
    } finally {
      await server.app.close();
    }
    // The first GET reads the folder; a HEAD is Fastify's.
    expect(hooked).toEqual(['GET /movies', 'HEAD /movies', 'GET /version.json']);
  });
});

describe('a server that is closing', () => {
  it('answers 503, the kept listing too', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let closing = () => {};
    const isClosing = new Promise<void>((resolve) => (closing = resolve));
    // Held while closing, before the server stops listening.
    const server = await startServer(ws, {}, (app) =>
      app.addHook('preClose', async () => {
        closing();
        await held;
      }),
    );
    await (await fetch(`${server.base}/movies`)).arrayBuffer();
    const closed = server.app.close();
    try {
      await isClosing;
      for (const target of ['/movies', '/version.json']) {
        const reply = await fetch(`${server.base}${target}`);
        await reply.arrayBuffer();
        expect({ target, status: reply.status }).toEqual({ target, status: 503 });
      }
    } finally {
      release();
      await closed;
    }
  });
});
