import { persistentStore } from '../platform';

const DEVICE_ID_KEY = 'bivra_device_id';
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) {
    text += BASE36[Math.floor(Math.random() * BASE36.length)];
  }
  return text;
}

/** A new device id: a UUID where the platform makes one (not in insecure contexts), else a time-based text. */
export function createDeviceId(): string {
  const maker = globalThis.crypto as Partial<Crypto> | undefined;
  if (typeof maker?.randomUUID === 'function') {
    return maker.randomUUID();
  }
  return `dev-${Date.now()}-${randomBase36(8)}`;
}

/**
 * The install's device id, created and stored on first use. Empty when it cannot be made or kept; the next
 * request then tries again, so the id is never one that was not stored.
 */
export function deviceId(): string {
  const stored = persistentStore.get(DEVICE_ID_KEY);
  if (stored) {
    return stored;
  }
  let created: string;
  try {
    created = createDeviceId();
  } catch {
    return '';
  }
  return persistentStore.set(DEVICE_ID_KEY, created) ? created : '';
}
