// Reading and writing dotted paths ("pub.3.likeSum") in plain documents.
export function getPath(doc: unknown, path: string): unknown {
  let cur: any = doc;
  for (const part of path.split('.')) {
    if (cur === null || cur === undefined) return undefined;
    cur = cur[part];
  }
  return cur;
}

export function hasPath(doc: unknown, path: string): boolean {
  let cur: any = doc;
  for (const part of path.split('.')) {
    // Tests presence, so a field holding undefined counts as there, which getPath cannot tell from
    // a missing one.
    if (cur === null || typeof cur !== 'object' || !(part in cur)) return false;
    cur = cur[part];
  }
  return true;
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function setPath(doc: Record<string, any>, path: string, value: unknown): void {
  const parts = path.split('.');
  // All parts are checked before the first write, so a refused path leaves the document as it was.
  if (parts.some((p) => UNSAFE_KEYS.has(p))) throw new Error(`Invalid field name "${path}"`);
  let cur: any = doc;
  for (let i = 0; i < parts.length - 1; i++) {
    const p = parts[i];
    // The next part picks the container: 'l.0' makes an array, 'l.x' an object. A primitive in the
    // way is replaced.
    if (cur[p] === null || typeof cur[p] !== 'object') cur[p] = /^\d+$/.test(parts[i + 1]) ? [] : {};
    cur = cur[p];
  }
  cur[parts[parts.length - 1]] = value;
}
