/*
 * Pins down title byte counting, the post check and the banned-word list behind it. The post cases
 * pass isPostSafe a real KeywordList through its check parameter, so no server component has to be
 * installed. The last group drives the list alone, including the state in which its words could
 * not be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeywordList, parseWordList } from '../external-component/server/keywords';
import { GetStringByteLength, isPostSafe } from './post-safety';
import type { PostItem } from './types';

describe('GetStringByteLength', () => {
  it.each([
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['ab', 2],
    ['中文', 4],
    ['é', 1], // U+00E9 is still one byte
    ['Ā', 2], // U+0100 is the first that counts 2
    ['Hi，你好!', 2 + 2 + 4 + 1], // full-width comma counts 2
    ['😀', 4], // outside the basic plane: two units of 2
    ['a😀中', 1 + 4 + 2],
    ['👍🏽', 8], // emoji with a skin-tone modifier: four units
  ])('%j counts %i', (text, n) => {
    expect(GetStringByteLength(text as string | null | undefined)).toBe(n);
  });

  it('puts the title limit where a Chinese character counts 2', () => {
    expect(GetStringByteLength('标'.repeat(90))).toBe(180);
    expect(GetStringByteLength('标'.repeat(90) + 'a')).toBe(181);
  });
});

describe('isPostSafe', () => {
  const list = new KeywordList();
  list.replace(parseWordList('# banned words\n敏感词\n\nSpam\n'));
  // Wrapped in an arrow so that matches is still called on the list when isPostSafe calls it as a
  // plain function.
  const check = (t: unknown) => list.matches(t);
  const safe = (title: string, addontitle: string, pub: PostItem[] | null) => isPostSafe(title, addontitle, 'cover.jpg', pub, check);

  // Without this the console.log spy would keep earlier calls, and a later row could pass on a
  // message logged by a previous one.
  afterEach(() => vi.restoreAllMocks());

  // The tag and entity rows pass the raw check and fail only on the visible text: &#25935; decodes
  // to 敏 and &#x8bcd; to 词. The invisible space is not removed by that step, so the list itself
  // has to see past it.
  it.each<[string, string, string, PostItem[] | null, boolean]>([
    ['a clean post', '标题', '副标题', [{ type: 'text', text: '你好，世界' }], true],
    ['a banned title', '这是敏感词', '', [], false],
    ['a banned subtitle', '标题', 'buy SPAM now', [], false],
    ['a banned paragraph', '标题', '', [{ type: 'image', imgUrl: 'x' }, { type: 'text', text: '含有敏感词的段落' }], false],
    ['a banned word in a music item', '标题', '', [{ type: 'music', text: '敏感词' }], true],
    ['a banned word in an image caption', '标题', '', [{ type: 'image', text: '敏感词' }], true],
    ['no items at all', '标题', '', null, true],
    ['the rich-text copy of a text item', '标题', '', [{ type: 'text', text: '正常', html: '<p>敏感词</p>' }], false],
    ['a word split by tags', '标题', '', [{ type: 'text', html: '敏<b>感</b>词' }], false],
    ['a word hidden in entities', '标题', '', [{ type: 'text', html: '&#25935;感&#x8bcd;' }], false],
    ['a word with an invisible space', '标题', '', [{ type: 'text', text: '敏\u200b感词' }], false],
  ])('%s', (_label, title, addontitle, pub, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(safe(title, addontitle, pub)).toBe(expected);
    // Only the loop over text items logs; a banned title or subtitle returns earlier in silence. A
    // new row with both a banned title and a text item would therefore fail here.
    if (!expected && pub?.some((i) => i.type === 'text')) expect(log).toHaveBeenCalledWith('检测到不安全内容');
  });

  it('never examines the cover', () => {
    expect(isPostSafe('标题', '', '敏感词.jpg', [], check)).toBe(true);
  });
});

describe('the banned-word list', () => {
  it('matches regardless of case and full-width forms', () => {
    const list = new KeywordList();
    list.replace(['Spam']);
    expect(list.matches('ＳＰＡＭ mail')).toBe(true);
    // An ordinary space does break a word, unlike the zero-width one above.
    expect(list.matches('spa m')).toBe(false);
    expect(list.matches(undefined)).toBe(false);
  });

  it('counts every text as unsafe while its list cannot be read', () => {
    const list = new KeywordList();
    list.markUnavailable();
    expect(list.matches('harmless')).toBe(true);
    // Empty text stays acceptable even now, so a post without a subtitle is not refused for that
    // alone.
    expect(list.matches('')).toBe(false);
    // A list that was read and is empty ends the unavailable state: nothing is banned, rather than
    // everything.
    list.replace([]);
    expect(list.matches('harmless')).toBe(false);
  });
});
