import { nativePlugin } from './native';

export interface Position {
  lat: number;
  lng: number;
}

interface GeolocationPlugin {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<GeolocationPosition>;
}

function isGeolocationPlugin(value: unknown): value is GeolocationPlugin {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { getCurrentPosition?: unknown }).getCurrentPosition === 'function'
  );
}

function browserFix(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: timeoutMs,
      maximumAge: 0,
    });
  });
}

/**
 * One high-accuracy position fix from the shell's plugin or the browser, or null when none came within
 * `timeoutMs`. The limit is kept here too: a browser does not count the time its permission prompt stays open.
 */
export async function currentPosition(timeoutMs: number): Promise<Position | null> {
  const plugin = nativePlugin('Geolocation');
  const fix = isGeolocationPlugin(plugin)
    ? plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs })
    : browserFix(timeoutMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    const position = await Promise.race([fix, late]);
    if (!position) {
      return null;
    }
    const { latitude, longitude } = position.coords;
    return Number.isFinite(latitude) && Number.isFinite(longitude) ? { lat: latitude, lng: longitude } : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** One position of a followed device; `accuracy` in metres, 0 when the source gives none. */
export interface Fix extends Position {
  accuracy: number;
}

interface GeolocationWatchPlugin {
  watchPosition(
    options: { enableHighAccuracy: boolean; maximumAge: number; timeout: number },
    callback: (position: GeolocationPosition | null, error?: { message?: string }) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

function isWatchPlugin(value: unknown): value is GeolocationWatchPlugin {
  const plugin = value as { watchPosition?: unknown; clearWatch?: unknown } | null;
  return (
    typeof plugin === 'object' &&
    plugin !== null &&
    typeof plugin.watchPosition === 'function' &&
    typeof plugin.clearWatch === 'function'
  );
}

// Fixes up to 5 s old are good enough for a moving car; one fix may take 20 s on a cold receiver.
const FOLLOW_OPTIONS = { enableHighAccuracy: true, maximumAge: 5000, timeout: 20_000 };

function fixOf(position: GeolocationPosition): Fix {
  const { latitude, longitude, accuracy } = position.coords;
  return { lat: latitude, lng: longitude, accuracy: Number.isFinite(accuracy) ? accuracy : 0 };
}

/**
 * Follows the device position from the shell's plugin or the browser: `onFix` for each position, `onError`
 * with the source's own words. Returns the function that stops following, or null when the device has no
 * position source at all.
 */
export function followPosition(onFix: (fix: Fix) => void, onError: (message: string) => void): (() => void) | null {
  const plugin = nativePlugin('Geolocation');
  if (isWatchPlugin(plugin)) {
    let stopped = false;
    const watching = plugin.watchPosition(FOLLOW_OPTIONS, (position, error) => {
      if (stopped) {
        return;
      }
      if (position) {
        onFix(fixOf(position));
      } else {
        onError(error?.message ?? '');
      }
    });
    return () => {
      stopped = true;
      void watching.then((id) => plugin.clearWatch({ id })).catch(() => undefined);
    };
  }
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    return null;
  }
  const source = navigator.geolocation;
  const id = source.watchPosition(
    (position) => onFix(fixOf(position)),
    (error) => onError(error.message),
    FOLLOW_OPTIONS,
  );
  return () => source.clearWatch(id);
}
