import { nativePlugin } from './native';

interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

function isBrowserPlugin(value: unknown): value is BrowserPlugin {
  return typeof value === 'object' && value !== null && typeof (value as { open?: unknown }).open === 'function';
}

/** The shell's in-app browser where it has one, else a new browser tab; the app itself stays where it is. */
export function openInSeparateView(url: string): void {
  const browser = nativePlugin('Browser');
  if (isBrowserPlugin(browser)) {
    // a shell that cannot open the page leaves the user where they are; there is nothing to retry
    void browser.open({ url }).catch(() => undefined);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
