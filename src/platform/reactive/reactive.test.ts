/*
 * Exercises the tracker and the two reactive containers through autorun, whose function runs once
 * immediately and again on a flush after something it read has changed. Most tests call flush()
 * themselves, so the re-runs happen at a known point; the first one waits for the scheduled flush
 * instead. The tracker's queue and error reporter are module-wide, which is why the reporter is
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFlush, autorun, Dependency, flush, nonreactive, ReactiveDict, ReactiveVar, setErrorReporter } from './index';

/**
 * Waits on a short timer so that the flush scheduled by the tracker gets its turn.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => setErrorReporter((err) => console.error(err)));

describe('flush semantics', () => {
  it('re-runs once per flush however many sources changed, after the current task', async () => {
    const a = new ReactiveVar(1);
    const b = new ReactiveVar(1);
    const runs: number[] = [];
    autorun(() => runs.push(a.get() + b.get()));
    a.set(2);
    b.set(3);
    // The computation is already invalidated here, so this set queues nothing more. The single
    // re-run reads the latest values, 4 + 3 = 7.
    a.set(4);
    expect(runs).toEqual([2]);
    await nextTask();
    expect(runs).toEqual([2, 7]);
  });

  it('runs afterFlush callbacks in order after the re-runs', () => {
    const v = new ReactiveVar(0);
    const log: string[] = [];
    autorun(() => log.push('run' + v.get()));
    afterFlush(() => log.push('after1'));
    afterFlush(() => log.push('after2'));
    v.set(1);
    flush();
    expect(log).toEqual(['run0', 'run1', 'after1', 'after2']);
  });

  it('does not track reads inside nonreactive', () => {
    const v = new ReactiveVar(0);
    let runs = 0;
    autorun(() => {
      runs++;
      nonreactive(() => v.get());
    });
    v.set(1);
    flush();
    expect(runs).toBe(1);
  });

  it('isolates an error in one computation from the others', () => {
    const errors: unknown[] = [];
    setErrorReporter((e) => errors.push(e));
    const v = new ReactiveVar(0);
    const seen: number[] = [];
    autorun(() => {
      // v is read before the throw, so the failed computation still depends on it and runs again
      // at 2.
      if (v.get() === 1) throw new Error('boom');
    });
    autorun(() => seen.push(v.get()));
    v.set(1);
    flush();
    expect(errors).toHaveLength(1);
    expect(seen).toEqual([0, 1]);
    v.set(2);
    flush();
    expect(seen).toEqual([0, 1, 2]);
  });

  it('stops a nested computation when its parent re-runs, and calls onStop', () => {
    const outer = new ReactiveVar(0);
    const inner = new ReactiveVar(0);
    const stops = vi.fn();
    let innerRuns = 0;
    autorun(() => {
      outer.get();
      autorun((c) => {
        innerRuns++;
        inner.get();
        c.onStop(stops);
      });
    });
    // Invalidating the outer computation stops the inner one made by its last run; the re-run then
    // creates a fresh one.
    outer.set(1);
    flush();
    expect(stops).toHaveBeenCalledTimes(1);
    innerRuns = 0;
    inner.set(1);
    flush();
    expect(innerRuns).toBe(1); // only the live inner computation
  });

  it('re-runs a computation that changed what it read during its own run', () => {
    const v = new ReactiveVar(0);
    const seen: number[] = [];
    autorun(() => {
      const n = v.get();
      seen.push(n);
      // Setting 1 leads to runs at 1, 2 and 3 within one flush, and at 3 the condition ends the
      // chain. A later 10 fails n < 3 and runs once.
      if (n > 0 && n < 3) v.set(n + 1);
    });
    v.set(1);
    flush();
    expect(seen).toEqual([0, 1, 2, 3]);
    v.set(10);
    flush();
    expect(seen).toEqual([0, 1, 2, 3, 10]);
  });

  it('reports firstRun and supports Dependency.hasDependents', () => {
    const dep = new Dependency();
    const firsts: boolean[] = [];
    const c = autorun((comp) => {
      dep.depend();
      firsts.push(comp.firstRun);
    });
    expect(dep.hasDependents()).toBe(true);
    dep.changed();
    flush();
    c.stop();
    expect(firsts).toEqual([true, false]);
    expect(dep.hasDependents()).toBe(false);
  });
});

describe('ReactiveVar and ReactiveDict', () => {
  it('ignore equal primitive sets', () => {
    const v = new ReactiveVar('a');
    const d = new ReactiveDict();
    d.set('k', { a: 1 });
    let runs = 0;
    autorun(() => {
      runs++;
      v.get();
      d.get('k');
    });
    v.set('a');
    // A new object, but its serialised text equals the stored one, so no reader is invalidated.
    d.set('k', { a: 1 });
    flush();
    expect(runs).toBe(1);
    d.set('k', { a: 2 });
    flush();
    expect(runs).toBe(2);
  });

  it('leaves readers of a key without a value alone when it is set to undefined', () => {
    const d = new ReactiveDict({ none: undefined });
    expect(d.has('none')).toBe(false);
    let runs = 0;
    autorun(() => {
      runs++;
      d.get('absent');
      d.all();
    });
    d.set('absent', undefined);
    flush();
    expect(runs).toBe(1);
  });

  it('re-runs equals only when its answer changes', () => {
    const d = new ReactiveDict();
    d.set('channel', 'home');
    let runs = 0;
    autorun(() => {
      runs++;
      d.equals('channel', 'bell');
    });
    // Neither "home" nor "search" is "bell", so the answer stays false. The next two sets turn it
    // true and then false again.
    d.set('channel', 'search');
    flush();
    expect(runs).toBe(1);
    d.set('channel', 'bell');
    flush();
    expect(runs).toBe(2);
    d.set('channel', 'me');
    flush();
    expect(runs).toBe(3);
  });

  it('hands out copies, so a reader cannot change the stored value', () => {
    const d = new ReactiveDict();
    d.set('post', { pub: [1] });
    d.get('post').pub.push(2);
    expect(d.get('post')).toEqual({ pub: [1] });
  });
});
