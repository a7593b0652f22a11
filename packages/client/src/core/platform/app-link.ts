import { nativePlugin } from './native';

interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

function isAppLauncher(value: unknown): value is AppLauncherPlugin {
  return typeof value === 'object' && value !== null && typeof (value as { openUrl?: unknown }).openUrl === 'function';
}

/**
 * Hands an app's link (`amapuri://…`) to the system: the shell's launcher, else the page navigates to it and
 * the browser offers the app. False when it failed at once, so the caller can offer the web page instead.
 */
export async function openAppLink(url: string): Promise<boolean> {
  const launcher = nativePlugin('AppLauncher');
  try {
    if (isAppLauncher(launcher)) {
      return (await launcher.openUrl({ url })).completed;
    }
    window.location.href = url;
    return true;
  } catch {
    return false;
  }
}

/** Hands a phone number to the dialler; when the hand-off fails the page navigates to the `tel:` link itself. */
export async function dialNumber(phone: string): Promise<void> {
  const url = `tel:${phone}`;
  if (!(await openAppLink(url))) {
    window.location.href = url;
  }
}

/** Whether the app runs on a phone or tablet, where a `tel:` link opens a dialler. */
export function runsOnPhone(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent);
}
