// The API's paths answer alike whether or not the server also serves a web build, whose
// catch-all route takes every GET the API does not.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { rawRequest } from '../testing/rawRequest.ts';
import { killServers, launchServer } from '../testing/serverProcess.ts';
import { makeWorkspace, type Workspace } from '../testing/serverWorkspace.ts';

let ws: Workspace;

beforeEach(() => {
  ws = makeWorkspace();
});

afterEach(async () => {
  await killServers();
  ws.remove();
});

function withSite(): string[] {
  const site = path.join(ws.root, 'dist');
  mkdirSync(site);
  writeFileSync(path.join(site, 'index.html'), '<!DOCTYPE html><title>Películas</title>');
  return ['--site', site];
}

it.each([
  { label: 'without a web build', site: () => ['--site', path.join(ws.root, 'ninguno')] },
  { label: 'with a web build', site: withSite },
])('$label, GET and HEAD of /claimPoints answer 405 with its Allow', async ({ site }) => {
  const server = await launchServer([
    ...['--port', '0', '--media', ws.media, '--data', ws.data, '--quiet', ...site()],
  ]);
  for (const method of ['GET', 'HEAD']) {
    const reply = await rawRequest(server.base, '/claimPoints', { method });
    expect({ method, status: reply.status, allow: reply.headers.allow }).toEqual({
      method,
      status: 405,
      allow: 'OPTIONS, POST',
    });
    expect(reply.headers['cache-control']).toBe('no-store');
  }
});

it('with a web build, refuses a path that holds a NUL with 400', async () => {
  const server = await launchServer([
    ...['--port', '0', '--media', ws.media, '--data', ws.data, '--quiet', ...withSite()],
  ]);
  for (const target of ['/index.html%00', '/%00', '/peliculas%00/x']) {
    const reply = await rawRequest(server.base, target);
    expect({ target, status: reply.status }).toEqual({ target, status: 400 });
    expect(JSON.parse(reply.body.toString())).toEqual({
      status: 'error',
      message: expect.any(String),
    });
  }
});
