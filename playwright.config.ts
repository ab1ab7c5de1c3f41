import { defineConfig } from '@playwright/test';

import { e2eOrigin, givenPort } from './e2e/env';
import { CHROMIUM_ARGS, chromiumPath } from './testing/chromium';

// Away from UTC, as in jest.config.js: the reference servers started from here inherit it, and
// the browser gets the same zone.
const TIME_ZONE = 'America/Mexico_City';
process.env.TZ = TIME_ZONE;

// The real web build against the real reference server, in Debian's Chromium.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  globalSetup: './e2e/globalSetup.ts',
  use: {
    // None yet in the runner before its global set-up has chosen the port; each worker reads
    // this file again, with the port in E2E_PORT.
    baseURL: givenPort() === null ? undefined : e2eOrigin(),
    viewport: { width: 412, height: 860 },
    timezoneId: TIME_ZONE,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
});
