/** The app's version as the Settings screen shows it. */
export const APP_VERSION = 'v1.0.0';

/** How long a Settings toast stays. */
export const SETTINGS_TOAST_MS = 2600;

/** How long the farewell toast shows before a changed password or a deleted account ends the sign-in. */
export const SIGN_OUT_DELAY_MS = 1200;

/** Persistent-store key of the notification switch: `1` or `0`; absent counts as on. */
export const NOTIFY_KEY = 'bivra_notify_enabled';

export function isNotifyOn(stored: string | null): boolean {
  return stored !== '0';
}
