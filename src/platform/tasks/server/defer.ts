// Work that a write or a method starts but must not wait for: it runs after the current task,
// outside the caller's async context (so it is not mistaken for part of the caller's method), and
// its failure is logged, never thrown back at the caller.
import { AsyncLocalStorage } from 'node:async_hooks';

// Captured at load, outside any request: tasks run from here with no caller context.
const rootContext = AsyncLocalStorage.snapshot();
const pending = new Set<Promise<void>>();

export function deferTask(fn: () => unknown | Promise<unknown>): void {
  let done!: () => void;
  const p = new Promise<void>((resolve) => (done = resolve));
  pending.add(p);
  rootContext(() =>
    setImmediate(async () => {
      try {
        await fn();
      } catch (err) {
        console.error('Deferred task failed:', err);
      } finally {
        pending.delete(p);
        done();
      }
    }),
  );
}

/** Resolves once every deferred task, including ones they defer in turn, has finished. */
export async function deferredIdle(): Promise<void> {
  while (pending.size) await Promise.all([...pending]);
}
