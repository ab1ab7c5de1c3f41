// Where the keyboard focus is, as a screen reader would name it, and Tab until it is somewhere.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

type Role = Parameters<Page['getByRole']>[0];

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

/** Waits until the focus is on a `role` whose name contains `name` (or matches it). */
export async function expectFocusOn(
  page: Page,
  role: string,
  name: string | RegExp,
): Promise<void> {
  // Role and name from one look at the page: the focus may move between two.
  await expect
    .poll(async () => {
      const now = await focused(page);
      return { role: now.role, name: now.name };
    })
    .toEqual({
      role,
      name: typeof name === 'string' ? expect.stringContaining(name) : expect.stringMatching(name),
    });
}

/**
 * Presses Tab until the control named `name` has the focus (at most `limit` times), once that
 * control is on the page: Tab before it has come would pass its place.
 */
export async function tabTo(page: Page, role: Role, name: string, limit = 12): Promise<void> {
  await expect(page.getByRole(role, { name }).locator('visible=true').first()).toBeVisible();
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.role === role && now.name.includes(name)) return;
  }
  throw new Error(`Tab never reached ${role} "${name}"`);
}
