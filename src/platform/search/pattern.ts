// The pattern a query text becomes: each word (split at blanks, "-" and ":") taken literally, and a
// text matches when it contains any of them, ignoring case.

export function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Null for an empty query. A leading or trailing "-" or ":" leaves an empty word, which matches every text. */
export function searchPattern(text: string): RegExp | null {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return null;
  const words = trimmed.split(/[\s\-:]+/).map(escapeRegExp);
  return new RegExp(words.join('|'), 'i');
}
