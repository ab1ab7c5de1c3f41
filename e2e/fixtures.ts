import { expect, test as base, type Page } from '@playwright/test';

import {
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from '../testing/referenceServer';

import { E2E_PORT } from './env';

/**
 * The web build talks to the server it was built for. To meet a server started with other
 * options (another media folder, another published version), its requests are sent on to
 * that server instead.
 */
export async function useServer(
  page: Page,
  options: Omit<ReferenceServerOptions, 'port'>,
): Promise<ReferenceServer> {
  const server = await startReferenceServer({ ...options, port: 0 });
  await page.route(`http://127.0.0.1:${E2E_PORT}/**`, (route) => {
    const url = new URL(route.request().url());
    url.port = String(server.port);
    return route.continue({ url: url.toString() });
  });
  return server;
}

/** Console lines the app wrote, for the assertions on diagnostics. */
export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await provide(lines);
  },
});

export { expect };

/** Opens the app and waits for the home menu. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Pantalla de Inicio', { exact: true })).toBeVisible();
}
