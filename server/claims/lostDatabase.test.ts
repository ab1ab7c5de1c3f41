// The SQLite claims database deleted or replaced under the server in this process:
// server/replacedFiles.test.ts does the same to the real process.
import { DATABASE_LOSSES } from '../../testing/fileChanges.ts';
import {
  makeWorkspace,
  postClaim,
  startServer,
  type Workspace,
} from '../../testing/serverWorkspace.ts';
import { createErrorReporter } from '../logging.ts';
import { messages } from '../rules.ts';

import { sqliteFile } from './SqliteClaimStore.ts';

const CLAIM = '{"phoneNumber":"5512345678","points":1}';

let ws: Workspace;

beforeEach(() => {
  // Each case deletes or replaces the database file, so none may inherit a folder from the case
  // before.
  ws = makeWorkspace();
});

afterEach(() => ws.remove());

it.each(DATABASE_LOSSES)(
  '$label: claims, verifications and /healthz 503, naming it once',
  async ({ replace, reason }) => {
    const reported: string[] = [];
    // Collects the reporter's lines in memory, so the end of the test can count them.
    const server = await startServer(ws, { errors: createErrorReporter((l) => reported.push(l)) });
    try {
      const file = sqliteFile(ws.data);
      // These two 200s show that the store has opened the file and works, so the 503s below can
      // only come from the loss.
      expect((await postClaim(server.base, CLAIM)).status).toBe(200);
      expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
      replace(file);

      const unavailable = { status: 'error', message: messages.storeUnavailable };
      // Repeated because a single 503 would not show that the store stays unavailable, nor that
      // later failures go unreported.
      for (let i = 0; i < 3; i++) {
        expect(await postClaim(server.base, CLAIM)).toEqual({ status: 503, json: unavailable });
      }
      const verify = await fetch(`${server.base}/verify/5512345678`);
      expect([verify.status, await verify.json()]).toEqual([503, unavailable]);
      const health = await fetch(`${server.base}/healthz`);
      expect(health.status).toBe(503);
      expect(health.headers.get('retry-after')).toBe('5');
      expect(((await health.json()) as { reason: string }).reason).toContain(
        `the claims database ${file} ${reason}`,
      );
      // Five requests failed by now (three claims, one verification, one health check), yet the
      // exact array match allows a single reported line.
      expect(reported).toEqual([expect.stringContaining(`the claims database ${file} ${reason}`)]);
    } finally {
      // Runs even when an expectation fails, so the server is closed before afterEach removes its
      // folder.
      await server.app.close();
    }
  },
);
