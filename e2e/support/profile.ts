import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The signed-in user as the service holds it now, asked with the token the page holds. */
export async function ownRecord(page: Page): Promise<{ nickname: string; city: string }> {
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  const response = await page.request.get('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  expect(response.status()).toBe(200);
  return (await response.json()) as { nickname: string; city: string };
}

/** One thing laid out wrongly: what it is and why. */
export interface LayoutFault {
  element: string;
  fault: string;
}

/**
 * Everything on the page that sticks out of the viewport's width, is cut inside its own box (other than a
 * deliberate ellipsis), or overlaps a sibling it stands beside in a flex row.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: { element: string; fault: string }[] = [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    if (document.documentElement.scrollWidth > width) {
      faults.push({ element: 'page', fault: `scrolls sideways: ${document.documentElement.scrollWidth} > ${width}` });
    }
    for (const element of Array.from(document.querySelectorAll('#root *'))) {
      if (!visible(element)) {
        continue;
      }
      const box = element.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5) {
        faults.push({ element: name(element), fault: `outside the width: ${box.left}–${box.right}` });
      }
      const style = getComputedStyle(element);
      const isText = element.children.length === 0 && (element.textContent ?? '').trim() !== '';
      if (isText && style.textOverflow !== 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
        faults.push({ element: name(element), fault: `text cut: ${element.scrollWidth} > ${element.clientWidth}` });
      }
      if (style.display.includes('flex') && style.flexDirection === 'row') {
        // Absolutely placed children (a password field's eye button) stand over their box by design.
        const children = Array.from(element.children).filter(
          (child) => visible(child) && !['absolute', 'fixed'].includes(getComputedStyle(child).position),
        );
        children.forEach((a, i) => {
          for (const b of children.slice(i + 1)) {
            const p = a.getBoundingClientRect();
            const q = b.getBoundingClientRect();
            const overlaps =
              p.left < q.right - 0.5 && q.left < p.right - 0.5 && p.top < q.bottom - 0.5 && q.top < p.bottom - 0.5;
            if (overlaps) {
              faults.push({ element: `${name(a)} and ${name(b)}`, fault: 'overlap' });
            }
          }
        });
      }
    }
    return faults;
  });
}
