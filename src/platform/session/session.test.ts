/*
 * Checks the reactive session store by its effects: which reads re-run, and which keys are still
 * there when another store opens on the same storage. A restart is played by building a new
 * SessionStore over one in-memory storage, so what comes back can only have come through the
 * written strings. The first test passes null, since leaving the option out would pick the
 * browser's storage.
 */
import { describe, expect, it } from 'vitest';
import { autorun, flush } from '../reactive/index';
import { SessionStore, type KeyValueStorage } from './session';

function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

describe('session store', () => {
  it('takes any key name and re-runs equals only when the answer changes', () => {
    const s = new SessionStore({ storage: null });
    s.set('Social.LevelOne.Menu', 'a');
    s.set('Connection-isConnected', true);
    let runs = 0;
    autorun(() => {
      runs++;
      s.equals('Social.LevelOne.Menu', 'b');
    });
    // The answer of equals was false for 'a' and is still false for 'c', so the run count stays at
    // 1 until 'b' is set.
    s.set('Social.LevelOne.Menu', 'c');
    flush();
    expect(runs).toBe(1);
    s.set('Social.LevelOne.Menu', 'b');
    flush();
    expect(runs).toBe(2);
    s.setDefault('Connection-isConnected', false);
    expect(s.get('Connection-isConnected')).toBe(true);
    expect(s.keys().sort()).toEqual(['Connection-isConnected', 'Social.LevelOne.Menu']);
  });

  it('keeps persistent keys across a restart, and only those', () => {
    const storage = memoryStorage();
    const first = new SessionStore({ storage });
    first.setPersistent('persistentLoginStatus', true);
    first.setPersistent('hideSuggestPost_p1.x', { at: new Date(5) });
    first.set('channel', 'home');
    first.set('persistentLoginStatus', false); // stays persistent
    first.setDefaultPersistent('lang', 'zh');

    const second = new SessionStore({ storage });
    expect(second.get('persistentLoginStatus')).toBe(false);
    expect(second.get('hideSuggestPost_p1.x')).toEqual({ at: new Date(5) });
    expect(second.get('channel')).toBeUndefined();
    second.setDefaultPersistent('lang', 'en');
    expect(second.get('lang')).toBe('zh');

    second.setTemporary('lang', 'en');
    second.delete('hideSuggestPost_p1.x');
    second.setPersistent('gone', 1);
    // An undefined value has no stored form, so the entry setPersistent wrote is removed and the
    // third store does not find it.
    second.set('gone', undefined);
    const third = new SessionStore({ storage });
    expect(third.keys().sort()).toEqual(['persistentLoginStatus']);
  });

  it('survives a damaged stored entry and a full storage', () => {
    const storage = memoryStorage();
    storage.setItem('session:bad', '{not json');
    storage.setItem('other-app', '1');
    const s = new SessionStore({ storage });
    expect(s.keys()).toEqual([]);
    // Replaced only once the store has loaded. setPersistent puts the value in memory before it
    // writes, which is why it can still be read at the end.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const errors = console.error;
    console.error = () => {};
    try {
      s.setPersistent('big', 'x');
    } finally {
      console.error = errors;
    }
    expect(s.get('big')).toBe('x');
  });
});
