// What read-aloud speaks of a post: the text paragraphs from the tapped one on, in pieces a speech
// engine takes, and which engine suits them.
import type { PostItem } from '../data/types';

/** The longest piece one speak request gets, in UTF-16 units. */
export const CHUNK_MAX = 999;
/** The engine is chosen from the first pieces up to this many units. */
const SAMPLE_UNITS = 200;
const ASCII_SHARE = 0.8;

/** Consecutive pieces of at most `max` units, never cutting a character written as two. */
function pieces(line: string, max: number): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < line.length) {
    let end = Math.min(at + max, line.length);
    if (end < line.length && /[\uD800-\uDBFF]/.test(line[end - 1])) end--;
    out.push(line.slice(at, end));
    at = end;
  }
  return out;
}

/** The chunks of the text items from `start` to the end: long texts line by line, in pieces. */
export function readingChunks(pub: readonly PostItem[] | undefined, start: number): string[] {
  const items = Array.isArray(pub) ? pub.slice(Math.max(0, start)) : [];
  const chunks: string[] = [];
  for (const item of items) {
    if (item?.type !== 'text' || typeof item.text !== 'string' || item.text === '') continue;
    if (item.text.length <= CHUNK_MAX) chunks.push(item.text);
    else for (const line of item.text.split(/\r\n|\r|\n/)) if (line) chunks.push(...pieces(line, CHUNK_MAX));
  }
  return chunks;
}

/** True when the first chunks (up to the one passing 200 units) are mostly ASCII: the phone's own voice reads them. */
export function mostlyAscii(chunks: readonly string[]): boolean {
  let length = 0;
  let ascii = 0;
  for (const chunk of chunks) {
    length += chunk.length;
    for (let i = 0; i < chunk.length; i++) if (chunk.charCodeAt(i) < 128) ascii++;
    if (length > SAMPLE_UNITS) break;
  }
  return length > 0 && ascii > ASCII_SHARE * length;
}

/** The sentence that ends a reading by the Chinese voice. */
export function closingSentence(title: string | undefined): string {
  return `Quorvel，"${title ?? ''}"，全文朗读结束，感谢您的使用。`;
}
