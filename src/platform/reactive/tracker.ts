// Dependency tracking. A computation re-runs, after the current task, when a source it read
// changes; all invalidated computations re-run once per flush, however many sources changed.

type Callback = (c: Computation) => void;

let nextId = 1;
/**
 * The computation whose function is running now; depend() links to it by default. Code that
 * changes it must restore the previous value, even on a throw.
 */
let current: Computation | null = null;
let pending: Computation[] = [];
let afterFlushCallbacks: (() => void)[] = [];
/**
 * Set from the scheduling of a flush until one has finished, so many invalidations share one task.
 */
let flushScheduled = false;
let inFlush = false;
let throwFirstError = false;

export type ErrorHandler = (err: unknown) => void;
let errorReporter: ErrorHandler = (err) => console.error('Exception in reactive computation:', err);

/** Where errors of computations and after-flush callbacks are reported (default: console.error). */
export function setErrorReporter(fn: ErrorHandler): void {
  errorReporter = fn;
}

/** Runs fn in a task of its own after the current one, without the delay nested timers get. */
export const nextTask: (fn: () => void) => void =
  typeof setImmediate === 'function'
    ? (fn) => void setImmediate(fn)
    : typeof MessageChannel === 'function'
      ? (() => {
          const queue: (() => void)[] = [];
          const ch = new MessageChannel();
          // Each message releases one queued function, in the order they were posted.
          ch.port1.onmessage = () => queue.shift()?.();
          return (fn: () => void) => {
            queue.push(fn);
            ch.port2.postMessage(0);
          };
        })()
      : (fn) => void setTimeout(fn, 0);

function requireFlush(): void {
  if (!flushScheduled) {
    flushScheduled = true;
    nextTask(() => {
      // An explicit flush may have done the work and cleared the flag before this task runs; then
      // there is nothing left to do.
      if (flushScheduled) runFlush();
    });
  }
}

export class Computation {
  readonly _id = nextId++;
  stopped = false;
  invalidated = false;
  firstRun = true;
  private invalidateCallbacks: Callback[] = [];
  private stopCallbacks: Callback[] = [];
  /**
   * Set during a re-run, so that a computation invalidating itself is not queued twice: runFlush
   * checks it right afterwards. It is not set during the first run, where such a computation goes
   * into the queue.
   */
  private recomputing = false;

  /**
   * Runs fn at once. An error in this first run stops the computation and goes to the caller;
   * onError serves later runs.
   */
  constructor(
    private fn: Callback,
    readonly parent: Computation | null,
    private onError?: ErrorHandler,
  ) {
    let ok = false;
    try {
      this.compute();
      ok = true;
    } finally {
      this.firstRun = false;
      if (!ok) this.stop();
    }
  }

  onInvalidate(fn: Callback): void {
    if (this.invalidated) nonreactive(() => fn(this));
    else this.invalidateCallbacks.push(fn);
  }

  onStop(fn: Callback): void {
    if (this.stopped) nonreactive(() => fn(this));
    else this.stopCallbacks.push(fn);
  }

  invalidate(): void {
    if (this.invalidated) return;
    if (!this.recomputing && !this.stopped) {
      requireFlush();
      pending.push(this);
    }
    // Set before the callbacks run, so a callback that invalidates again returns early. The list
    // is swapped out first, which makes each registration fire once.
    this.invalidated = true;
    const callbacks = this.invalidateCallbacks;
    this.invalidateCallbacks = [];
    for (const cb of callbacks) nonreactive(() => cb(this));
  }

  stop(): void {
    if (this.stopped) return;
    // Must precede invalidate(), which would otherwise queue the computation. The invalidation is
    // still needed, because its callbacks remove this computation from its dependencies.
    this.stopped = true;
    this.invalidate();
    const callbacks = this.stopCallbacks;
    this.stopCallbacks = [];
    for (const cb of callbacks) nonreactive(() => cb(this));
  }

  /** Re-runs now if invalidated. */
  flush(): void {
    if (this.recomputing) return;
    this.recompute();
  }

  run(): void {
    this.invalidate();
    this.flush();
  }

  private compute(): void {
    // Cleared before fn runs, so an invalidation during the run survives and causes another run.
    this.invalidated = false;
    const previous = current;
    current = this;
    try {
      this.fn(this);
    } finally {
      current = previous;
    }
  }

