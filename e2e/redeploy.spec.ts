import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { startReferenceServer, type ReferenceServer } from '../testing/referenceServer';
import { ROOT } from '../testing/root';
import { exportWeb, type WebBuildTarget } from '../tools/webBuild';

import { fileNameOf, ON_DEMAND, visitEveryScreen } from './codeFilesOnDemand';
import { E2E_PORT } from './env';
import { expect, test } from './fixtures';

// The code files fetched on demand that the test has each page reach.
const ON_DEMAND_STEMS = [
  'HomeScreen',
  'UpdateDialog',
  'MoviesScreen',
  'MovieDetailsScreen',
  'CreditsScreen',
  'screenServices',
  'HouseAdDialog',
  'srt-parser',
];

const codeFolder = (site: string) => path.join(site, '_expo', 'static', 'js', 'web');

/** The code files in the served folder, by name. */
const codeFilesIn = (site: string) =>
  readdirSync(codeFolder(site)).filter((name) => name.endsWith('.js'));

/** The entry script that the served page names. */
const entryOf = (site: string) =>
  /\/(index-[0-9a-f]+\.js)/.exec(readFileSync(path.join(site, 'index.html'), 'utf8'))![1];

/** The page's requests to the app's own origin go to `server` instead. */
async function sendTo(page: Page, server: ReferenceServer): Promise<void> {
  await page.route(`http://127.0.0.1:${E2E_PORT}/**`, (route) => {
    const url = new URL(route.request().url());
    url.port = String(server.port);
    return route.continue({ url: url.toString() });
  });
}

test('a page opened on one build reaches every screen after another build has replaced it', async ({
  page,
  context,
}) => {
  // Two exports of the whole app.
  test.setTimeout(10 * 60_000);
  const site = mkdtempSync(path.join(tmpdir(), 'peliculas-redeploy-'));
  const target: WebBuildTarget = { host: '127.0.0.1', port: E2E_PORT, outDir: site };
  const servers: ReferenceServer[] = [];
  try {
    expect((await exportWeb(ROOT, target, { output: 'capture' })).isOk).toBe(true);
    const firstBuild = codeFilesIn(site);
    const current = await startReferenceServer({ port: 0, site });
    const outdated = await startReferenceServer({ port: 0, site, latestVersion: '9.9.9' });
    servers.push(current, outdated);

    // Two pages of the first build, one for the home menu and one for the update dialog; the
    // code files they fetch on demand wait until the second build is in place.
    let putInPlace = () => {};
    const isInPlace = new Promise<void>((resolve) => (putInPlace = resolve));
    const fetched: string[] = [];
    const dialogPage = await context.newPage();
    for (const [each, server] of [
      [page, current],
      [dialogPage, outdated],
    ] as const) {
      await sendTo(each, server);
      await each.route(ON_DEMAND, async (route) => {
        fetched.push(fileNameOf(route.request().url()));
        await isInPlace;
        await route.fallback();
      });
      await each.goto('/');
    }
    await expect(page.getByLabel('Verificando actualización')).toBeVisible();

    // Something different: the same app without tree shaking, whose code files all differ.
    const untreeShaken = {
      EXPO_UNSTABLE_TREE_SHAKING: '0',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0',
    };
    const rebuilt = await exportWeb(ROOT, target, {
      output: 'capture',
      env: { ...process.env, ...untreeShaken },
    });
    expect(rebuilt.isOk).toBe(true);
    const secondBuild = codeFilesIn(site).filter((name) => !firstBuild.includes(name));
    for (const stem of ['index', ...ON_DEMAND_STEMS]) {
      expect(secondBuild.filter((name) => name.startsWith(`${stem}-`))).toHaveLength(1);
    }
    expect(secondBuild).toContain(entryOf(site));
    putInPlace();

    await expect(page.getByText('Ver películas disponibles')).toBeVisible();
    await visitEveryScreen(page);
    await expect(dialogPage.getByText('Actualización disponible')).toBeVisible();

    // All of it from the first build's files, which the second left in place.
    for (const stem of ON_DEMAND_STEMS) {
      expect(fetched.some((name) => name.startsWith(`${stem}-`))).toBe(true);
    }
    expect(fetched.filter((name) => !firstBuild.includes(name))).toEqual([]);
    const served = codeFilesIn(site);
    expect(firstBuild.filter((name) => !served.includes(name))).toEqual([]);

    // A page opened now gets the second build.
    const fresh = await context.newPage();
    await sendTo(fresh, current);
    const entry = fresh.waitForRequest(/\/index-[0-9a-f]+\.js$/);
    await fresh.goto('/');
    expect(fileNameOf((await entry).url())).toBe(entryOf(site));
    await expect(fresh.getByText('Ver películas disponibles')).toBeVisible();
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(site, { recursive: true, force: true });
  }
});
