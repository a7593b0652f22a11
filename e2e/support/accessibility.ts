import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The phone the figures are taken on. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Impacts that block or badly hinder someone on a screen reader, keyboard or with low vision. */
const BLOCKING = new Set(['serious', 'critical']);

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  /** The first few offending elements, each with what axe found wrong. */
  nodes: string[];
}

/** axe-core's serious and critical findings on the page as it is now. */
export async function blockingViolations(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      // The selector with axe's own account of the fault (colours and ratio, the missing id, ...).
      nodes: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

/** Waits until the screen shows its heading and nothing is still loading, then checks it with axe. */
export async function expectAccessible(page: Page, heading: string | RegExp): Promise<void> {
  await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
  await expect(page.getByText('加载中...')).toHaveCount(0);
  expect.soft(await blockingViolations(page), `serious or critical axe findings on ${page.url()}`).toEqual([]);
}
