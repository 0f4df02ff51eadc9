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
    if (cur === null || typeof cur !== 'object' || !(part in cur)) return false;
    cur = cur[part];
  }
  return true;
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function setPath(doc: Record<string, any>, path: string, value: unknown): void {
  const parts = path.split('.');
  if (parts.some((p) => UNSAFE_KEYS.has(p))) throw new Error(`Invalid field name "${path}"`);
  let cur: any = doc;
  for (let i = 0; i < parts.length - 1; i++) {
    const p = parts[i];
    if (cur[p] === null || typeof cur[p] !== 'object') cur[p] = /^\d+$/.test(parts[i + 1]) ? [] : {};
    cur = cur[p];
  }
  cur[parts[parts.length - 1]] = value;
}

function collect(cur: unknown, parts: string[], i: number, out: unknown[]): void {
  if (i === parts.length) {
    if (Array.isArray(cur)) {
      if (cur.length === 0) out.push(undefined);
      for (const x of cur) out.push(x);
    } else out.push(cur);
    return;
  }
  if (cur === null || cur === undefined || typeof cur !== 'object') {
    out.push(undefined);
    return;
  }
  const part = parts[i];
  if (Array.isArray(cur)) {
    if (/^\d+$/.test(part)) collect(cur[Number(part)], parts, i + 1, out);
    for (const el of cur) if (el && typeof el === 'object' && !Array.isArray(el)) collect(el, parts, i, out);
    return;
  }
  collect((cur as Record<string, unknown>)[part], parts, i + 1, out);
}

/**
 * Every value a document holds at a dotted path, arrays expanded, as a document database matches
 * and indexes them (so "tags" finds "x" in ["x", "y"]); [undefined] when it has none.
 */
export function valuesAtPath(doc: unknown, path: string): unknown[] {
  const out: unknown[] = [];
  collect(doc, path.split('.'), 0, out);
  return out.length ? out : [undefined];
}
