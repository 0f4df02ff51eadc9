// The reactive session store shared by all screens. Persistent keys are also written to local
// storage and come back on the next start; the others live for one run.
import { parse } from '../ejson/index';
import { ReactiveDict } from '../reactive/index';

/** The part of the Web Storage interface the store uses. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SessionStoreOptions {
  /** Where persistent keys are kept; null keeps nothing across runs. */
  storage?: KeyValueStorage | null;
  /** Prefix of the storage keys, so other users of the storage are left alone. */
  prefix?: string;
}

export function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off; then nothing persists.
    return null;
  }
}

export class SessionStore extends ReactiveDict {
  private readonly storage: KeyValueStorage | null;
  private readonly prefix: string;
  private readonly persistent = new Set<string>();

  constructor(options: SessionStoreOptions = {}) {
    super();
    this.storage = options.storage === undefined ? browserStorage() : options.storage;
    this.prefix = options.prefix ?? 'session:';
    this.load();
  }

  private load(): void {
    const s = this.storage;
    if (!s) return;
    for (let i = 0; i < s.length; i++) {
      const storageKey = s.key(i);
      if (!storageKey || !storageKey.startsWith(this.prefix)) continue;
      const raw = s.getItem(storageKey);
      if (raw === null) continue;
      try {
        parse(raw);
      } catch {
        continue; // a damaged entry is dropped rather than breaking the start
      }
      const key = storageKey.slice(this.prefix.length);
      this.values.set(key, raw);
      this.persistent.add(key);
    }
  }

  /** Sets a key; a persistent key stays persistent and its stored copy follows. */
  override set(key: string | Record<string, unknown>, value?: unknown): void {
    if (typeof key === 'object') {
      for (const [k, v] of Object.entries(key)) this.set(k, v);
      return;
    }
    super.set(key, value);
    if (this.persistent.has(key)) this.store(key);
  }

  /** Sets a key and keeps it across runs. */
  setPersistent(key: string | Record<string, unknown>, value?: unknown): void {
    if (typeof key === 'object') {
      for (const [k, v] of Object.entries(key)) this.setPersistent(k, v);
      return;
    }
    this.persistent.add(key);
    this.set(key, value);
  }

  /** Sets a persistent key only when it has no value yet (also none from an earlier run). */
  setDefaultPersistent(key: string | Record<string, unknown>, value?: unknown): void {
    if (typeof key === 'object') {
      for (const [k, v] of Object.entries(key)) this.setDefaultPersistent(k, v);
      return;
    }
    if (!this.values.has(key)) this.setPersistent(key, value);
  }

  /** Sets a key for this run only; a stored copy is dropped. */
  setTemporary(key: string, value: unknown): void {
    if (this.persistent.delete(key)) this.unstore(key);
    super.set(key, value);
  }

  isPersistent(key: string): boolean {
    return this.persistent.has(key);
  }

  override delete(key: string): boolean {
    if (this.persistent.delete(key)) this.unstore(key);
    return super.delete(key);
  }

  private store(key: string): void {
    const raw = this.values.get(key);
    if (raw === undefined) return this.unstore(key);
    try {
      this.storage?.setItem(this.prefix + key, raw);
    } catch (err) {
      // A full storage keeps the value for this run; it is not worth failing the caller.
      console.error(`Could not keep the session key "${key}":`, err);
    }
  }

  private unstore(key: string): void {
    try {
      this.storage?.removeItem(this.prefix + key);
    } catch {
      /* nothing stored */
    }
  }
}
