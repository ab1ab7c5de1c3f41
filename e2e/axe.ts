import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type NodeResult = Result['nodes'][number];

/**
 * Colours the app is given and keeps: the home menu's white on red and light green, the update
 * dialog's action in the light theme's Material blue on white, and the update gate's title in
 * white on that blue (the light theme's app bar).
 */
const GIVEN_COLOURS = [
  '[data-testid^="home-entry-"]',
  '[aria-label="Actualización disponible"] [data-testid="button-text"]',
  '[data-testid="update-gate-header"]',
];

export type AxeSummary = { page: string; moderateOrMinor: string[] };

const describe = (rule: Result, node: NodeResult) =>
  `${rule.id} (${rule.impact}) ${node.target.join(' ')}: ${node.html.slice(0, 120)}`;

/**
 * Runs axe on what the page shows (with the experimental check that a control's name contains
 * its visible text) and fails on any serious or critical finding, except the contrast of the
 * colours the app is given. Returns the findings it let pass, for the report.
 */
export async function expectAccessible(page: Page, name: string): Promise<AxeSummary> {
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const isGivenColour = async (rule: Result, node: NodeResult) =>
    rule.id === 'color-contrast' &&
    (await page
      .locator(String(node.target[0]))
      .evaluate((element, selectors) => selectors.some((s) => element.closest(s)), GIVEN_COLOURS));
  const seriousOrWorse: string[] = [];
  const moderateOrMinor: string[] = [];
  for (const rule of results.violations) {
    for (const node of rule.nodes) {
      const isSerious = rule.impact === 'serious' || rule.impact === 'critical';
      if (isSerious && !(await isGivenColour(rule, node)))
        seriousOrWorse.push(describe(rule, node));
      else moderateOrMinor.push(describe(rule, node));
    }
  }
  expect(seriousOrWorse, `axe on ${name}`).toEqual([]);
  return { page: name, moderateOrMinor };
}