  needsRecompute(): boolean {
    return this.invalidated && !this.stopped;
  }

  recompute(): void {
    this.recomputing = true;
    try {
      // A computation stopped while waiting in the queue still arrives here and is skipped.
      if (this.needsRecompute()) {
        try {
          this.compute();
        } catch (err) {
          // The computation's own handler comes first, then the flush option, then the shared
          // reporter. The computation is not stopped, so whatever it read before failing can still
          // re-run it.
          if (this.onError) this.onError(err);
          else if (throwFirstError) throw err;
          else errorReporter(err);
        }
      }
    } finally {
      this.recomputing = false;
    }
  }
}

export class Dependency {
  private dependents = new Map<number, Computation>();

  /** Makes the current (or given) computation depend on this; answers whether it was new. */
  depend(computation: Computation | null = current): boolean {
    if (!computation) return false;
    if (this.dependents.has(computation._id)) return false;
    this.dependents.set(computation._id, computation);
    // Links last for one run: invalidation removes them, and the next run registers what it reads
    // then.
    computation.onInvalidate(() => this.dependents.delete(computation._id));
    return true;
  }

  changed(): void {
    // Iterates over a copy because invalidate() removes entries from the map and its callbacks may
    // add new ones.
    for (const c of [...this.dependents.values()]) c.invalidate();
  }

  hasDependents(): boolean {
    return this.dependents.size > 0;
  }
}

function runFlush(options: { throwFirstError?: boolean } = {}): void {
  if (inFlush) throw new Error("Can't call flush while flushing");
  if (current) throw new Error("Can't flush inside a computation");
  inFlush = true;
  // Also set for an explicit flush, so that work queued during the loop does not schedule a task
  // of its own.
  flushScheduled = true;
  throwFirstError = !!options.throwFirstError;
  try {
    for (;;) {
      while (pending.length) {
        const c = pending.shift()!;
        c.recompute();
        // A computation that invalidated itself while running goes again before the others.
        if (c.needsRecompute()) pending.unshift(c);
      }
      // Takes one callback, then returns to the queue, so re-runs it causes finish before the next
      // callback.
      if (afterFlushCallbacks.length) {
        const fn = afterFlushCallbacks.shift()!;
        try {
          fn();
        } catch (err) {
          if (throwFirstError) throw err;
          errorReporter(err);
        }
        continue;
      }
      break;
    }
  } finally {
    inFlush = false;
    flushScheduled = false;
    throwFirstError = false;
    // Work remains here when an error has left the loop early; a later flush picks it up.
    if (pending.length || afterFlushCallbacks.length) requireFlush();
  }
}

/** Runs every pending re-run and after-flush callback now. */
export function flush(options?: { throwFirstError?: boolean }): void {
  runFlush(options);
}

export function autorun(fn: Callback, options: { onError?: ErrorHandler } = {}): Computation {
  const c = new Computation(fn, current, options.onError);
  // By now current is the parent again. Its next invalidation stops c, so a re-running parent does
  // not pile up nested computations.
  if (current) {
    current.onInvalidate(() => c.stop());
  }
  return c;
}

export function nonreactive<T>(fn: () => T): T {
  const previous = current;
  current = null;
  try {
    return fn();
  } finally {
    current = previous;
  }
}

/** Registers fn on the current computation's next invalidation. */
export function onInvalidate(fn: Callback): void {
  if (!current) throw new Error('onInvalidate requires a current computation');
  current.onInvalidate(fn);
}

/** Runs fn once the next flush has re-run everything pending. */
export function afterFlush(fn: () => void): void {
  afterFlushCallbacks.push(fn);
  requireFlush();
}

export function isActive(): boolean {
  return current !== null;
}

/** Whether code runs inside a computation (same as isActive). */
export const active = isActive;

export function currentComputation(): Computation | null {
  return current;
}

export function inFlushNow(): boolean {
  return inFlush;
}

export const Tracker = {
  autorun,
  flush,
  afterFlush,
  nonreactive,
  onInvalidate,
  Dependency,
  Computation,
  // A getter, so that each read sees the present state and not the one at module load.
  get active() {
    return current !== null;
  },
  get currentComputation() {
    return current;
  },
  inFlush: inFlushNow,
};
