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
