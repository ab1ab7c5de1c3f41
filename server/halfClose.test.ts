// A client may send its request and then close its side of the connection (`nc -N`, some load
// balancers' health checks): a half-closed connection still wants its reply (RFC 9112), on
// every route.
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';

import { killServers, launchServer, type Launched } from '../testing/serverProcess.ts';
import { makeWorkspace, type Workspace } from '../testing/serverWorkspace.ts';

/**
 * The cases share one server process, started before the first and stopped after the last. Each
 * builds a raw HTTP/1.1 request, passes it to halfClosed, which collects and parses the reply,
 * then checks the status and the body's length. Both variables are filled in beforeAll, so
 * server.base can be read only once that has run.
 */
let ws: Workspace;
let server: Launched;

beforeAll(async () => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'Estreno.mp4'), Buffer.alloc(100_000, 7));
  const site = path.join(ws.root, 'dist');
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), '<!DOCTYPE html><title>Películas</title>');
  // Port 0 lets the system pick a free port; halfClosed takes the real one from server.base.
  server = await launchServer([
    ...['--port', '0', '--media', ws.media, '--data', ws.data, '--site', site, '--quiet'],
  ]);
});

afterAll(async () => {
  await killServers();
  // If makeWorkspace threw, ws is still unset here. The servers go first, so that none is using
  // the folder as it is removed.
  ws?.remove();
});

type Answer = { status: number; headers: Record<string, string>; body: Buffer };

/** Sends `request` as written, half-closes, and reads until the server closes the connection. */
function halfClosed(request: string): Promise<Answer> {
  const { hostname, port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), allowHalfOpen: true });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    // end() writes the request and then closes the sending side only: the reply can still arrive.
    socket.once('connect', () => socket.end(request));
    // Fires when the server closes its side. There is no timer here, so a connection left open
    // keeps the promise pending until the test runner's own limit.
    socket.once('end', () => {
      const bytes = Buffer.concat(chunks);
      const split = bytes.indexOf('\r\n\r\n');
      // With no end of headers, even on an empty reply, status 0 makes the case fail on its status
      // instead of in the parsing below.
      if (split === -1) return resolve({ status: 0, headers: {}, body: bytes });
      const [statusLine, ...lines] = bytes.subarray(0, split).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          // Only the first colon separates, so a value such as 10:00:00 stays whole. Of a repeated
          // header, the last one is kept.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: bytes.subarray(split + 4),
      });
    });
  });
}

/**
 * Plain ASCII, so its length in characters (39) is also the byte count that Content-Length needs.
 */
const CLAIM = '{"phoneNumber":"5512345678","points":1}';

it.each([
  { label: 'the health probe', request: 'GET /healthz', status: 200 },
  { label: 'a verification', request: 'GET /verify/5512345678', status: 200 },
  { label: 'the listing', request: 'GET /movies', status: 200 },
  { label: 'the version file', request: 'GET /version.json', status: 200 },
  { label: 'a download', request: 'GET /download?filename=Estreno.mp4', status: 200 },
  { label: 'a download, HEAD', request: 'HEAD /download?filename=Estreno.mp4', status: 200 },
  { label: 'a missing movie', request: 'GET /download?filename=Otra.mp4', status: 404 },
  { label: 'the site', request: 'GET /', status: 200 },
  { label: "one of the app's routes", request: 'GET /peliculas', status: 200 },
  { label: 'a preflight', request: 'OPTIONS /claimPoints', status: 204 },
  { label: 'a method the path does not take', request: 'DELETE /movies', status: 405 },
  {
    label: 'a claim',
    request:
      'POST /claimPoints\r\nContent-Type: application/json\r\n' + `Content-Length: ${CLAIM.length}`,
    body: CLAIM,
    status: 200,
  },
])('answers $label, whole, after the client has half-closed', async ({ request, body, status }) => {
  const [requestLine, ...headerLines] = request.split('\r\n');
  // Host goes in right after the request line, as HTTP/1.1 requires one; a case's own headers
  // follow it.
  const head = [`${requestLine} HTTP/1.1`, 'Host: 127.0.0.1', ...headerLines].join('\r\n');
  const answer = await halfClosed(`${head}\r\n\r\n${body ?? ''}`);
  expect(answer.status).toBe(status);
  // The reply is complete: as long as it says, or nothing when it may have no body.
  const expected = requestLine.startsWith('HEAD')
    ? 0
    : Number(answer.headers['content-length'] ?? 0);
  // Without a Content-Length the body must be empty, so a chunked reply with content would fail
  // here.
  expect(answer.body.length).toBe(expected);
});
