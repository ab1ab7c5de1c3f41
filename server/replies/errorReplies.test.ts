// Which reply each failure a route meets becomes, on a Fastify app of its own over real HTTP: the
// server's routes cannot make most of them on demand (a file the server may not read needs
// another user than the tests' root, a database that fails needs it to fail at that moment).
import Fastify, { type FastifyInstance } from 'fastify';

import { ClaimOutcomeUnknownError, StoreUnavailableError } from '../claims/store.ts';
import { createErrorReporter } from '../logging.ts';
import { messages } from '../rules.ts';

import { answerErrors, readJsonBodiesOnly } from './errorReplies.ts';

let app: FastifyInstance;
let base: string;
const reported: string[] = [];
let thrown: Error;

beforeAll(async () => {
  app = Fastify();
  answerErrors(
    app,
    createErrorReporter((line) => reported.push(line)),
  );
  app.get('/falla', async () => {
    throw thrown;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});

afterAll(() => app.close());

beforeEach(() => {
  reported.length = 0;
});

// Each with a text of its own: the reporter writes a repeated error once.
const withStatus = (statusCode: number) =>
  Object.assign(new Error(`falló con ${statusCode}`), { statusCode });

type Row = {
  label: string;
  error: () => Error;
  status: number;
  message: string;
  retryAfter?: string;
  report: RegExp | null;
};

it.each<Row>([
  {
    label: 'a file the server may not read',
    error: () =>
      Object.assign(new Error("EACCES: permission denied, open 'x.mp4'"), { code: 'EACCES' }),
    status: 403,
    message: messages.forbidden,
    report: /error: file not readable: EACCES: permission denied/,
  },
  {
    label: 'a store that cannot answer',
    error: () => new StoreUnavailableError(new Error('connection refused')),
    status: 503,
    message: messages.storeUnavailable,
    retryAfter: '5',
    report: /error: StoreUnavailableError: claims store unavailable: connection refused/,
  },
  {
    label: 'a claim whose outcome is not known',
    error: () => new ClaimOutcomeUnknownError(new Error('timeout')),
    status: 503,
    message: messages.claimMayBeCounted,
    retryAfter: '5',
    report: /error: ClaimOutcomeUnknownError: /,
  },
  {
    label: 'any other failure',
    error: () => new Error('disco lleno'),
    status: 500,
    message: messages.internal,
    report: /error: request failed: Error: disco lleno/,
  },
  {
    label: 'a failure that names a status below 400',
    error: () => withStatus(399),
    status: 500,
    message: messages.internal,
    report: /error: request failed: Error: falló con 399/,
  },
  {
    label: 'a failure that names a server status',
    error: () => withStatus(502),
    status: 502,
    message: messages.internal,
    report: /error: request failed: Error: falló con 502/,
  },
  {
    label: 'a bad request',
    error: () => withStatus(400),
    status: 400,
    message: messages.badRequest,
    report: null,
  },
  {
    label: 'a body too large',
    error: () => withStatus(413),
    status: 413,
    message: messages.bodyTooLarge,
    report: null,
  },
  {
    label: 'a body of another type',
    error: () => withStatus(415),
    status: 415,
    message: messages.mediaType,
    report: null,
  },
])('$label: $status', async ({ error, status, message, retryAfter, report }) => {
  thrown = error();
  const res = await fetch(`${base}/falla`);
  expect(res.status).toBe(status);
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(res.headers.get('retry-after') ?? undefined).toBe(retryAfter);
  expect(await res.json()).toEqual({ status: 'error', message });
  expect(reported).toEqual(report ? [expect.stringMatching(report)] : []);
});

// The body types a route reads: the charset as written, a Content-Type that cannot be parsed.
describe('readJsonBodiesOnly', () => {
  let bodies: FastifyInstance;
  let bodiesBase: string;

  beforeAll(async () => {
    bodies = Fastify();
    readJsonBodiesOnly(bodies);
    answerErrors(
      bodies,
      createErrorReporter(() => {}),
    );
    bodies.post('/eco', async (req) => ({ bytes: (req.body as Buffer).length }));
    bodiesBase = await bodies.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(() => bodies.close());

  it.each([
    { contentType: 'application/json', status: 200 },
    { contentType: 'application/json; charset=utf-8', status: 200 },
    { contentType: 'application/json; charset="UTF-8"', status: 200 },
    { contentType: 'application/json; charset=iso-8859-1', status: 415 },
    { contentType: 'application/json; charset', status: 415 },
    // Fastify takes the empty parameter after the last ";", which the charset's reader refuses.
    { contentType: 'application/json; charset=iso-8859-1;', status: 415 },
    { contentType: 'application/json; charset=utf-8; charset=latin1', status: 415 },
    { contentType: 'text/plain', status: 415 },
  ])('$contentType: $status', async ({ contentType, status }) => {
    const res = await fetch(`${bodiesBase}/eco`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: '{"a":"ñ"}',
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(
      status === 200 ? { bytes: 10 } : { status: 'error', message: messages.mediaType },
    );
  });
});
