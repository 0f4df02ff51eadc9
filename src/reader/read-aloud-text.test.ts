/*
 * Checks how post text becomes chunks of at most 999 UTF-16 units, and how the opening chunks
 * decide between the phone's voice and the Chinese one.
 */
import { describe, expect, it } from 'vitest';
import type { PostItem } from '../data/types';
import { closingSentence, mostlyAscii, readingChunks } from './read-aloud-text';

const text = (t: string): PostItem => ({ type: 'text', text: t });
const picture: PostItem = { type: 'image', isImage: true, imgUrl: 'http://pic.test/1.jpg' };
const lengths = (chunks: string[]) => chunks.map((c) => c.length);

describe('what read-aloud speaks', () => {
  it.each([
    ['one line of 2,500', ['字'.repeat(2500)], [999, 999, 502]],
    ['two lines of 1,250', ['字'.repeat(1250) + '\n' + '字'.repeat(1250)], [999, 251, 999, 251]],
    ['999 with line breaks, empty lines dropped only when split', ['字'.repeat(400) + '\n\n' + '字'.repeat(597)], [999]],
    ['empty lines of a long text', ['字'.repeat(1000) + '\r\n\r\n' + '字'], [999, 1, 1]],
  ])('cuts %s into pieces', (_label, texts, expected) => {
    // Each line is cut afresh, so 1,250 units give 999 and 251 and the rest never joins the next
    // line. The third text is exactly 400 + 2 + 597 = 999 units, so it stays whole.
    expect(lengths(readingChunks(texts.map(text), 0))).toEqual(expected);
  });

  it('reads the text items from the tapped one on, and never halves a character written as two', () => {
    const pub = [text('一'), picture, text(''), text('三'), picture, text('五')];
    // The start index counts pictures and empty texts too, so 3 lands on '三'.
    expect(readingChunks(pub, 3)).toEqual(['三', '五']);
    expect(readingChunks(pub, 6)).toEqual([]);
    const pairs = readingChunks([text('a'.repeat(998) + '😀'.repeat(10))], 0);
    // A cut at 999 would split the first emoji, so the piece ends one unit earlier.
    expect(pairs[0]).toBe('a'.repeat(998));
    expect(pairs.join('')).toBe('a'.repeat(998) + '😀'.repeat(10));
  });

  it('chooses the phone’s voice for mostly ASCII, weighing the chunks up to the one passing 200 units', () => {
    expect(mostlyAscii(['This is a post in English, read by the phone.'])).toBe(true);
    expect(mostlyAscii(['这是一篇中文文章。'])).toBe(false);
    // 150 Chinese units, then 250 ASCII ones: the third chunk is not weighed.
    expect(mostlyAscii(['中'.repeat(150), 'a'.repeat(250), 'b'.repeat(5000)])).toBe(false);
    // All 400 weighed units are ASCII here; above it was 250 of 400, or 0.625, short of the 0.8
    // share.
    expect(mostlyAscii(['a'.repeat(150), 'b'.repeat(250), '中'.repeat(5000)])).toBe(true);
    expect(closingSentence('标题')).toBe('Quorvel，"标题"，全文朗读结束，感谢您的使用。');
  });
});
