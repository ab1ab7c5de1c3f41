// Where the end-to-end server runs. Its port is E2E_PORT when the caller gives one; otherwise
// the global set-up chooses a free one and puts it in E2E_PORT, which the workers inherit.

export const E2E_HOST = '127.0.0.1';
/** The web build the end-to-end server serves, made for its port. */
export const E2E_OUT_DIR = 'dist-e2e';

/** E2E_PORT, or null when it is not set. */
export function givenPort(env: NodeJS.ProcessEnv = process.env): number | null {
  const text = env.E2E_PORT;
  if (text === undefined || text === '') return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number (1 to 65535), not "${text}"`);
  }
  return port;
}

/**
 * The end-to-end server's port, as a test sees it: in a worker, which starts once the global
 * set-up has chosen it. 0 only where the runner reads the files before that, to list the tests.
 */
export const E2E_PORT = givenPort() ?? 0;

/** The end-to-end server's origin; in a worker, where the global set-up has chosen the port. */
export function e2eOrigin(): string {
  const port = givenPort();
  if (port === null) throw new Error('no E2E_PORT: the global set-up sets it for the workers');
  return `http://${E2E_HOST}:${port}`;
}
