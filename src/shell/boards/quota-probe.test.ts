/*
 * Runs the quota probe against a storage built on a Map that refuses test writes above a chosen
 * length. The tests compare the sizes tried, in order and with their outcome, with the quota the
 * probe leaves in the Map. They cover a limit in the middle of the range, a storage that takes no
 * test write, one without a limit, and the start-up check that skips a known quota.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_STORAGE_QUOTA_KEY, PROBE_ROUND_CAP, probeLocalStorageQuota, probeQuotaWhenUnknown, probeTestText } from './quota-probe';

/** A storage whose test writes fit while their text is at most `fits` characters long. */
function storageTaking(fits: number, entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  const storage = {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem(k: string, v: string) {
      // Only the probe's test key meets the limit. The quota entry can therefore be stored even
      // when `fits` is 0.
      if (k.startsWith('size-test-') && v.length > fits) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  } as Storage;
  return { storage, map };
}

const sizes = (rounds: { size: number; ok: boolean }[]) => rounds.map((r) => `${r.ok ? '+' : '-'}${r.size}`);

describe('the local storage quota probe', () => {
  it('narrows in on a storage of 3,000,000 characters and stores the used size plus the largest write, in KB', () => {
    // 1,024 characters already stored: 2 KB.
    const { storage, map } = storageTaking(3000000, { kept: 'x'.repeat(1020) });
    // After 2,621,440 fits, the probe tries 1.5 times that, then halves the distance back to the
    // best size at each failure. It ends at 2,995,200, which lies within 250,000 of the previous
    // fit, 2,949,120.
    const rounds = probeLocalStorageQuota(undefined, storage);
    expect(sizes(rounds)).toEqual([
      '-10485760', '-5242880', '+2621440', '-3932160', '-3276800', '+2949120',
      '-4423680', '-3686400', '-3317760', '-3133440', '-3041280', '+2995200',
    ]);
    // The last fit ends the loop before it becomes `best`, and the quota is written only on
    // failures. So 2,949,120 characters count, at two bytes each: 5,760 KB.
    expect(map.get(LOCAL_STORAGE_QUOTA_KEY)).toBe(String(2 + 5760));
    expect([...map.keys()].filter((k) => k.startsWith('size-test-'))).toEqual([]);
  });

  it('stores the used size alone for a storage that refuses every write', () => {
    // Key and value make 2,048 characters, or 4 KB.
    const { storage, map } = storageTaking(0, { kept: 'x'.repeat(2044) });
    const rounds = probeLocalStorageQuota(undefined, storage);
    expect(rounds.every((r) => !r.ok)).toBe(true);
    // With `best` at 0 each failure halves the size; the last one tried is 1.25, rounded down to
    // 1.
    expect(rounds.at(-1)!.size).toBe(1);
    expect(map.get(LOCAL_STORAGE_QUOTA_KEY)).toBe('4');
  });

  it('ends, storing nothing, once a storage has taken the whole test text', () => {
    const { storage, map } = storageTaking(Infinity);
    const rounds = probeLocalStorageQuota(undefined, storage);
    // The second size would be 15,728,640 but is cut to the length of the test text. No write
    // failed, so no quota is stored.
    expect(sizes(rounds)).toEqual(['+10485760', '+' + probeTestText().length]);
    expect(rounds.length).toBeLessThan(PROBE_ROUND_CAP);
    expect(map.has(LOCAL_STORAGE_QUOTA_KEY)).toBe(false);
  });

  it('writes the digit 1 and sixteen zeros over and over, 11,141,120 characters', () => {
    const text = probeTestText();
    expect([text.length, text.slice(0, 34)]).toEqual([11141120, '1000000000000000010000000000000000']);
  });

  it('runs at start only while no quota is known', () => {
    const known = storageTaking(3000000, { [LOCAL_STORAGE_QUOTA_KEY]: '123' });
    probeQuotaWhenUnknown(known.storage);
    expect(known.map.get(LOCAL_STORAGE_QUOTA_KEY)).toBe('123');
    const unknown = storageTaking(3000000);
    probeQuotaWhenUnknown(unknown.storage);
    // Nothing was stored beforehand, so no used size is added to the 5,760.
    expect(unknown.map.get(LOCAL_STORAGE_QUOTA_KEY)).toBe('5760');
  });
});
