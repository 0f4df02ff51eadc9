// Shares cut their texts by a length in UTF-16 units, the way the share targets count.

/** The first `max` units of a text, never half of a character written as two. */
export function cutAtWholeCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}
