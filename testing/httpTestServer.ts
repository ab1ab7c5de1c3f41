// A real HTTP server on 127.0.0.1 for the client's tests: each test sets `handle` to
// reply as its case needs, and reads back what arrived on the wire.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ContentServerClient } from '../src/net';

export type ReceivedRequest = {
  method: string;
  /** The request target exactly as sent, before any decoding. */
  target: string;
  /** Header names and values as sent, in order. */
  rawHeaders: string[];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  remotePort: number;
  /** Settles when the connection that carried the request closes. */
  connectionClosed: Promise<void>;
};

export type Handler = (request: ReceivedRequest, response: http.ServerResponse) => void;

export type TestServer = {
  baseUrl: string;
  port: number;
  requests: ReceivedRequest[];
  handle: Handler;
  close(): Promise<void>;
};

export function headerNames(request: ReceivedRequest): string[] {
  return request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
}

export async function startTestServer(): Promise<TestServer> {
  const closedBySocket = new WeakMap<object, Promise<void>>();
  const state: TestServer = {
    baseUrl: '',
    port: 0,
    requests: [],
    handle: (_request, response) => {
      response.statusCode = 500;
      response.end('no handler set');
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        target: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks),
        remotePort: req.socket.remotePort ?? 0,
        connectionClosed: closedBySocket.get(req.socket) ?? Promise.resolve(),
      };
      state.requests.push(received);
      state.handle(received, res);
    });
  });
  server.on('connection', (socket) => {
    closedBySocket.set(
      socket,
      new Promise<void>((resolve) => socket.once('close', () => resolve())),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.port = (server.address() as AddressInfo).port;
  state.baseUrl = `http://127.0.0.1:${state.port}`;
  return state;
}

/** Replies with a status, headers and body bytes, exactly as given. */
export function reply(
  response: http.ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Uint8Array | string = '',
): void {
  response.writeHead(status, headers);
  response.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
}

/** Answers every request `server` gets with this status, type and body. */
export function answerEvery(
  server: TestServer,
  status: number,
  contentType: string,
  body: string | Buffer,
): void {
  server.handle = (_request, response) => {
    reply(
      response,
      status,
      { 'content-type': contentType, 'content-length': String(Buffer.byteLength(body)) },
      body,
    );
  };
}

export function dropMidBody(
  response: http.ServerResponse,
  headers: Record<string, string>,
  part: string,
): void {
  response.writeHead(200, headers);
  response.write(part, () => response.socket?.destroy());
}

export type ClientFixture = { server: TestServer; client: ContentServerClient };

/**
 * One test server for the calling test file and a client pointed at it: started before the
 * file's first test, closed after its last; the requests it saw are forgotten before each test.
 * Read the fields inside tests and hooks, once the server is up.
 */
export function clientFixture(): ClientFixture {
  const fixture = {} as ClientFixture;
  beforeAll(async () => {
    fixture.server = await startTestServer();
    fixture.client = new ContentServerClient(fixture.server.baseUrl);
  });
  afterAll(() => fixture.server.close());
  beforeEach(() => {
    fixture.server.requests = [];
  });
  return fixture;
}

export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/**
 * What the playlist request reads of a client: the fixture's own, or `base` (another server's
 * client), with redirects left to the client.
 */
export function playlistSource(fixture: ClientFixture, base = fixture.client) {
  return { downloadUrl: (name: string) => base.downloadUrl(name), redirects: 'client' as const };
}
