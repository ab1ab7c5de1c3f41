// The request log's lines where the listing is answered before Fastify: the line Fastify's own
// reply gets, one for every request however its connection goes; and the JSON log on standard
// output, written in batches, losing nothing when the process exits.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  closeSync,
  openSync,
  readFileSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';

import pino from 'pino';

import { ROOT } from '../testing/root.ts';
import { makeWorkspace, startServer, type Workspace } from '../testing/serverWorkspace.ts';

import { chooseLogFormat, jsonLogStream, prettyLogStream, requestIds } from './requestLog.ts';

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

/** Each line's duration is the time since its request came, in milliseconds: no more than all of it. */
function expectDurations(lines: Record<string, unknown>[]): void {
  const now = performance.now();
  for (const { responseTime } of lines) {
    expect(responseTime).toBeGreaterThanOrEqual(0);
    expect(responseTime).toBeLessThan(now);
  }
}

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
    expectDurations(parsed);
  });

  it('is not logged below the level of the log', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const server = await startServer(ws, { log: { stream: sink, level: 'warn' } });
    try {
      for (let i = 0; i < 3; i++) expect((await fetchListing(server.base)).status).toBe(200);
    } finally {
      await server.app.close();
    }
    expect(lines).toEqual([]);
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

describe('a reply that fails after it was sent', () => {
  it('is logged at error, with its request and the error, the phone masked', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startServer(ws, { log: { stream: sink, level: 'info' } }, (app) =>
      app.addHook('onResponse', async (req) => {
        if (req.url.startsWith('/verify/')) throw new Error('registro caído para 612345678');
      }),
    );
    try {
      await (await fetch(`${server.base}/verify/612345678`)).arrayBuffer();
      await (await fetch(`${server.base}/version.json`)).arrayBuffer();
    } finally {
      await server.app.close();
    }
    const requests = requestLines(lines);
    expect(requests).toEqual([
      expect.objectContaining({
        level: 50,
        msg: 'request errored',
        req: expect.objectContaining({ method: 'GET', url: '/verify/[oculto]' }),
        res: { statusCode: 200 },
        err: expect.objectContaining({ type: 'Error', message: 'registro caído para [oculto]' }),
      }),
      expect.objectContaining({ level: 30, msg: 'request completed' }),
    ]);
    expect(requests[1]).not.toHaveProperty('err');
    expect(lines.join('\n')).not.toContain('612345678');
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
    expectDurations(lines);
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
    expect(lines.map((l) => l.closedEarly)).toEqual(Array(PIPELINED + 1).fill(true));
  });
});

/** The child's next message; its exit first is a failure. */
function nextMessage(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onExit = () => reject(new Error('the process ended without answering'));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message);
    });
  });
}

describe('the JSON log on standard output', () => {
  const linesOf = (count: number) =>
    Array.from({ length: count }, (_, n) => `{"level":30,"n":${n},"msg":"línea"}\n`).join('');

  /**
   * What a process that logs `count` lines through the stream writes, then goes on in the same
   * turn: staying alive (and logging as many again later, after its first batch was due), or
   * exiting. It is killed outright once `enough` characters have come (or after 20 s), so that
   * only what it wrote by itself is read.
   */
  async function childLogging(count: number, then: 'stay' | 'exit', enough: number) {
    const next = {
      stay: `setTimeout(() => logLines(${count}), 50); setInterval(() => {}, 60000);`,
      exit: 'process.exit(0);',
    };
    const script = `
      const pino = require('pino');
      const { jsonLogStream } = require('./server/requestLog');
      const log = pino({ base: null, timestamp: false }, jsonLogStream(1));
      let n = 0;
      const logLines = (count) => { for (let i = 0; i < count; i++) log.info({ n: n++ }, 'línea'); };
      logLines(${count});
      ${next[then]}`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.length >= enough) child.kill('SIGKILL');
    });
    // Lines that never come end it too, and the comparison says what came.
    const bound = setTimeout(() => child.kill('SIGKILL'), 20_000);
    await once(child, 'exit');
    clearTimeout(bound);
    return out;
  }

  it.each([
    ['soon after, batch after batch, while the process runs on', 'stay', 500, 1000],
    // Over a megabyte, more than a pipe takes at once.
    ['when the process exits before they were due', 'exit', 40_000, 40_000],
  ] as const)('writes every line, in order, %s', async (_label, then, count, lines) => {
    const expected = linesOf(lines);
    expect(await childLogging(count, then, expected.length)).toBe(expected);
  });

  it('keeps the event loop running while the log waits for a reader that has fallen behind', async () => {
    const COUNT = 40_000; // over a megabyte: far more than a pipe holds
    const script = `
      const pino = require('pino');
      const { jsonLogStream } = require('./server/requestLog');
      const log = pino({ base: null, timestamp: false }, jsonLogStream(1));
      process.on('message', () => process.send('pong'));
      let n = 0;
      const burst = () => {
        for (let i = 0; i < 1000; i++) log.info({ n: n++ }, 'línea');
        if (n < ${COUNT}) setTimeout(burst, 0); else process.send('logged');
      };
      burst();`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    const bound = setTimeout(() => child.kill('SIGKILL'), 20_000);
    try {
      // Nothing is read until the process says it has logged them all, and answers.
      child.stdout!.pause();
      expect(await nextMessage(child)).toBe('logged');
      child.send('ping');
      expect(await nextMessage(child)).toBe('pong');
      const expected = linesOf(COUNT);
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      child.stdout!.resume();
      await until(
        () => out.length >= expected.length,
        () => `${out.length} of ${expected.length} characters`,
      );
      expect(out).toBe(expected);
    } finally {
      clearTimeout(bound);
      child.kill('SIGKILL');
    }
  });
});

