// Debian's nginx serving a folder on loopback: the reference for the server's download speed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { freePort } from '../../testing/ports';
import { log, stopGroup, tempDir, waitForUrl, type Process } from '../harness';

function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** Debian's nginx, installed with apt-get when missing (as root, or through sudo -n). */
export function ensureNginx(): string | null {
  const found = findNginx();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const apt = (args: string[]) => {
    const [command, rest] = isRoot ? ['apt-get', args] : ['sudo', ['-n', 'apt-get', ...args]];
    const result = spawnSync(command, rest, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      timeout: 300_000,
    });
    return result.status === 0;
  };
  log("server: installing Debian's nginx ...");
  const install = ['install', '-y', '--no-install-recommends', 'nginx'];
  // A fresh machine finds no packages until the lists have been fetched once.
  if (!apt(install)) {
    apt(['update']);
    apt(install);
  }
  return findNginx();
}

/**
 * nginx in the foreground on 127.0.0.1: one process (no master, no worker user switch) serving
 * `root`, with its logs and temporary files in a folder of its own; ready once `probe` answers.
 */
export async function startNginx(binary: string, root: string, probe: string): Promise<Process> {
  const prefix = tempDir('nginx');
  const port = await freePort();
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(path.join(prefix, sub));
  const config = `
daemon off;
master_process off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  types { video/mp4 mp4; }
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }
}
`;
  const configFile = path.join(prefix, 'nginx.conf');
  writeFileSync(configFile, config);
  const child = spawn(binary, ['-p', prefix, '-e', `${prefix}/error.log`, '-c', configFile], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForUrl(`${origin}/${probe}`, child);
  } catch (error) {
    await stopGroup(child);
    throw error;
  }
  return {
    origin,
    port,
    stop: async () => {
      await stopGroup(child);
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
