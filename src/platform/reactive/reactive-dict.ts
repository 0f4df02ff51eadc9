// A reactive key-value store. Values are kept serialised, so readers get copies and setting an
// equal value invalidates nothing; `equals` re-runs only when its answer changes.
import { Dependency, Tracker } from './tracker';
import { parse, stringify } from '../ejson/index';

/**
 * Marks a missing value when serialised texts are compared. The constructor and set keep it out of
 * the map, so a key set to undefined counts as absent.
 */
const UNDEFINED = 'undefined';

function serialize(v: unknown): string {
  return v === undefined ? UNDEFINED : stringify(v);
}

function deserialize(s: string | undefined): any {
  return s === undefined || s === UNDEFINED ? undefined : parse(s);
}

export class ReactiveDict {
  protected values = new Map<string, string>();
  private keyDeps = new Map<string, Dependency>();
  /**
   * Key, then serialised compared value, then its dependency. This lets a change wake just the
   * equals calls whose answer flips.
   */
  private equalsDeps = new Map<string, Map<string, Dependency>>();
  private allDep = new Dependency();

  constructor(initial?: Record<string, unknown>) {
    if (initial) for (const [k, v] of Object.entries(initial)) if (v !== undefined) this.values.set(k, serialize(v));
  }

  private keyDep(key: string): Dependency {
    let d = this.keyDeps.get(key);
    if (!d) this.keyDeps.set(key, (d = new Dependency()));
    return d;
  }

  get(key: string): any {
    this.keyDep(key).depend();
    return deserialize(this.values.get(key));
  }

  set(key: string | Record<string, unknown>, value?: unknown): void {
    if (typeof key === 'object') {
      for (const [k, v] of Object.entries(key)) this.set(k, v);
      return;
    }
    const next = serialize(value);
    const prev = this.values.get(key);
    // A key without a value reads as undefined already.
    if ((prev ?? UNDEFINED) === next) return;
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, next);
    // The map is written first because invalidation callbacks run synchronously inside this call
    // and may read the key again.
    this.changedKey(key, prev, next);
  }

  setDefault(key: string | Record<string, unknown>, value?: unknown): void {
    if (typeof key === 'object') {
      for (const [k, v] of Object.entries(key)) this.setDefault(k, v);
      return;
    }
    if (!this.values.has(key)) this.set(key, value);
  }

  equals(key: string, value: unknown): boolean {
    const target = serialize(value);
    // Outside a computation nothing is registered, so plain comparisons do not grow the map.
    if (Tracker.active) {
      let byValue = this.equalsDeps.get(key);
      if (!byValue) this.equalsDeps.set(key, (byValue = new Map()));
      let dep = byValue.get(target);
      if (!dep) byValue.set(target, (dep = new Dependency()));
      if (dep.depend()) {
        const c = Tracker.currentComputation!;
        // depend() has registered its own removal just before, and callbacks run in order, so by
        // now this computation is gone from dep. The entry is dropped once its last dependent has
        // left.
        c.onInvalidate(() => {
          if (!dep!.hasDependents()) byValue!.delete(target);
        });
      }
    }
    return (this.values.get(key) ?? UNDEFINED) === target;
  }

  has(key: string): boolean {
    // Shares the dependency of get, so a reader of has also re-runs when the value changes but the
    // key stays present.
    this.keyDep(key).depend();
    return this.values.has(key);
  }

  all(): Record<string, any> {
    this.allDep.depend();
    const out: Record<string, any> = {};
    for (const [k, v] of this.values) out[k] = deserialize(v);
    return out;
  }

  keys(): string[] {
    this.allDep.depend();
    return [...this.values.keys()];
  }

  delete(key: string): boolean {
    const prev = this.values.get(key);
    if (prev === undefined) return false;
    this.values.delete(key);
    this.changedKey(key, prev, UNDEFINED);
    return true;
  }

  clear(): void {
    // Goes through delete so that the readers of the removed keys are invalidated too.
    for (const key of [...this.values.keys()]) this.delete(key);
  }

  /**
   * Wakes readers of the whole store, of the key, and of equals for the old and new value. Going
   * from "search" to "bell" wakes equals with "search" or "bell", but not with "me".
   */
  protected changedKey(key: string, prev: string | undefined, next: string): void {
    this.allDep.changed();
    this.keyDeps.get(key)?.changed();
    const byValue = this.equalsDeps.get(key);
    if (byValue) {
      byValue.get(prev ?? UNDEFINED)?.changed();
      byValue.get(next)?.changed();
    }
  }
}
