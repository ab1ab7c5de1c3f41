import { expect, test as base, type Page } from '@playwright/test';

import {
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../testing/referenceServer';

import { startDeployment, type Deployment } from './deployment';
import { e2eOrigin } from './env';

type Fixtures = {
  /** Console lines the app wrote, for the assertions on diagnostics. */
  consoleLines: string[];
  /**
   * The web build talks to the server it was built for. To meet a server started with other
   * options (another media folder, another published version), its requests are sent on to
   * that server instead. The servers started are stopped when the test ends.
   */
  useServer: (options: Omit<ReferenceServerOptions, 'port'>) => Promise<ReferenceServer>;
};

type WorkerFixtures = {
  /** PostgreSQL and the nginx CDN, started for the first test of a worker that asks for them. */
  deployment: Deployment;
};

export const test = base.extend<Fixtures, WorkerFixtures>({
  consoleLines: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await provide(lines);
  },
  useServer: async ({ page }, provide) => {
    const started: ReferenceServer[] = [];
    await provide(async (options) => {
      const server = await startReferenceServer({ ...options, port: 0 });
      started.push(server);
      await page.route(`${e2eOrigin()}/**`, (route) => {
        const url = new URL(route.request().url());
        url.port = String(server.port);
        return route.continue({ url: url.toString() });
      });
      return server;
    });
    await Promise.all(started.map((server) => server.stop()));
  },
  deployment: [
    // Playwright reads what a fixture needs from this pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const deployment = await startDeployment();
      await provide(deployment);
      await deployment.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/** Opens the app and waits for the home menu. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Pantalla de Inicio', { exact: true })).toBeVisible();
}
