/*
 * Runs requestCaptions against a local HTTP server and checks both the result and the names it
 * asked for. A test usually sets the server's answers with `serve` or a handler of its own, calls
 * `request`, then compares the result; where the order of the search matters, it reads the raw
 * targets the server logged. The size tests place bodies just at and just past MAX_CAPTIONS_BYTES,
 * with and without a Content-Length, and repeat that with a fetch whose Response has no stream.
 */
import { clientFixture, dropMidBody, reply } from '../../testing/httpTestServer.ts';
import { freePort } from '../../testing/ports.ts';
import { ContentServerClient } from '../net/ContentServerClient.ts';

import { MAX_CAPTIONS_BYTES, requestCaptions, type CaptionsResult } from './requestCaptions.ts';

const VTT = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHola\n';
/**
 * Written out as latin1, `\xf3` becomes the single byte 0xF3: "ó" in Windows-1252, but malformed
 * UTF-8 before an "s". A file that decoded as UTF-8 either way would not show which decoding ran.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nAdi\xf3s\n';

const fixture = clientFixture();

/**
 * The default is evaluated at each call, so the fixture's client is looked up while a test runs
 * and not when the module loads. No `fetch` is given, so these requests go through the platform's
 * own.
 */
const request = (movie: string, base = fixture.client) =>
  requestCaptions(movie, { downloadUrl: (name) => base.downloadUrl(name), redirects: 'client' });

/**
 * `status` counts as 200 when omitted. `isChunked` leaves out the Content-Length, so the client
 * can learn the size only from the bytes themselves.
 */
type File = { status?: number; body: string | Buffer; isChunked?: boolean };

/** Answers each file name from the table; every other name is a 404. */
function serve(files: Record<string, File>) {
  fixture.server.handle = (received, response) => {
    // searchParams undoes the percent-encoding, so the tables hold plain names; the encoding is
    // checked apart from this, on the raw targets.
    const name =
      new URL(received.target, fixture.server.baseUrl).searchParams.get('filename') ?? '';
    const file = files[name];
    if (!file) return reply(response, 404, { 'content-type': 'application/json' }, '{}');
    const headers: Record<string, string> = { 'content-type': 'text/vtt' };
    // Counted in bytes, as the header requires: a non-ASCII character takes more than one byte in
    // UTF-8, and a length in characters would end the body early.
    if (!file.isChunked) headers['content-length'] = String(Buffer.byteLength(file.body));
    reply(response, file.status ?? 200, headers, file.body);
  };
}

const targets = () => fixture.server.requests.map((r) => r.target);

/** Given up on a body counted as it came, past the bound. */
const counted = expect.stringMatching(/: over \d{7} bytes, more than 4194304$/);

/**
 * One string per cue, its spans joined. A result of another kind gives an empty list, so a
 * comparison with the expected texts fails instead of throwing.
 */
const texts = (result: CaptionsResult) =>
  result.kind === 'loaded' ? result.cues.map((cue) => cue.spans.map((s) => s.text).join('')) : [];

