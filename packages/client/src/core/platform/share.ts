import { nativePlugin } from './native';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

interface SharePlugin {
  share(content: ShareContent): Promise<unknown>;
}

function isSharePlugin(value: unknown): value is SharePlugin {
  return typeof value === 'object' && value !== null && typeof (value as { share?: unknown }).share === 'function';
}

/**
 * Offers the content to the system share facility: the shell's plugin, else the browser's. True when it was
 * shared; false when there is no such facility or the user cancelled or it failed.
 */
export async function shareContent(content: ShareContent): Promise<boolean> {
  const plugin = nativePlugin('Share');
  try {
    if (isSharePlugin(plugin)) {
      await plugin.share(content);
      return true;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share(content);
      return true;
    }
  } catch {
    // cancelled or refused: the caller falls back
  }
  return false;
}

/** The copy command on a hidden text field: the way left where the clipboard interface is not available. */
function copyThroughTextField(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    // deprecated, but the only copy left outside a secure context
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Puts the text on the clipboard: the system clipboard in a secure context, else the copy command. */
export async function copyText(text: string): Promise<boolean> {
  if (window.isSecureContext && typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // refused (no permission, page not focused): the copy command may still work
    }
  }
  return copyThroughTextField(text);
}
