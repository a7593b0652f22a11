/*
 * Runs `openInSeparateView` against a fake `Capacitor` global and a spied `window.open`, checking
 * that a call takes exactly one of the two routes and that a failed in-app open stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { openInSeparateView } from './browser';

const URL = 'https://bivra.example/agreement.html';

describe('openInSeparateView', () => {
  it.each([
    { case: 'a browser page opens a new tab', native: false, plugin: true, inApp: false },
    { case: 'the native shell uses its in-app browser', native: true, plugin: true, inApp: true },
    { case: 'a shell without the browser plugin opens a new tab', native: true, plugin: false, inApp: false },
  ])('$case', ({ native, plugin, inApp }) => {
    const open = vi.fn(() => Promise.resolve());
    // The plugin lookup asks `isNativePlatform` first, so the first row gets a tab although the
    // plugin is registered.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => native, Plugins: plugin ? { Browser: { open } } : {} });
    const tab = vi.spyOn(window, 'open').mockReturnValue(null);

    openInSeparateView(URL);

    expect(open.mock.calls).toEqual(inApp ? [[{ url: URL }]] : []);
    expect(tab.mock.calls).toEqual(inApp ? [] : [[URL, '_blank', 'noopener,noreferrer']]);
  });

  it('keeps a refusal of the in-app browser from surfacing', async () => {
    const open = vi.fn(() => Promise.reject(new Error('no browser')));
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: { Browser: { open } } });
    const unhandled = vi.fn();
    // The function returns nothing to await, so a rejection left uncaught would show only as this
    // process event.
    process.on('unhandledRejection', unhandled);
    try {
      openInSeparateView(URL);
      // Waiting one timer turn gives Node time to report an unhandled rejection before the
      // assertions.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(open).toHaveBeenCalledOnce();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
