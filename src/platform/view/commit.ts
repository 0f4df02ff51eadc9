// Every DOM commit the view layer makes runs in a commit scope; when the outermost one ends, the
// instances it touched refresh their event delegation and get their "rendered" callback, the
// innermost first, so a parent's callback sees its children's DOM.

export interface Committable {
  readonly depth: number;
  afterCommit(): void;
}

let depth = 0;
let pending: Committable[] = [];

export function commitScope(fn: () => void): void {
  depth++;
  try {
    fn();
  } finally {
    depth--;
    if (depth === 0) drain();
  }
}

export function queueAfterCommit(item: Committable): void {
  if (!pending.includes(item)) pending.push(item);
  if (depth === 0) drain();
}

/**
 * For work queued while lit commits: inside a commit scope it runs when the scope ends; outside
 * one (output rendered with lit's own render) once the current task's commit is done.
 */
export function queueAfterLitCommit(item: Committable): void {
  if (!pending.includes(item)) pending.push(item);
  if (depth === 0) queueMicrotask(() => depth === 0 && drain());
}

function drain(): void {
  while (pending.length) {
    const batch = pending;
    pending = [];
    // Stable: deeper first, same depth in the order they were committed.
    batch
      .map((item, i) => ({ item, i }))
      .sort((a, b) => b.item.depth - a.item.depth || a.i - b.i)
      .forEach(({ item }) => item.afterCommit());
  }
}
