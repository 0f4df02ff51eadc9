// Deferred work of one publication that must run in the order it was asked for (records told by
// a watch, counts that follow them), each step after the caller's task and outside it.
import { deferTask } from '../../../platform/tasks/server/defer';

export type TaskQueue = (fn: () => unknown | Promise<unknown>) => void;

export function taskQueue(): TaskQueue {
  let tail: Promise<void> = Promise.resolve();
  return (fn) => {
    const previous = tail;
    let done!: () => void;
    tail = new Promise<void>((resolve) => (done = resolve));
    deferTask(async () => {
      await previous;
      try {
        await fn();
      } finally {
        done();
      }
    });
  };
}
