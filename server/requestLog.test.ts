// The request log's lines where the listing is answered before Fastify: the line Fastify's own
// reply gets, one for every request however its connection goes; and the JSON log on standard
// output, written a turn of the event loop at a time, losing nothing when the process exits.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { truncateSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { ROOT } from '../testing/root';
import { makeWorkspace, startServer, type Workspace } from '../testing/serverWorkspace';

import { prettyLogStream } from './requestLog';

const MIB = 1024 * 1024;

jest.setTimeout(30_000);
const LISTING = 'GET /movies HTTP/1.1\r\nHost: localhost\r\n\r\n';

let ws: Workspace;

beforeAll(() => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'Noche.mp4'), 'clip');
  // Sparse: more than the socket's buffers hold for a client that does not read.
  const big = path.join(ws.media, 'grande.mp4');
  writeFileSync(big, '');
  truncateSync(big, 64 * MIB);
  // A listing is kept, and so answered before Fastify, once its folder has been left alone.
  const anHourAgo = new Date(Date.now() - 3_600_000);
  utimesSync(ws.media, anHourAgo, anHourAgo);
});

afterAll(() => ws.remove());

/** The real server in-process, its log's lines collected as written; `pretty` for a terminal's. */
async function loggedServer(format: 'json' | 'pretty' = 'json') {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const stream = format === 'pretty' ? prettyLogStream(sink, false) : sink;
  const server = await startServer(ws, { log: { stream, level: 'info' } });
  const { port } = new URL(server.base);
  return { ...server, port: Number(port), lines };
}

async function fetchListing(base: string, headers: Record<string, string> = {}) {
  const reply = await fetch(`${base}/movies`, { headers });
  await reply.arrayBuffer();
  return reply;
}

/** The lines of requests among the JSON `lines`, parsed. */
const requestLines = (lines: string[]) =>
  lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.req !== undefined);

async function until(condition: () => boolean, what: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(what());
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a listing answered before Fastify', () => {
  it("is logged with the very line Fastify's reply gets, and the next id", async () => {
    const server = await loggedServer();
    try {
      // The first request reads the folder through Fastify's route; the lane answers the
      // next ones from the listing it left.
      const first = await fetchListing(server.base);
      await fetchListing(server.base);
      await fetchListing(server.base);
      await fetchListing(server.base, { 'if-none-match': first.headers.get('etag')! });
    } finally {
      await server.app.close();
    }
    const raw = server.lines.filter((l) => l.includes('"request completed"'));
    expect(raw).toHaveLength(4);
    // Byte for byte, but for the time, the id and the duration.
    const shape = (line: string) =>
      line
        .replace(/"time":\d+,/, '"time":T,')
        .replace(/"reqId":"req-[0-9a-z]+",/, '"reqId":R,')
        .replace(/"responseTime":[0-9.e-]+,/, '"responseTime":D,');
    expect(raw.slice(1, 3).map(shape)).toEqual([shape(raw[0]), shape(raw[0])]);
    expect(shape(raw[3])).toBe(shape(raw[0]).replace('"statusCode":200', '"statusCode":304'));
    const parsed = raw.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(parsed[1]).toEqual({
      level: 30,
      time: expect.any(Number),
      pid: process.pid,
      hostname: os.hostname(),
      reqId: 'req-2',
      req: { method: 'GET', url: '/movies', remoteAddress: '127.0.0.1' },
      res: { statusCode: 200 },
      responseTime: expect.any(Number),
      msg: 'request completed',
    });
    expect(parsed.map((l) => l.reqId)).toEqual(['req-1', 'req-2', 'req-3', 'req-4']);
  });

  it("is a terminal's short line in the pretty format", async () => {
    const server = await loggedServer('pretty');
    try {
      await fetchListing(server.base);
      await fetchListing(server.base);
    } finally {
      await server.app.close();
    }
    const listings = server.lines.filter((l) => l.includes('/movies'));
    expect(listings).toHaveLength(2);
    for (const line of listings) {
      expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/movies 200 \d+\.\d ms$/);
    }
  });
});

describe('every request on a connection gets one line', () => {
  const PIPELINED = 20;

  it('when requests come pipelined, the replies queued behind the first', async () => {
    const server = await loggedServer();
    try {
      await fetchListing(server.base);
      const socket = net.connect(server.port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.write(LISTING.repeat(PIPELINED));
      const replies = () => received.split('HTTP/1.1 200 OK').length - 1;
      await until(
        () => replies() === PIPELINED,
        () => `${replies()} of ${PIPELINED} replies`,
      );
      socket.end();
      await once(socket, 'close');
      await until(
        () => requestLines(server.lines).length === PIPELINED + 1,
        () => `${requestLines(server.lines).length - 1} of ${PIPELINED} pipelined requests logged`,
      );
    } finally {
      await server.app.close();
    }
    const lines = requestLines(server.lines).slice(1);
    expect(lines.map((l) => l.msg)).toEqual(Array(PIPELINED).fill('request completed'));
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(PIPELINED);
  });

  it('when the connection closes with replies still queued behind a download', async () => {
    const server = await loggedServer();
    try {
      await fetchListing(server.base);
      const socket = net.connect(server.port, '127.0.0.1');
      socket.on('error', () => {});
      // A download holds the connection, the listings queued behind it; the client leaves as
      // soon as the download has begun.
      socket.once('data', () => socket.destroy());
      socket.write(
        'GET /download?filename=grande.mp4 HTTP/1.1\r\nHost: localhost\r\n\r\n' +
          LISTING.repeat(PIPELINED),
      );
      await until(
        () => requestLines(server.lines).length === PIPELINED + 2,
        () => `${requestLines(server.lines).length - 2} of ${PIPELINED} queued listings logged`,
      );
    } finally {
      await server.app.close();
    }
    const lines = requestLines(server.lines).slice(1);
    const urls = lines.map((l) => (l.req as { url: string }).url);
    expect(urls.filter((u) => u === '/movies')).toHaveLength(PIPELINED);
    expect(lines.map((l) => l.msg)).toEqual(
      Array(PIPELINED + 1).fill('connection closed before the reply was sent'),
    );
  });
});

describe('the JSON log on standard output', () => {
  const COUNT = 500;
  const expected = Array.from(
    { length: COUNT },
    (_, n) => `{"level":30,"n":${n},"msg":"línea"}\n`,
  ).join('');

  /**
   * What a process that logs COUNT lines through the stream writes, then `then` in the same
   * turn. One that stays alive is killed outright once its lines have all come, so that only
   * what it wrote while running is read.
   */
  async function childLogging(then: 'stay' | 'exit'): Promise<string> {
    const script = `
      const pino = require('pino');
      const { jsonLogStream } = require('./server/requestLog');
      const log = pino({ base: null, timestamp: false }, jsonLogStream(1));
      for (let i = 0; i < ${COUNT}; i++) log.info({ n: i }, 'línea');
      ${then === 'stay' ? 'setInterval(() => {}, 60000);' : 'process.exit(0);'}`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.length >= expected.length) child.kill('SIGKILL');
    });
    // Lines that never come end it too, and the comparison says what came.
    const bound = setTimeout(() => child.kill('SIGKILL'), 20_000);
    await once(child, 'exit');
    clearTimeout(bound);
    return out;
  }

  it.each([
    ['by the next turn of the event loop, while the process runs on', 'stay'],
    ['when the process exits in the turn it logged them', 'exit'],
  ] as const)('writes every line, in order, %s', async (_label, then) => {
    expect(await childLogging(then)).toBe(expected);
  });
});
