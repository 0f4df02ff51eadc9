// One import at a time: each import is a run of its own, and starting one ends the one before.
// Timers, device listeners and answers of an ended run do nothing more, so an old import can never
// move, close or cancel a newer one.

export interface ImportRun {
  readonly id: number;
  ended: boolean;
  /** The user cancelled it (or it gave up); what is still under way adds nothing. */
  cancelled: boolean;
  /** What ending the run must stop: listeners, timers, subscriptions. */
  stops: (() => void)[];
}

let next = 1;
let current: ImportRun | null = null;

export function beginRun(): ImportRun {
  if (current) endRun(current);
  current = { id: next++, ended: false, cancelled: false, stops: [] };
  return current;
}

export function isCurrent(run: ImportRun | null | undefined): boolean {
  return !!run && run === current && !run.ended;
}

/** The run under way and not cancelled. */
export function isLive(run: ImportRun | null | undefined): boolean {
  return isCurrent(run) && !run!.cancelled;
}

export function currentRun(): ImportRun | null {
  return current && !current.ended ? current : null;
}

export function onRunEnd(run: ImportRun, stop: () => void): void {
  if (run.ended) stop();
  else run.stops.push(stop);
}

export function endRun(run: ImportRun): void {
  if (run.ended) return;
  run.ended = true;
  for (const stop of run.stops.splice(0)) {
    try {
      stop();
    } catch (err) {
      console.error('Stopping an ended import failed:', err);
    }
  }
  if (current === run) current = null;
}
