// The imports under way, by the task id the app made for each: who started it and how to stop it.
// A cancel may overtake the import it stops (two requests of one app): it is kept a while, so that
// the import, when it arrives, is not started at all. Nobody stops another caller's task.

export interface ImportTask {
  id: string;
  callerId: string;
  controller: AbortController;
}

const running = new Map<string, ImportTask>();
const cancelledBeforeStart = new Map<string, { callerId: string; until: number }>();
const EARLY_CANCEL_MS = 2 * 60_000;
/** Imports one caller may have running at once. */
export const MAX_RUNNING_PER_CALLER = 3;

function forgetOldCancels(now: number): void {
  for (const [id, c] of cancelledBeforeStart) if (c.until <= now) cancelledBeforeStart.delete(id);
}

export type StartAnswer = ImportTask | 'taken' | 'cancelled' | 'busy';

export function startTask(id: string, callerId: string): StartAnswer {
  const now = Date.now();
  forgetOldCancels(now);
  if (running.has(id)) return 'taken';
  const early = cancelledBeforeStart.get(id);
  if (early?.callerId === callerId) {
    cancelledBeforeStart.delete(id);
    return 'cancelled';
  }
  let mine = 0;
  for (const t of running.values()) if (t.callerId === callerId) mine++;
  if (mine >= MAX_RUNNING_PER_CALLER) return 'busy';
  const task: ImportTask = { id, callerId, controller: new AbortController() };
  running.set(id, task);
  return task;
}

export function endTask(task: ImportTask): void {
  if (running.get(task.id) === task) running.delete(task.id);
}

/** Stops the caller's task with that id; one not started yet will not start. */
export function cancelTask(id: string, callerId: string): 'stopped' | 'noted' {
  const task = running.get(id);
  if (task && task.callerId === callerId) {
    task.controller.abort();
    return 'stopped';
  }
  if (!task) cancelledBeforeStart.set(id, { callerId, until: Date.now() + EARLY_CANCEL_MS });
  return 'noted';
}

/** Stops every import (the server is shutting down). */
export function stopAllTasks(): void {
  for (const task of running.values()) task.controller.abort();
  running.clear();
  cancelledBeforeStart.clear();
}

export function runningTaskCount(): number {
  return running.size;
}
