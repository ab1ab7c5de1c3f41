// GET /movies answered before Fastify while the folder is unchanged: the same reply Fastify
// gives, in every form, and only for the requests it may answer.
import { closeSync, ftruncateSync, openSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { rawRequest, type RawReply } from '../testing/rawRequest.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

// Enough names for the listing to be compressed.
const NAMES = Array.from({ length: 60 }, (_, i) => `Película número ${i}.mp4`);

type Counted = Running & { fastifyHooks: () => number };

let settled: Workspace;
let changing: Workspace;
let lane: Counted;
let fastify: Counted;

/**
 * The count lives in this closure, one for each server started, so requests to one server never
 * move the other's figure.
 */
async function counted(ws: Workspace, options: { log?: false } = {}): Promise<Counted> {
  let count = 0;
  const server = await startServer(ws, { ...options }, (app: FastifyInstance) => {
    // A request Fastify takes up passes one of these, even one whose reply has been sent.
    for (const hook of ['onRequest', 'onResponse'] as const) {
      // Fastify takes no new hooks once it has started, hence the callback. A full request counts
      // twice, once for each hook, so the tests compare counts only as equal or greater, never by
      // an exact step.
      app.addHook(hook, async () => {
        count++;
      });
    }
  });
  return { ...server, fastifyHooks: () => count };
}

beforeAll(async () => {
  settled = makeWorkspace();
  changing = makeWorkspace();
  // The files are written before the folder's times are set: creating a file in a folder updates
  // its modification time and would undo the utimesSync below.
  for (const ws of [settled, changing]) {
    for (const name of NAMES) writeFileSync(path.join(ws.media, name), name);
  }
  // Long unchanged: its listing is kept. Changed in the future: its listing is read every time.
  const past = new Date(Date.now() - 60_000);
  utimesSync(settled.media, past, past);
  const future = new Date(Date.now() + 3_600_000);
  utimesSync(changing.media, future, future);
  lane = await counted(settled);
  fastify = await counted(changing);
  // The first request reads the folder and keeps its listing.
  expect((await rawRequest(lane.base, '/movies')).status).toBe(200);
});

afterAll(async () => {
  await lane.app.close();
  await fastify.app.close();
  settled.remove();
  changing.remove();
});

/** What a client can tell apart: everything but the date and the connection's headers. */
function seen(reply: RawReply) {
  // The body becomes base64 so that compressed replies are compared byte for byte and a mismatch
  // still prints as text.
  const { date, connection, 'keep-alive': keepAlive, ...headers } = reply.headers;
  return { status: reply.status, headers, body: reply.body.toString('base64') };
}

/**
 * Sends the same request to both servers, one after the other. The lane counts as taken when its
 * server's hooks did not run at all; status and body cannot show that, as both paths are meant to
 * reply alike.
 */
async function both(
  target: string,
  options: { method?: string; headers?: Record<string, string> } = {},
) {
  const before = lane.fastifyHooks();
  const fromLane = await rawRequest(lane.base, target, options);
  const fromFastify = await rawRequest(fastify.base, target, options);
  return { fromLane, fromFastify, isLaneTaken: lane.fastifyHooks() === before };
}

describe('the listing answered before Fastify', () => {
  it.each([
    { label: 'a plain GET', coding: null, isTagged: false, status: 200 },
    { label: 'Brotli', coding: 'br', isTagged: false, status: 200 },
    { label: 'gzip', coding: 'gzip', isTagged: false, status: 200 },
    { label: 'a current tag', coding: null, isTagged: true, status: 304 },
    { label: 'a current tag, Brotli', coding: 'br', isTagged: true, status: 304 },
  ])('$label: the same $status as Fastify', async ({ coding, isTagged, status }) => {
    const headers: Record<string, string> = coding ? { 'accept-encoding': coding } : {};
    if (isTagged) {
      // The tag comes from the other server, asked with the same Accept-Encoding, so a 304 from
      // the lane also proves that both servers give that form the same tag.
      headers['if-none-match'] = String(
        (await rawRequest(fastify.base, '/movies', { headers })).headers.etag,
      );
    }
    // Twice: the second is answered with the headers built for the first.
    for (let i = 0; i < 2; i++) {
      const { fromLane, fromFastify, isLaneTaken } = await both('/movies', { headers });
      expect(fromLane.status).toBe(status);
      expect(seen(fromLane)).toEqual(seen(fromFastify));
      expect(isLaneTaken).toBe(true);
    }
  });

  // The first three rows fail the lane's opening test of method and URL. The last passes it and is
  // given up only once the answer turns out to be 412, so it also shows that nothing had been
  // written to the response by then.
  it.each([
    { label: 'HEAD', target: '/movies', options: { method: 'HEAD' }, status: 200 },
    { label: 'POST', target: '/movies', options: { method: 'POST' }, status: 405 },
    { label: 'another path', target: '/moviesx', options: {}, status: 404 },
    {
      label: 'a failed precondition',
      target: '/movies',
      options: { headers: { 'if-match': '"otra"' } },
      status: 412,
    },
  ])('$label: left to Fastify', async ({ target, options, status }) => {
    const { fromLane, fromFastify, isLaneTaken } = await both(target, options);
    expect(fromLane.status).toBe(status);
    expect(seen(fromLane)).toEqual(seen(fromFastify));
    expect(isLaneTaken).toBe(false);
  });

  it('leaves a changed folder to Fastify, which reads it again', async () => {
    const ws = makeWorkspace();
    writeFileSync(path.join(ws.media, 'uno.mp4'), '');
    const past = new Date(Date.now() - 60_000);
    utimesSync(ws.media, past, past);
    const server = await counted(ws);
    try {
      await rawRequest(server.base, '/movies');
      const before = server.fastifyHooks();
      // Adding a file moves the folder's modification time from a minute ago to now, which is what
      // makes the kept listing out of date.
      writeFileSync(path.join(ws.media, 'dos.mp4'), '');
      const reply = await rawRequest(server.base, '/movies');
      expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ movies: ['dos.mp4', 'uno.mp4'] });
      expect(server.fastifyHooks()).toBeGreaterThan(before);
    } finally {
      await server.app.close();
      ws.remove();
    }
  });

  it('leaves a request that arrives while the server closes to Fastify, which answers 503', async () => {
    const ws = makeWorkspace();
    // Far more than the sockets' buffers hold: a download that is not read stays under way.
    const fd = openSync(path.join(ws.media, 'grande.mp4'), 'w');
    // Sets the length to 33,554,432 bytes without writing them; they read back as zeros.
    ftruncateSync(fd, 32 * 1024 * 1024);
    closeSync(fd);
    const past = new Date(Date.now() - 60_000);
    utimesSync(ws.media, past, past);
    const server = await counted(ws);
    try {
      // Gets the listing kept first, so that closing is what keeps the lane from answering later.
      expect((await rawRequest(server.base, '/movies')).status).toBe(200);
      const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
      const chunks: Buffer[] = [];
      const closed = new Promise<string>((resolve) =>
        socket.once('close', () => resolve(Buffer.concat(chunks).toString('latin1'))),
      );
      await new Promise<void>((resolve) => {
        socket.once('data', (chunk: Buffer) => {
          chunks.push(chunk);
          // The pause has to come before the next listener is added: a data listener starts the
          // flow again unless the socket was paused explicitly.
          socket.pause();
          socket.on('data', (more: Buffer) => chunks.push(more));
          resolve();
        });
        socket.write('GET /download?filename=grande.mp4 HTTP/1.1\r\nHost: a\r\n\r\n');
      });
      // Not awaited here: the server's close waits for open connections, and this one cannot
      // finish its download until the socket is resumed below.
      const closing = server.app.close();
      // Each turn gives the event loop a chance to get on with the close; the next request must
      // not go out while the server still listens.
      while (server.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
      // It goes over the connection already open, since a server that has stopped listening
      // accepts no new one. Its reply can only follow the whole download.
      socket.write('GET /movies HTTP/1.1\r\nHost: a\r\n\r\n');
      socket.resume();
      const received = await closed;
      await closing;
      // Replies on one connection keep the order of their requests: 200 for the download, 503 for
      // the listing. The file's zeros cannot look like a status line, so the search finds just the
      // real ones.
      expect(received.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 503']);
    } finally {
      await server.app.close();
      ws.remove();
    }
  });
});
