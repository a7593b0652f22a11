/** The parts of Capacitor's web runtime we rely on; the shell injects it as `window.Capacitor`. */
export interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, unknown>;
}

declare global {
  interface Window {
    Capacitor?: CapacitorGlobal;
  }
}

function capacitor(): CapacitorGlobal | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.Capacitor;
  } catch {
    return undefined;
  }
}

/** True when the app runs inside the native shell rather than in a browser. */
export function isNativeShell(): boolean {
  try {
    return capacitor()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** A plugin object registered by the native shell, when the app runs natively and the shell has it. */
export function nativePlugin(name: string): unknown {
  if (!isNativeShell()) {
    return undefined;
  }
  return capacitor()?.Plugins?.[name];
}

/** The page's origin, or empty without a page context. */
export function pageOrigin(): string {
  try {
    return typeof location === 'undefined' ? '' : location.origin;
  } catch {
    return '';
  }
}

/** The page's host name, or undefined without a page context. */
export function pageHostname(): string | undefined {
  try {
    return typeof location === 'undefined' ? undefined : location.hostname;
  } catch {
    return undefined;
  }
}
