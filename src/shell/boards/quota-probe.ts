// How much the web view's local storage holds, measured once per installation, so that the chat
// can clean up its stored messages before the storage is full. The probe writes ever longer texts
// under a test key, narrowing in on the largest that fits; the key is removed after every write.
import { getLocalStorageUsedSize } from '../startup/platform-info';

export const LOCAL_STORAGE_QUOTA_KEY = 'LocalStorageQuota';
const TEST_TEXT_BLOCK = '10000000000000000'.repeat(64);
const TEST_TEXT_REPEAT = 10240;
const FIRST_SIZE = 10485760;
/** Enough rounds to halve the first size down to one character, and then some. */
export const PROBE_ROUND_CAP = 64;

let testText: string | null = null;

/** 11,141,120 characters: a write of n characters writes the first n of them. */
export function probeTestText(): string {
  return (testText ??= TEST_TEXT_BLOCK.repeat(TEST_TEXT_REPEAT));
}

export interface ProbeRound {
  size: number;
  ok: boolean;
}

/**
 * Measures the storage and stores the capacity in KB under `LocalStorageQuota` each time a write
 * fails. Ends when the last two sizes that fitted are within `precision` characters, when the
 * whole test text fitted (nothing more to learn), or after a fixed number of rounds. Answers the
 * rounds it made.
 */
export function probeLocalStorageQuota(precision = 250000, storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage): ProbeRound[] {
  const rounds: ProbeRound[] = [];
  if (!storage) return rounds;
  const used = getLocalStorageUsedSize(storage);
  const text = probeTestText();
  const key = 'size-test-' + Math.random();
  let n = FIRST_SIZE;
  let best = 0;
  while (n > 1 && rounds.length < PROBE_ROUND_CAP) {
    const size = Math.min(Math.floor(n), text.length);
    let ok: boolean;
    try {
      storage.setItem(key, text.slice(0, size));
      ok = true;
    } catch {
      ok = false;
    }
    try {
      storage.removeItem(key);
    } catch {
      /* nothing was left */
    }
    rounds.push({ size, ok });
    if (ok) {
      if (best >= n - precision || size >= text.length) break;
      best = n;
      n *= 1.5;
    } else {
      n = best + (n - best) / 2;
      try {
        storage.setItem(LOCAL_STORAGE_QUOTA_KEY, String(used + Math.floor((best * 2) / 1024)));
      } catch (err) {
        console.warn('Storing the local storage quota failed:', err);
      }
    }
  }
  return rounds;
}

/** At start-up: probes only while no quota is known yet. */
export function probeQuotaWhenUnknown(storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage): void {
  try {
    if (!storage || storage.getItem(LOCAL_STORAGE_QUOTA_KEY) !== null) return;
    probeLocalStorageQuota(undefined, storage);
  } catch (err) {
    console.warn('The local storage quota probe failed:', err);
  }
}
