// Whatever a server answers, bytes of any kind, every operation resolves to one of its
// result kinds. One raw TCP server (it must be able to send replies no HTTP library
// would write) answers every connection with the bytes the current run has set.
import net from 'node:net';
import { gzipSync } from 'node:zlib';

import * as fc from 'fast-check';

import { ContentServerClient } from './ContentServerClient.ts';

let server: net.Server;
let baseUrl: string;
let port: number;
/**
 * Shared by every connection: answer reads it only when a request is complete, so a test must set
 * it before it calls the client and leave it alone until the call resolves.
 */
let replyBytes: Buffer = Buffer.alloc(0);

// Answers once the request head (and any Content-Length body) has arrived, then closes.
function answer(socket: net.Socket): void {
  // Both variables belong to one connection. TCP may deliver the head in several chunks, so the
  // bytes gather here until the blank line shows up.
  let received = Buffer.alloc(0);
  let hasAnswered = false;
  // The client may drop a connection in the middle of a broken reply. An 'error' event without a
  // listener would be thrown and end the test process.
  socket.on('error', () => {});
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    const headEnd = received.indexOf('\r\n\r\n');
    if (hasAnswered || headEnd === -1) return;
    // The leading line break ties the match to the start of a header line, and latin1 turns each
    // byte into one character, so odd bytes cannot upset the search.
    const length = /\r\ncontent-length: *(\d+)/i.exec(
      received.subarray(0, headEnd).toString('latin1'),
    );
    // The 4 is the blank line's own length. With headEnd at 200 and a 38-byte claim body, the
    // answer waits for 242 bytes.
    if (length !== null && received.length < headEnd + 4 + Number(length[1])) return;
    hasAnswered = true;
    // Closing after the bytes also marks the end of a reply that declares no length.
    socket.end(replyBytes);
  });
}

beforeAll(async () => {
  server = net.createServer(answer);
  // Port 0 lets the system choose a free one, so parallel test processes do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Known only once the server listens. The location generator reads it inside its map callback,
  // which runs when values are drawn, after this hook.
  port = (server.address() as net.AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const token = fc.stringMatching(/^[A-Za-z0-9!#$%&'*+.^_`|~-]{1,12}$/);
/**
 * The range starts at the space, so a value holds no CR or LF and cannot begin a header line of
 * its own. The constants are words and lengths that affect framing.
 */
const fieldValue = fc.oneof(
  fc.string({
    unit: fc.integer({ min: 0x20, max: 0xff }).map((c) => String.fromCharCode(c)),
    maxLength: 30,
  }),
  fc.constantFrom(
    'gzip',
    'chunked',
    'identity',
    'deflate',
    'close',
    'keep-alive',
    '0',
    '5',
    '100000',
  ),
);
// Locations stay on this machine.
const location = fc.oneof(
  fc.constantFrom('/movies', '/elsewhere', '', '//', 'data:,x', 'ftp://127.0.0.1/x', ':::'),
  fc.webPath().map((p) => `http://127.0.0.1:${port}${p}`),
);
const contentType = fc.oneof(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="US-ASCII"',
    'text/plain; charset=latin1',
    'garbage',
    'text/plain; charset',
  ),
  fieldValue,
);
const header = fc.oneof(
  fc.tuple(fc.constant('Content-Type'), contentType),
  fc.tuple(fc.constant('Location'), location),
  fc.tuple(
    fc.constantFrom('Content-Length', 'Transfer-Encoding', 'Content-Encoding', 'Connection'),
    fieldValue,
  ),
  fc.tuple(token, fieldValue),
);
/**
 * Random JSON would hardly ever contain the expected members, so fixed documents lead to the
 * loaded, verified and refused results as well as to near misses such as 3.0.
 */
const jsonBody = fc.oneof(
  fc.constantFrom(
    '{"movies":["a.mp4","Canción.webm"]}',
    '{"movies":[]}',
    '{"movies":["a",1]}',
    '{"status":"success","remainingRequests":3}',
    '{"status":"success","remainingRequests":3.0}',
    '{"status":"nope","message":"Número bloqueado"}',
    '{"status":"nope"}',
  ),
  fc.json(),
);
const body = fc.oneof(
  { weight: 3, arbitrary: jsonBody.map((text) => Buffer.from(text, 'utf8')) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)) },
);
const chunked = (data: Buffer) =>
  Buffer.concat([
    Buffer.from(`${data.length.toString(16)}\r\n`),
    data,
    Buffer.from('\r\n0\r\n\r\n'),
  ]);

// A reply that looks like HTTP, with framing right or wrong, possibly cut short.
const httpReply = fc
  .record({
    version: fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/2', 'HTTP/1.1'),
    status: fc.oneof(
      { weight: 3, arbitrary: fc.constant(200) },
      {
        weight: 2,
        arbitrary: fc.constantFrom(100, 101, 204, 301, 302, 303, 304, 307, 308, 404, 500),
      },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: 1200 }) },
    ),
    headers: fc.array(header, { maxLength: 4 }),
    body,
    framing: fc.constantFrom('length', 'chunked', 'close', 'gzip', 'as-is'),
    cut: fc.oneof(
      { weight: 3, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: fc.nat() },
    ),
  })
  .map(({ version, status, headers, body: data, framing, cut }) => {
    // Random headers come before the framing ones, so a reply can carry two lengths that disagree,
    // or a length next to chunked framing.
    const lines = [`${version} ${status} Whatever`, ...headers.map(([n, v]) => `${n}: ${v}`)];
    let payload = data;
    if (framing === 'gzip') {
      // The length must count the compressed bytes, hence the reassignment before it is written.
      payload = gzipSync(data);
      lines.push('Content-Encoding: gzip', `Content-Length: ${payload.length}`);
    } else if (framing === 'length') {
      lines.push(`Content-Length: ${payload.length}`);
    } else if (framing === 'chunked') {
      lines.push('Transfer-Encoding: chunked');
      payload = chunked(payload);
    } else if (framing === 'close') {
      lines.push('Connection: close');
    }
    // latin1 writes each character up to 0xFF as a single byte, so header values reach the client
    // as raw high bytes. The payload is joined as bytes and never re-encoded.
    const whole = Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), payload]);
    // The remainder runs from 0 to the full length: a cut of 120 on a 50-byte reply keeps 120 % 51
    // = 18 bytes. Zero closes the connection without a reply.
    return cut === undefined ? whole : whole.subarray(0, cut % (whole.length + 1));
  });

