import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The phone screens travellers use most, narrowest first. */
export const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

export type Phone = (typeof PHONES)[number];

/**
 * A tap at the centre of the element reaches it, the centre is on screen, and the environment badge is drawn
 * over no part of it (looked for with the badge made hit-testable: it may let taps through, so a hit test of
 * the element alone would not see it).
 */
export async function expectTappable(target: Locator, what: string): Promise<void> {
  await expect(target, what).toBeVisible();
  const seen = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    let covered = false;
    const badge = document.querySelector<HTMLElement>('[aria-label="运行环境"]');
    if (badge) {
      const over = badge.getBoundingClientRect();
      const left = Math.max(over.left, box.left);
      const right = Math.min(over.right, box.right);
      const top = Math.max(over.top, box.top);
      const bottom = Math.min(over.bottom, box.bottom);
      if (left < right && top < bottom) {
        const before = badge.style.pointerEvents;
        badge.style.pointerEvents = 'auto';
        covered = badge.contains(document.elementFromPoint((left + right) / 2, (top + bottom) / 2));
        badge.style.pointerEvents = before;
      }
    }
    return {
      reached: hit !== null && (hit === element || element.contains(hit)),
      onScreen: x >= 0 && x <= window.innerWidth && y >= 0 && y <= window.innerHeight,
      covered,
    };
  });
  expect(seen, what).toEqual({ reached: true, onScreen: true, covered: false });
}

/** The box of `inner` lies wholly inside that of `outer` (one pixel of rounding allowed). */
export async function expectInside(inner: Locator, outer: Locator, what: string): Promise<void> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  expect(a && b, `${what}: both on screen`).toBeTruthy();
  expect(
    {
      left: a!.x >= b!.x - 1,
      right: a!.x + a!.width <= b!.x + b!.width + 1,
      top: a!.y >= b!.y - 1,
      bottom: a!.y + a!.height <= b!.y + b!.height + 1,
    },
    `${what}: ${JSON.stringify(a)} inside ${JSON.stringify(b)}`,
  ).toEqual({ left: true, right: true, top: true, bottom: true });
}

/** Waits until the page has scrolled away from the top and stopped (a smooth scroll takes a while). */
export async function scrollSettled(page: Page): Promise<void> {
  await expect
    .poll(async () =>
      page.evaluate(async () => {
        const before = window.scrollY;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return before > 0 && window.scrollY === before;
      }),
    )
    .toBe(true);
}

/** The element's whole placeholder fits in its text box, in the font the placeholder is drawn in. */
export async function expectPlaceholderFits(input: Locator): Promise<void> {
  const { text, room } = await input.evaluate((element) => {
    const field = element as HTMLInputElement;
    const style = getComputedStyle(field, '::placeholder');
    const box = getComputedStyle(field);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = field.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
    return { text: Math.ceil(context.measureText(field.placeholder).width), room: Math.floor(room) };
  });
  expect(text, `the placeholder of ${await input.getAttribute('placeholder')}, in ${room} px`).toBeLessThanOrEqual(
    room,
  );
}
