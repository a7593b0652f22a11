export { isNativeShell, nativePlugin, pageHostname, pageOrigin } from './native';
export type { CapacitorGlobal } from './native';
export { persistentStore, runStore } from './storage';
export type { KeyValueStore } from './storage';
export { secureStore } from './secureStore';
export type { SecureStore } from './secureStore';
export { dialogs, setDialogs } from './dialogs';
export type { Dialogs } from './dialogs';
