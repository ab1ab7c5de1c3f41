// Where the keyboard focus is, as a screen reader would name it, and Tab until it is somewhere.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
      isInDialog: element?.closest('[role="dialog"]') !== null,
    };
  });
}

export async function expectFocusOn(
  page: Page,
  role: string,
  name: string | RegExp,
): Promise<void> {
  await expect.poll(async () => (await focused(page)).role).toBe(role);
  expect((await focused(page)).name).toMatch(name);
}

/** Presses Tab until the control named `name` has the focus (at most `limit` times). */
export async function tabTo(page: Page, role: string, name: string, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.role === role && now.name.includes(name)) return;
  }
  throw new Error(`Tab never reached ${role} "${name}"`);
}