describe('the log format', () => {
  it.each([
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    // Asked for, it holds wherever the log goes.
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
    ['PRETTY', true, null],
    ['', false, null],
    ['texto', true, null],
  ])('--log %p to a terminal (%p): %p', (flag, isTerminal, format) => {
    expect(chooseLogFormat(flag, isTerminal)).toBe(format);
  });

  it('numbers requests as Fastify does, in base 36', () => {
    const next = requestIds();
    const ids = Array.from({ length: 36 }, next);
    expect(ids.slice(0, 3)).toEqual(['req-1', 'req-2', 'req-3']);
    expect(ids.slice(34)).toEqual(['req-z', 'req-10']);
    // Each server counts on its own.
    expect(requestIds()()).toBe('req-1');
  });
});

describe("a terminal's lines", () => {
  /** What the pretty stream writes for each of the records, logged at debug and above. */
  function prettyLines(log: (logger: pino.Logger) => void): string[] {
    const out: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        out.push(chunk.toString('utf8'));
        done();
      },
    });
    log(pino({ level: 'debug' }, prettyLogStream(sink, false)));
    // The time at the start of each line is the clock's.
    return out.map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
  }

  const request = { req: { method: 'GET', url: '/movies' }, res: { statusCode: 304 } };

  it.each([
    [{ ...request, responseTime: 1.25 }, 'INFO: GET /movies 304 1.3 ms\n'],
    [{ ...request, responseTime: 0 }, 'INFO: GET /movies 304 0.0 ms\n'],
    [request, 'INFO: GET /movies 304\n'],
    [
      { ...request, responseTime: 12.04, closedEarly: true },
      'INFO: GET /movies connection closed before the reply was sent 12.0 ms\n',
    ],
    // Not a request's record: its own message.
    [{ req: request.req }, 'INFO: mensaje\n'],
    [{ res: request.res }, 'INFO: mensaje\n'],
  ])('writes %j as %p', (record, line) => {
    expect(prettyLines((log) => log.info(record, 'mensaje'))).toEqual([line]);
  });

  it("leaves out a request's own fields and keeps any other below its message", () => {
    const [line] = prettyLines((log) =>
      log.error({ ...request, reqId: 'req-7', responseTime: 2, closedEarly: false, extra: 1 }, 'x'),
    );
    expect(line).toBe('ERROR: GET /movies 304 2.0 ms\n    extra: 1\n');
  });

  it('names the level of each line', () => {
    expect(
      prettyLines((log) => {
        log.debug(request, 'x');
        log.warn('aviso');
      }),
    ).toEqual(['DEBUG: GET /movies 304\n', 'WARN: aviso\n']);
  });
});

describe('the JSON log on a file descriptor, in-process', () => {
  let file: string;
  let fd: number;

  beforeEach(() => {
    file = path.join(ws.root, `log-${Date.now()}-${Math.random()}.json`);
    fd = openSync(file, 'w');
  });

  afterEach(() => closeSync(fd));

  const written = () => readFileSync(file, 'utf8');

  it('writes the lines that wait, in order, soon after', async () => {
    const stream = jsonLogStream(fd);
    for (const line of ['a\n', 'b\n', 'c\n']) expect(stream.write(line)).toBe(true);
    // Not one system call per line: nothing yet, in the turn that logged them.
    expect(written()).toBe('');
    await until(
      () => written() === 'a\nb\nc\n',
      () => `written: ${JSON.stringify(written())}`,
    );
    stream.write('d\n');
    await until(
      () => written() === 'a\nb\nc\nd\n',
      () => `written: ${JSON.stringify(written())}`,
    );
  });

  it('writes what waits at once on flushSync, and only once', async () => {
    const stream = jsonLogStream(fd);
    stream.write('a\n');
    stream.write('b\n');
    stream.flushSync();
    expect(written()).toBe('a\nb\n');
    stream.write('c\n');
    stream.flushSync();
    expect(written()).toBe('a\nb\nc\n');
    // Nothing waits any more, and no batch comes later with the same lines.
    stream.flushSync();
    stream.write('d\n');
    await until(
      () => written().endsWith('d\n'),
      () => `written: ${JSON.stringify(written())}`,
    );
    expect(written()).toBe('a\nb\nc\nd\n');
  });
});
