// Every reply of a file opens it (and a compressed site reply opens two): replies that send
// no body from that descriptor, or another descriptor in its place, must close it. Counted in
// the real process's own /proc/<pid>/fd, over hundreds of replies.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { killServers, launchServer, type Launched } from '../testing/serverProcess.ts';
import { makeWorkspace, type Workspace } from '../testing/serverWorkspace.ts';
import { precompress } from '../tools/precompress.ts';

const REPLIES = 300;
// Sockets, the thread pool's and the workers' own: what a few more connections may add.
const SLACK = 30;

let ws: Workspace;
let server: Launched;
// One kept-alive connection for all the requests: their sockets do not count.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

beforeAll(async () => {
  ws = makeWorkspace();
  writeFileSync(path.join(ws.media, 'Estreno.mp4'), Buffer.alloc(10_000, 7));
  const site = path.join(ws.root, 'dist');
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), `<!DOCTYPE html>${'<p>Películas</p>'.repeat(500)}`);
  await precompress(site);
  server = await launchServer([
    ...['--port', '0', '--media', ws.media, '--data', ws.data, '--site', site, '--quiet'],
  ]);
});

afterAll(async () => {
  agent.destroy();
  await killServers();
  ws?.remove();
});

function openDescriptors(): number {
  return readdirSync(`/proc/${server.child.pid}/fd`).length;
}

function get(target: string, headers: http.OutgoingHttpHeaders, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request(`${server.base}${target}`, { agent, headers, method }, (res) => {
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.once('error', reject);
    req.end();
  });
}

it.each([
  {
    label: 'a movie, 304',
    target: '/download?filename=Estreno.mp4',
    status: 304,
    coding: 'identity',
  },
  { label: 'a site page, 304', target: '/', status: 304, coding: 'identity' },
  { label: 'a site page, compressed, 304', target: '/', status: 304, coding: 'br' },
  { label: 'a site page, compressed', target: '/', status: 200, coding: 'br' },
  { label: 'a site page, gzip', target: '/', status: 200, coding: 'gzip' },
  {
    label: 'a site page, compressed, HEAD',
    target: '/',
    status: 200,
    coding: 'br',
    method: 'HEAD',
  },
])('$label: as many descriptors after $status replies as before', async (row) => {
  const first = await get(row.target, { 'accept-encoding': row.coding });
  expect(first.headers['content-encoding'] ?? 'identity').toBe(row.coding);
  const headers = {
    'accept-encoding': row.coding,
    ...(row.status === 304 ? { 'if-none-match': String(first.headers.etag) } : {}),
  };
  await get(row.target, headers, row.method);
  const before = openDescriptors();
  for (let i = 0; i < REPLIES; i++) {
    expect((await get(row.target, headers, row.method)).status).toBe(row.status);
  }
  expect(openDescriptors()).toBeLessThan(before + SLACK);
});
