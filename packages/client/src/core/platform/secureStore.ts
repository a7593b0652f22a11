import { nativePlugin } from './native';

/** The native shell's secure key-value storage. Every call may reject; callers decide the fallback. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Shape of the shell's `SecureStoragePlugin` (capacitor-secure-storage-plugin). */
interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

const PLUGIN_NAME = 'SecureStoragePlugin';

function isSecureStoragePlugin(value: unknown): value is SecureStoragePlugin {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const plugin = value as Partial<Record<keyof SecureStoragePlugin, unknown>>;
  return typeof plugin.get === 'function' && typeof plugin.set === 'function' && typeof plugin.remove === 'function';
}

/** The secure store when the app runs natively and the shell offers one; otherwise null. */
export function secureStore(): SecureStore | null {
  const plugin = nativePlugin(PLUGIN_NAME);
  if (!isSecureStoragePlugin(plugin)) {
    return null;
  }
  return {
    async get(key) {
      try {
        const { value } = await plugin.get({ key });
        return typeof value === 'string' ? value : null;
      } catch {
        // the plugin rejects a key it does not hold
        return null;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}
