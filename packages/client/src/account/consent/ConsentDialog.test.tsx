/*
 * Renders the consent dialog and plays a reader through it on a fake clock. jsdom has no layout,
 * so each test first opens the dialog and then gives the panes sizes, before the delayed
 * end-of-text check fires. Scrolling, tab clicks and elapsed time then drive the tick marks, the
 * status line and the agree button, which are compared by their exact text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsentDialog } from './ConsentDialog';

// The fake timers replace Date as well, so the dialog's interval and its Date.now readings advance
// together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** jsdom lays nothing out; give each pane the box a phone would measure. */
function layOut(which: 'terms' | 'privacy', scrollHeight: number, clientHeight = 400) {
  const pane = document.getElementById(`consent-pane-${which}`)!;
  // The sizes are getters, so they follow the hidden attribute as tabs switch: a hidden pane
  // measures 0, as it would in a browser.
  Object.defineProperty(pane, 'scrollHeight', { configurable: true, get: () => (pane.hidden ? 0 : scrollHeight) });
  Object.defineProperty(pane, 'clientHeight', { configurable: true, get: () => (pane.hidden ? 0 : clientHeight) });
  Object.defineProperty(pane, 'scrollTop', { configurable: true, writable: true, value: 0 });
  return pane;
}

function scrollToEnd(pane: HTMLElement) {
  // For the terms pane this is 3000 - 400 = 2600. Assigning the property fires no event here, so
  // the scroll event is sent by hand.
  pane.scrollTop = pane.scrollHeight - pane.clientHeight;
  fireEvent.scroll(pane);
}

const tab = (name: RegExp) => screen.getByRole('tab', { name });
const agreeButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /同意/ });
/**
 * The timers set React state, so they run inside act to have the new render in place before the
 * next expectation.
 */
const elapse = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

function open() {
  const onAgreed = vi.fn();
  const onClose = vi.fn();
  render(<ConsentDialog onAgreed={onAgreed} onClose={onClose} />);
  return { onAgreed, onClose };
}

describe('ConsentDialog', () => {
  it('agrees only after 15 seconds with both texts scrolled to their end', () => {
    const { onAgreed } = open();
    const terms = layOut('terms', 3000);
    const privacy = layOut('privacy', 2000);
    // Lets the delayed check run once: the terms pane is still at its top, so it stays unmarked.
    elapse(60);
    expect(tab(/用户服务协议/).textContent).toBe('用户服务协议 ');
    expect(screen.getByRole('status').textContent).toBe('请仔细阅读协议内容（还需 15 秒）');

    scrollToEnd(terms);
    expect(tab(/用户服务协议/).textContent).toBe('用户服务协议 ✓');
    fireEvent.click(tab(/隐私政策/));
    expect(terms.hidden).toBe(true);
    scrollToEnd(privacy);
    expect(tab(/隐私政策/).textContent).toBe('隐私政策 ✓');

    // Takes off the 60 ms already spent, so exactly 5 seconds have passed and 10 remain.
    elapse(5000 - 60);
    expect(agreeButton().disabled).toBe(true);
    expect(agreeButton().textContent).toBe('请阅读 10 秒后同意');
    fireEvent.click(agreeButton());
    expect(onAgreed).not.toHaveBeenCalled();

    // No further input: the clock alone enables the button.
    elapse(10_000);
    expect(agreeButton().disabled).toBe(false);
    expect(agreeButton().textContent).toBe('我已阅读并同意');
    expect(screen.getByRole('status').textContent).toBe('已阅读完成');
    fireEvent.click(agreeButton());
    expect(onAgreed).toHaveBeenCalledTimes(1);
  });

  it('marks a short text read once its tab is shown, never while hidden', () => {
    open();
    layOut('terms', 3000);
    layOut('privacy', 300); // fits without scrolling
    elapse(60);
    expect(tab(/隐私政策/).textContent).not.toContain('✓');

    // Switching tabs starts a new 60 ms delay; 59 ms leave the text unmarked and the next one
    // marks it, as 300 px fit into the 400 px pane.
    fireEvent.click(tab(/隐私政策/));
    elapse(59);
    expect(tab(/隐私政策/).textContent).not.toContain('✓');
    elapse(1);
    expect(tab(/隐私政策/).textContent).toBe('隐私政策 ✓');
    expect(tab(/用户服务协议/).textContent).not.toContain('✓');
  });

  it('waits for the unread text after the time is up', () => {
    open();
    const terms = layOut('terms', 3000);
    // This pane is never shown in the test, so it stays unread however long the clock runs.
    layOut('privacy', 3000);
    scrollToEnd(terms);
    elapse(20_000);
    expect(screen.getByRole('status').textContent).toBe('请滑动两份协议至底部完成阅读');
    expect(agreeButton().textContent).toBe('请滑动至底部后同意');
    expect(agreeButton().disabled).toBe(true);
  });

  it('closes from the backdrop and the × button, not from a tap inside the sheet', () => {
    const { onClose } = open();
    // This click bubbles to the backdrop too, but its target is the sheet, so the backdrop handler
    // ignores it.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    fireEvent.click(screen.getByRole('button', { name: '×' }));
    // One call from each of the last two clicks: the × click also bubbles to the backdrop, but
    // must not close a second time there.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
