// A movie answered from its file: a HEAD gets the headers its GET would, and reads nothing.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { rawRequest } from '../testing/rawRequest.ts';
import {
  makeWorkspace,
  startServer,
  type Running,
  type Workspace,
} from '../testing/serverWorkspace.ts';

import { createErrorReporter } from './logging.ts';

const CLIP = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
const TARGET = '/download?filename=clip.mp4';

let ws: Workspace;
let server: Running;
/**
 * Filled by the server's error reporter for as long as the server runs, so a failure during either
 * request of a row shows up here.
 */
const errorLines: string[] = [];

beforeAll(async () => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'clip.mp4'), CLIP);
  server = await startServer(ws, { errors: createErrorReporter((line) => errorLines.push(line)) });
});

afterAll(async () => {
  await server.app.close();
  ws.remove();
});

describe('HEAD of a movie', () => {
  it.each<{ label: string; headers: Record<string, string>; status: number }>([
    { label: 'the whole file', headers: {}, status: 200 },
    { label: 'a range', headers: { range: 'bytes=100-199' }, status: 206 },
  ])('has the headers of its GET, for $label, and no body', async ({ headers, status }) => {
    // The same headers go out twice against an unchanged file, so validators, length and, for the
    // range row, Content-Range must agree: 206 with a length of 100 both times.
    const get = await rawRequest(server.base, TARGET, { headers });
    const head = await rawRequest(server.base, TARGET, { method: 'HEAD', headers });
    expect(get.status).toBe(status);
    expect(head.status).toBe(status);
    expect(head.body.length).toBe(0);
    // Date is taken out of both because the clock may pass a second between the two replies.
    const { date: _getDate, ...getHeaders } = get.headers;
    const { date: _headDate, ...headHeaders } = head.headers;
    // Content-Length is the header most easily lost here: a HEAD ended without a stream would say
    // 0.
    expect(headHeaders).toEqual(getHeaders);
    // Nothing was read from the file it closed at once, and nothing failed.
    expect(errorLines).toEqual([]);
  });
});
