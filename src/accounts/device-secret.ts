// The password of this device's anonymous account: a random secret made on the device the first
// time it is asked for and kept in its local storage. User names (the device id, the browser's
// uuid) are public; without the secret nobody else can log in as the account.
import { Random } from '../platform/random';
import { browserStorage } from '../platform/session/session';

export const DEVICE_SECRET_KEY = 'anonymousSecret';

export interface SecretStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The device's secret, made now when it has none; null when nothing can be kept on this device. */
export function deviceSecret(storage: SecretStorage | null = browserStorage()): string | null {
  if (!storage) return null;
  try {
    const kept = storage.getItem(DEVICE_SECRET_KEY);
    if (kept && kept.length >= 32) return kept;
    const secret = Random.secret(43);
    storage.setItem(DEVICE_SECRET_KEY, secret);
    // Only a secret the storage really kept can log in again at the next start.
    return storage.getItem(DEVICE_SECRET_KEY) === secret ? secret : null;
  } catch {
    return null;
  }
}
