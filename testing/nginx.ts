// Debian's nginx on loopback, serving a folder: the CDN of the end-to-end tests and the
// download reference of the benchmarks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freeFixedPort } from './ports';
import { stopGroup } from './processGroup';
import { ROOT } from './root';

export type Nginx = { origin: string; port: number; stop: () => Promise<void> };

function findNginx(): string | null {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** Debian's nginx, installed by tools/ensure-package.sh when missing (as root, or through sudo). */
export function ensureNginx(): string | null {
  const found = findNginx();
  if (found) return found;
  spawnSync('bash', [path.join(ROOT, 'tools', 'ensure-package.sh'), 'nginx', '/usr/sbin/nginx'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 300_000,
  });
  return findNginx();
}

/**
 * Resolves once nginx has written its pid file, which it does once its port is bound and
 * listening (nginx.c: ngx_create_pidfile after ngx_init_cycle); rejects once it exits first,
 * with its error log.
 */
function untilPidFile(pidFile: string, errorLog: string, child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const watcher = watch(path.dirname(pidFile));
    const finish = () => {
      watcher.close();
      child.off('exit', onExit);
    };
    const check = () => {
      if (!existsSync(pidFile)) return;
      finish();
      resolve();
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      finish();
      const log = existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '';
      const error = new Error(`nginx exited (${code ?? signal}) before it listened: ${log}`);
      reject(
        /Address already in use/.test(log) ? Object.assign(error, { code: 'EADDRINUSE' }) : error,
      );
    };
    watcher.on('change', check);
    child.once('exit', onExit);
    if (child.exitCode !== null || child.signalCode !== null)
      onExit(child.exitCode, child.signalCode);
    // A file written before the watch began.
    else check();
  });
}

/**
 * nginx in the foreground on 127.0.0.1: one process (no master, no worker user switch) serving
 * `root`, with its logs and temporary files in a folder of its own.
 */
export async function startNginx(binary: string, root: string): Promise<Nginx> {
  return runNginx(
    binary,
    (port) => `
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 100000;
  types { video/mp4 mp4; }
  server {
    listen 127.0.0.1:${port};
    root ${root};
  }`,
  );
}

/**
 * nginx in the foreground on a free loopback port, with `http` (the body of its http block,
 * given the port and its own folder) after the settings that keep it in a folder of its own.
 */
export async function runNginx(
  binary: string,
  http: (port: number, prefix: string) => string,
): Promise<Nginx> {
  // The port may be taken between the choice and nginx's bind: another one then.
  for (let choice = 1; ; choice++) {
    try {
      return await runNginxOn(binary, http, await freeFixedPort());
    } catch (error) {
      if ((error as { code?: string }).code !== 'EADDRINUSE' || choice === 5) throw error;
    }
  }
}

async function runNginxOn(
  binary: string,
  http: (port: number, prefix: string) => string,
  port: number,
): Promise<Nginx> {
  const prefix = mkdtempSync(path.join(tmpdir(), 'peliculas-nginx-'));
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
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
${http(port, prefix)}
}
`;
  const configFile = path.join(prefix, 'nginx.conf');
  writeFileSync(configFile, config);
  const child = spawn(binary, ['-p', prefix, '-e', `${prefix}/error.log`, '-c', configFile], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopGroup(child);
    rmSync(prefix, { recursive: true, force: true });
  };
  try {
    await untilPidFile(`${prefix}/nginx.pid`, `${prefix}/error.log`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, port, stop };
}
