// The reference server in-process for its own tests: a throw-away media and data folder, the
// app on an ephemeral port, and the two requests most tests need.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../server/app';

export type Workspace = {
  root: string;
  media: string;
  data: string;
  remove: () => void;
};

/** A fresh temporary folder holding empty media/ and data/ folders. */
export function makeWorkspace(): Workspace {
  const root = mkdtempSync(path.join(os.tmpdir(), 'peliculas-server-'));
  const media = path.join(root, 'media');
  const data = path.join(root, 'data');
  mkdirSync(media);
  return { root, media, data, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export type Running = { app: FastifyInstance; base: string };

/**
 * The real server on an ephemeral loopback port. `configure` may add to the app before it
 * listens (a hook that does something at an exact step of a reply).
 */
export async function startServer(
  workspace: Workspace,
  options: Partial<ServerOptions> = {},
  configure: (app: FastifyInstance) => void = () => {},
): Promise<Running> {
  const app = buildServer({
    mediaDir: workspace.media,
    dataDir: workspace.data,
    latestVersion: '1.0.0',
    log: false,
    ...options,
  });
  configure(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return { app, base: `http://127.0.0.1:${address.port}` };
}

export type PostResult = { status: number; json: unknown };

/** POST raw bytes to /claimPoints as application/json (or another content type). */
export async function postClaim(
  base: string,
  body: string | Buffer,
  headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' },
): Promise<PostResult> {
  const res = await fetch(`${base}/claimPoints`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

export async function remaining(base: string, phone: string): Promise<number> {
  const res = await fetch(`${base}/verify/${phone}`);
  const body = (await res.json()) as { status: string; remainingRequests: number };
  if (body.status !== 'success') throw new Error(`verification refused: ${JSON.stringify(body)}`);
  return body.remainingRequests;
}