describe('requestCaptions', () => {
  it('asks for <stem>.vtt, encoded as the movie is, and reads it', async () => {
    serve({ 'Tom & Jerry #1 (¡ya!).vtt': { body: VTT } });
    const result = await request('Tom & Jerry #1 (¡ya!).mp4');
    expect(result).toMatchObject({ kind: 'loaded', fileName: 'Tom & Jerry #1 (¡ya!).vtt' });
    expect(texts(result)).toEqual(['Hola']);
    // The brackets and "!" must be escaped too, which encodeURIComponent alone leaves as they are;
    // "¡" becomes its two UTF-8 bytes, %C2%A1.
    expect(targets()).toEqual([
      '/download?filename=Tom%20%26%20Jerry%20%231%20%28%C2%A1ya%21%29.vtt',
    ]);
  });

  it('asks for <stem>.srt only after a 404 for the .vtt, and decodes Windows-1252', async () => {
    // Only the .srt is in the table, so the .vtt gets the 404 that moves the search on. The name
    // also shows that the stem loses just its last extension: "Noche.de.estreno.mp4" gives
    // "Noche.de.estreno".
    serve({ 'Noche.de.estreno.srt': { body: Buffer.from(SRT, 'latin1') } });
    const result = await request('Noche.de.estreno.mp4');
    expect(texts(result)).toEqual(['Adiós']);
    expect(targets()).toEqual([
      '/download?filename=Noche.de.estreno.vtt',
      '/download?filename=Noche.de.estreno.srt',
    ]);
  });

  it('takes a name with no dot as its own stem, and finds none after two 404s', async () => {
    serve({});
    expect(await request('sinpunto')).toEqual({ kind: 'none' });
    expect(targets()).toEqual([
      '/download?filename=sinpunto.vtt',
      '/download?filename=sinpunto.srt',
    ]);
  });

  // `result` is a loose object because some rows put matchers such as expect.any(Array) where
  // CaptionsResult has plain values.
  type EndRow = { label: string; vtt: File; result: object };
  // The bound is inclusive: 4194304 bytes are read, 4194305 are refused. A status other than 200
  // is reported as that status even when its body is past the bound.
  it.each<EndRow>([
    {
      label: 'another status',
      vtt: { status: 500, body: 'oops' },
      result: { kind: 'badStatus', statusCode: 500, fileName: 'a.vtt' },
    },
    {
      label: 'a 403',
      vtt: { status: 403, body: '' },
      result: { kind: 'badStatus', statusCode: 403, fileName: 'a.vtt' },
    },
    {
      label: 'another status with a body past the size bound',
      vtt: { status: 500, body: 'x'.repeat(MAX_CAPTIONS_BYTES + 1) },
      result: { kind: 'badStatus', statusCode: 500, fileName: 'a.vtt' },
    },
    {
      label: 'a file that is not WebVTT',
      vtt: { body: '<html>no</html>' },
      result: {
        kind: 'unreadable',
        fileName: 'a.vtt',
        description: expect.stringMatching(/WEBVTT/),
      },
    },
    {
      label: 'WebVTT that is not UTF-8',
      vtt: { body: Buffer.from('WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nAdi\xf3s\n', 'latin1') },
      result: {
        kind: 'unreadable',
        fileName: 'a.vtt',
        description: expect.stringMatching(/UTF-8/),
      },
    },
    {
      label: 'a Content-Length past the size bound, before reading the body',
      vtt: { body: VTT + 'x'.repeat(MAX_CAPTIONS_BYTES) },
      result: {
        kind: 'failed',
        // The length announced, not the bytes counted as they came.
        description: expect.stringMatching(
          new RegExp(`: ${VTT.length + MAX_CAPTIONS_BYTES} bytes, more than 4194304`),
        ),
      },
    },
    {
      label: 'a body past the size bound without a Content-Length',
      vtt: { body: VTT + 'x'.repeat(MAX_CAPTIONS_BYTES), isChunked: true },
      result: { kind: 'failed', description: counted },
    },
    {
      label: 'a body one byte past the bound without a Content-Length',
      vtt: { body: VTT + ' '.repeat(MAX_CAPTIONS_BYTES + 1 - VTT.length), isChunked: true },
      result: { kind: 'failed', description: counted },
    },
    {
      label: 'a file of exactly the bound, which is read',
      vtt: { body: VTT + ' '.repeat(MAX_CAPTIONS_BYTES - VTT.length) },
      result: { kind: 'loaded', fileName: 'a.vtt', cues: expect.any(Array) },
    },
    {
      label: 'a file of exactly the bound without a Content-Length, which is read',
      vtt: { body: VTT + ' '.repeat(MAX_CAPTIONS_BYTES - VTT.length), isChunked: true },
      result: { kind: 'loaded', fileName: 'a.vtt', cues: expect.any(Array) },
    },
  ])('ends the search on $label, without asking for the .srt', async ({ vtt, result }) => {
    // A readable .srt is on offer in each row, so a search that wrongly went on would come back as
    // loaded and would show a second target.
    serve({ 'a.vtt': vtt, 'a.srt': { body: SRT } });
    expect(await request('a.mp4')).toEqual(result);
    expect(targets()).toEqual(['/download?filename=a.vtt']);
  });

  it('gives up on a body without a Content-Length that never ends, once it passes the bound', async () => {
    let sent = 0;
    // Set inside the handler before anything is written, so the close event cannot come before its
    // listener.
    let closed: Promise<void> | undefined;
    fixture.server.handle = (_received, response) => {
      closed = new Promise((resolve) => response.on('close', resolve));
      response.writeHead(200, { 'content-type': 'text/vtt' });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const more = () => {
        // Fills the socket until write() reports a full buffer, then waits for "drain" to go on.
        // The `destroyed` test ends the loop once the client has hung up; nothing else does.
        while (!response.destroyed && response.write(chunk)) sent += chunk.length;
      };
      response.on('drain', more);
      more();
    };
    expect(await request('a.mp4')).toEqual({ kind: 'failed', description: counted });
    // Leaves room for what the socket buffers take in beyond the bound: the server may have sent
    // more than 4 MiB before it notices, but must stay under 16 MiB.
    expect(sent).toBeLessThan(4 * MAX_CAPTIONS_BYTES);
    // The exchange is ended, not left to hang: the server sees its connection close.
    await closed;
  });

  // React Native's own fetch (whatwg-fetch) gives a Response without `body`: the bytes come
  // from arrayBuffer(), all at once.
  const withoutStreams: typeof fetch = async (input, init) => {
    // The real exchange is read to its end first; `arrayBuffer` then hands out those bytes. The
    // fields are picked by name because a Response keeps them as getters on its prototype, which
    // an object spread would not copy.
    const real = await fetch(input, init);
    const bytes = await real.arrayBuffer();
    const { status, statusText, headers, type, url } = real;
    const arrayBuffer = async () => bytes;
    return { status, statusText, headers, type, url, arrayBuffer } as unknown as Response;
  };
  const requestWithoutStreams = (movie: string) =>
    requestCaptions(movie, {
      downloadUrl: (name) => fixture.client.downloadUrl(name),
      fetch: withoutStreams,
      redirects: 'client',
    });

  it.each([
    [
      'a file of exactly the bound, which is read',
      VTT + ' '.repeat(MAX_CAPTIONS_BYTES - VTT.length),
      { kind: 'loaded' },
    ],
    [
      'a file one byte past the bound',
      VTT + ' '.repeat(MAX_CAPTIONS_BYTES + 1 - VTT.length),
      {
        kind: 'failed',
        description: expect.stringMatching(/\.vtt: 4194305 bytes, more than 4194304$/),
      },
    ],
  ])('measures, where the platform streams no body, %s', async (_case, body, result) => {
    // No Content-Length here, so the size has to be measured on the finished buffer. That count is
    // exact, hence "4194305 bytes" and not the "over ..." of a body given up midway.
    serve({ 'a.vtt': { body, isChunked: true } });
    expect(await requestWithoutStreams('a.mp4')).toMatchObject(result);
  });

  it('fails on a connection lost mid-body', async () => {
    // 500 bytes are announced and 7 arrive. The part that did arrive starts like WebVTT, yet the
    // result must be a transport failure and not an unreadable file.
    fixture.server.handle = (_received, response) =>
      dropMidBody(response, { 'content-length': '500' }, 'WEBVTT\n');
    expect(await request('a.mp4')).toEqual({
      kind: 'failed',
      description: expect.stringContaining('a.vtt'),
    });
  });

  it('fails without a server', async () => {
    // A free port has no listener, so the connection itself fails. The description still has to
    // name the file that was asked for.
    const nobody = new ContentServerClient(`http://127.0.0.1:${await freePort()}`);
    expect(await request('a.mp4', nobody)).toEqual({
      kind: 'failed',
      description: expect.stringContaining('a.vtt'),
    });
  });
});
