import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The route-book panel of the open room. */
export function routeBookPanel(page: Page): Locator {
  return page.getByRole('region', { name: '路书' });
}

/** The status badge of the panel's overview. */
export function routeBookBadge(page: Page): Locator {
  return routeBookPanel(page).getByLabel('路书状态');
}

/** Opens the day editor on day `n` of the panel and resolves with its dialog. */
export async function openDayEditor(page: Page, n: number): Promise<Locator> {
  await routeBookPanel(page)
    .getByRole('listitem', { name: `Day ${n}` })
    .getByRole('button', { name: '✏️ 编辑' })
    .click();
  const editor = page.getByRole('dialog', { name: `✏️ 编辑 Day ${n}` });
  await expect(editor).toBeVisible();
  return editor;
}

/**
 * In the open day editor: adds a waypoint, types its name, picks the first suggestion the places service
 * offers and types the leg's km. Resolves with the name the suggestion gave it.
 */
export async function addWaypointFromSuggestions(page: Page, typed: string, km: number): Promise<string> {
  const editor = page.getByRole('dialog');
  await editor.getByRole('button', { name: '＋ 添加途经点' }).click();
  const fields = editor.getByRole('textbox', { name: /^途经点 \d+$/ });
  const position = await fields.count();
  await fields.nth(position - 1).fill(typed);
  const suggestions = editor.getByRole('list', { name: `途经点 ${position} 建议` });
  const first = suggestions.getByRole('button').first();
  await expect(first).toBeVisible();
  const picked = (await first.textContent())?.split(' ')[0] ?? '';
  await first.click();
  await expect(fields.nth(position - 1)).toHaveValue(picked);
  const leg = editor.getByRole('spinbutton', { name: `途经点 ${position} 距离` });
  await leg.fill(String(km));
  await leg.blur();
  return picked;
}

/** Gives every leg of the open editor that has none 1 km, as leaving its field does. */
export async function fillEmptyLegs(page: Page): Promise<void> {
  const legs = page.getByRole('dialog').getByRole('spinbutton', { name: /距离$/ });
  for (const leg of await legs.all()) {
    if (Number(await leg.inputValue()) <= 0) {
      await leg.fill('1');
      await leg.blur();
    }
  }
}

/** Confirms the route book as a member does: the confirm button, the refund rules ticked and agreed. */
export async function confirmRouteBook(page: Page, buttonName: string): Promise<void> {
  await routeBookPanel(page).getByRole('button', { name: buttonName }).click();
  const rules = page.getByRole('dialog', { name: '📋 退费规则' });
  await rules.getByRole('checkbox', { name: '我已阅读并同意退费规则' }).check();
  await rules.getByRole('button', { name: '✅ 我同意' }).click();
  await expect(rules).toHaveCount(0);
}

export interface NavigationAnswer {
  results: { name: string; lng: number | null; lat: number | null }[];
}

/** Amap's web route page for a day located without the device's position: first stop to last. */
export function expectedWebRoute(origin: string, answer: NavigationAnswer, fallbackName: string): string {
  const located = answer.results.filter((result) => result.lng !== null && result.lat !== null);
  const first = located[0]!;
  const last = located[located.length - 1]!;
  return (
    `${origin}/dir?type=car&from[lat]=${first.lat}&from[lng]=${first.lng}` +
    `&to[lat]=${last.lat}&to[lng]=${last.lng}&to[name]=${encodeURIComponent(last.name || fallbackName)}`
  );
}
