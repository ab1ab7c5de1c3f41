import Fastify from 'fastify';

import { JSON_TYPE, refuse } from './refuse.ts';

// A reply that had begun as a file's (its validators, its range, its coding) and then failed:
// what the refusal keeps of it, and what it adds.
describe('refuse', () => {
  const begun: Record<string, string> = {
    'accept-ranges': 'bytes',
    'cache-control': 'public, max-age=31536000, immutable',
    'content-encoding': 'br',
    'content-length': '123456',
    'content-range': 'bytes 0-9/123456',
    etag: '"abc"',
    'last-modified': 'Sun, 03 Jan 2027 10:00:00 GMT',
    vary: 'Accept-Encoding',
    'x-request-id': 'kept',
  };

  async function refused(headers?: Record<string, string>) {
    const app = Fastify();
    app.get('/x', (_req, reply) => {
      reply.headers(begun);
      return refuse(reply, 416, 'No.', headers);
    });
    try {
      // Light-my-request's cookie parser does not load under Jest: a real connection instead.
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const res = await fetch(`${base}/x`);
      return { status: res.status, headers: res.headers, body: await res.text() };
    } finally {
      await app.close();
    }
  }

  it('drops every header of the representation it replaces, and keeps the others', async () => {
    const res = await refused();
    expect(res.status).toBe(416);
    expect(JSON.parse(res.body)).toEqual({ status: 'error', message: 'No.' });
    expect(res.headers.get('content-type')).toBe(JSON_TYPE);
    // The length is the refusal's own, not the file's.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(res.body)));
    expect(res.headers.get('cache-control')).toBe('no-store');
    const dropped = [
      'accept-ranges',
      'content-encoding',
      'content-range',
      'etag',
      'last-modified',
      'vary',
    ];
    expect(dropped.filter((name) => res.headers.get(name) !== null)).toEqual([]);
    expect(res.headers.get('x-request-id')).toBe('kept');
  });

  it("adds the caller's headers, but never lets them make the refusal storable", async () => {
    const res = await refused({ 'Retry-After': '5', 'Cache-Control': 'max-age=60' });
    expect(res.headers.get('retry-after')).toBe('5');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
