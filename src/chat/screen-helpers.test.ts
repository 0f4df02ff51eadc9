// What the conversation screen is made of besides its templates: the chat's throttle, the post
// cards' headings and paragraph numbers, links cut out of a text, mentions and the emoji table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_EMOJI, appendEmoji } from './emoji';
import { mentionContent, mentionedMembers } from './mentions';
import { linkSegments } from './message-text';
import { formatPIndex, format_pcomment, postAbstractIconStyle, postAbstractStyle, postCardHeadings } from './post-card';
import { ChatThrottle } from './throttle';

describe('the chat throttle', () => {
  // Fake timers also replace the clock behind Date.now(), so the run times recorded below are
  // exact multiples of the simulated steps.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a burst once, its wait after the last call, and a steady stream every limit', async () => {
    const runs: number[] = [];
    const t = new ChatThrottle(1000, 2000);
    const start = Date.now();
    const call = () => t.run(() => runs.push(Date.now() - start));
    for (let i = 0; i < 5; i++) {
      call();
      await vi.advanceTimersByTimeAsync(100);
    }
    // The calls fall at 0, 100, 200, 300 and 400 ms. Each one restarts the 1000 ms wait, so the
    // single run comes at 400 + 1000 = 1400, before the 2000 ms limit is reached.
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toEqual([1400]);
    // Calls every 300 ms for 5 s.
    runs.length = 0;
    for (let i = 0; i < 17; i++) {
      call();
      await vi.advanceTimersByTimeAsync(300);
    }
    // Calls 300 ms apart never leave the 1000 ms wait time to end, so here only the limit can
    // cause runs. The stream lasts 17 × 300 = 5100 ms, enough for two.
    expect(runs.length).toBeGreaterThanOrEqual(2);
    expect(runs.every((r, i) => i === 0 || r - runs[i - 1] >= 2000)).toBe(true);
  });
});

describe('post cards', () => {
  // The cast lets a case give only the fields it is about instead of a whole message.
  const card = (to: Record<string, unknown>, text = '') => postCardHeadings({ text, to } as never);

  // Indexes count from 0 and headings from 1, so index 2 reads 第3段. Without an index a like drops
  // the paragraph part altogether, while a comment keeps it with an empty number.
  it.each([
    ['a like of the first paragraph', { isThumbsUp: true, pcommentIndexNum: 0 }, [{ text: '赞了文章 ', paragraph: '第1段:' }]],
    ['a like of the second', { isThumbsUp: true, pcommentIndexNum: 1 }, [{ text: '赞了文章 ', paragraph: '第2段:' }]],
    ['a like of the pinned pictures', { isThumbsUp: true }, [{ text: '赞了文章' }]],
    ['a dislike of the third', { isThumbsDown: true, pcommentIndexNum: 2 }, [{ text: '踩了文章 ', paragraph: '第3段:' }]],
    ['a comment without an index', { isPcomments: true }, [{ text: '评论了文章 ', paragraph: '第段:' }]],
    ['a share', { isShare: true }, [{ text: '分享了文章' }]],
  ])('%s', (_what, to, headings) => {
    expect(card(to)).toEqual(headings);
  });

  it('names every flag set, with the link text, and takes its classes in their order', () => {
    const to = { isThumbsUp: true, isPcomments: true, isLinkText: true, pcommentIndexNum: 4 };
    expect(card(to, '看看')).toEqual([
      { text: '赞了文章 ', paragraph: '第5段:' },
      { text: '评论了文章 ', paragraph: '第5段:' },
      { text: '看看' },
    ]);
    // With both flags set the like decides the classes. A comment alone has no card class, only
    // the plain icon class.
    expect([postAbstractStyle(to), postAbstractIconStyle(to)]).toEqual(['schat_post_abstract_up', 'schat_post_abstract_up_icon']);
    expect([postAbstractStyle({ isPcomments: true }), postAbstractIconStyle({ isPcomments: true })]).toEqual(['', 'schat_post_abstract_icon']);
    // Only a number from 0 up gives a paragraph number: -1 and the string '2' both give an empty
    // text.
    expect([formatPIndex(0), formatPIndex(-1), formatPIndex('2')]).toEqual(['1', '', '']);
    expect(format_pcomment('<p>一&nbsp;段<img src=x onerror=alert(1)></p>')).toBe('一段');
  });
});

describe('links in a text', () => {
  it('are made only of web addresses, from the text itself', () => {
    expect(linkSegments('去 https://a.example/x?y=1，再看 www.b.example 和 javascript:alert(1) ftp://c.example')).toEqual([
      { text: '去 ' },
      { text: 'https://a.example/x?y=1', href: 'https://a.example/x?y=1' },
      { text: '，再看 ' },
      { text: 'www.b.example', href: 'http://www.b.example/' },
      { text: ' 和 javascript:alert(1) ftp://c.example' },
    ]);
    // Markup is kept as literal text, and the closing quote is not taken into the address.
    expect(linkSegments('<b>"https://x.example/"</b>')).toEqual([{ text: '<b>"' }, { text: 'https://x.example/', href: 'https://x.example/' }, { text: '"</b>' }]);
  });
});

describe('mentions', () => {
  const picks = [
    { id: 'a', name: '阿甲', groupId: 'g1' },
    { id: 'b', name: '阿乙', groupId: 'g1' },
    { id: 'a', name: '阿甲', groupId: 'g1' },
    { id: 'c', name: '阿丙', groupId: 'g2' },
  ];
  it('push to the members the text names, once each, in the group they were picked in', () => {
    // 阿甲 was picked twice but is returned once, and 阿丙 is left out because that pick belongs to
    // g2, although the text names it.
    expect(mentionedMembers(picks, '@阿甲 @阿乙 @阿丙 你们好', 'g1').map((p) => p.id)).toEqual(['a', 'b']);
    // The name alone is not a mention; the "@" must stand before it.
    expect(mentionedMembers(picks, '阿乙 你好', 'g1')).toEqual([]);
    expect(mentionedMembers(picks, '@阿甲', 'g3')).toEqual([]);
    expect(mentionContent('网页一')).toBe('网页一在群聊中@了你');
  });
});

describe('the emoji table', () => {
  it('holds 72 emoji, each put whole at the end of the text', () => {
    expect(CHAT_EMOJI).toHaveLength(72);
    expect(CHAT_EMOJI.every((e) => e.name === '' && e.unicode === '' && [...e.wechat].length >= 1 && [...e.wechat].length <= 4)).toBe(true);
    // This emoji is one picture made of four code points held together by a joiner (200d), which
    // is why an emoji has to be appended whole.
    expect([...CHAT_EMOJI[43].wechat].map((c) => c.codePointAt(0)!.toString(16))).toEqual(['1f46f', '200d', '2640', 'fe0f']);
    const text = [CHAT_EMOJI[0], CHAT_EMOJI[35], CHAT_EMOJI[64]].reduce((t, e) => appendEmoji(t, e), '你好');
    expect(text).toBe('你好\u{1F601}\u{1F64F}\u{1F3FB}\u2764\uFE0F');
    // The first emoji takes two UTF-16 units, so 5000 + 2 = 5002: appending does not cut the text
    // at the box's length limit.
    expect(appendEmoji('x'.repeat(5000), CHAT_EMOJI[0])).toHaveLength(5002);
  });
});