const anyReply = fc.oneof(
  httpReply,
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
);

// NET_PROPERTY_RUNS=20000 for a longer search.
const RUNS = Number(process.env.NET_PROPERTY_RUNS ?? 2000);

const isInt = (n: unknown) => typeof n === 'number' && Number.isInteger(n);
const isLine = (d: unknown) => typeof d === 'string' && d.length > 0 && !/[\r\n]/.test(d);

it(
  'resolves every operation to one of its kinds, whatever the reply',
  async () => {
    // Built inside the test because baseUrl has no value until beforeAll has run.
    const client = new ContentServerClient(baseUrl);
    const kinds = new Set<string>();
    await fc.assert(
      fc.asyncProperty(anyReply, async (bytes) => {
        // The three calls are awaited in turn, so each one meets the same bytes before the next
        // run replaces them.
        replyBytes = bytes;
        const list = await client.requestMovieList();
        const verification = await client.requestVerification('55 1234/5');
        const claim = await client.requestClaim('55 1234/5', 5);
        kinds.add(list.kind).add(verification.kind).add(claim.kind);

        if (list.kind === 'loaded') {
          expect(list.movies.every((m) => typeof m === 'string')).toBe(true);
        } else if (list.kind === 'badStatus') {
          expect(isInt(list.statusCode) && list.statusCode !== 200).toBe(true);
        } else {
          // The last branch checks the kind too, so a result outside the union fails here instead
          // of passing unnoticed.
          expect(list.kind === 'failed' && isLine(list.description)).toBe(true);
        }

        if (verification.kind === 'verified') {
          expect(isInt(verification.remainingRequests)).toBe(true);
        } else if (verification.kind === 'refused') {
          expect(typeof verification.serverMessage).toBe('string');
        } else {
          expect(verification.kind === 'failed' && isLine(verification.description)).toBe(true);
        }

        if (claim.kind === 'rejected') {
          expect(isInt(claim.statusCode) && claim.statusCode !== 200).toBe(true);
        } else if (claim.kind === 'failed') {
          expect(isLine(claim.description)).toBe(true);
        } else {
          expect(claim.kind).toBe('accepted');
        }
      }),
      { numRuns: RUNS },
    );
    // The generators reach every kind, so the property is not passing on failures alone.
    expect([...kinds].sort()).toEqual(
      ['accepted', 'badStatus', 'failed', 'loaded', 'refused', 'rejected', 'verified'].sort(),
    );
  },
  RUNS * 50,
);

// Node 20's fetch never settled this one (a content coding declared, plain text sent, the end
// marked only by the close); Android's and the browsers' fetch fail it.
it('fails a reply whose declared coding does not decode, ended by the close', async () => {
  // The body is plain text although gzip is declared, so decompression stops at its first bytes
  // with zlib's "incorrect header check", which the expectation below looks for.
  replyBytes = Buffer.from(
    'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Encoding: gzip\r\n' +
      'Connection: close\r\n\r\n["Noche.mp4"]',
    'latin1',
  );
  const list = await new ContentServerClient(baseUrl).requestMovieList();
  expect(list).toMatchObject({
    kind: 'failed',
    description: expect.stringMatching(/header check/),
  });
});
