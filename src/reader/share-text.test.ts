/*
 * Pins down how a paragraph becomes share text and which text each share target receives. The
 * first tests take the steps one by one: stripping markup, decoding references, dropping emoji,
 * cutting to length, building title and link. The later ones run shareMessage on small posts built
 * by the helpers below, where `index` picks a paragraph by its position in `pub`, pictures
 * included.
 */
import { describe, expect, it } from 'vitest';
import type { Post, PostItem } from '../data/types';
import { cleanShareText, cutShareText, decodeEntities, filterEmoji, getFirstParagraph, getPostSharingPath, getSharingTitle, shareMessage, VIDEO_PLACEHOLDER } from './share-text';

const text = (t: string): PostItem => ({ type: 'text', text: t });
const picture: PostItem = { type: 'image', isImage: true, imgUrl: 'http://pic.test/a.jpg' };
const post = (pub: PostItem[], extra: Partial<Post> = {}): Post => ({ _id: 'p1', title: '标题', addontitle: '', pub, ...extra });

describe('the share texts', () => {
  it('takes markup apart as text: scripts with their content, tags, references, then what is left of angle brackets', () => {
    expect(decodeEntities(42)).toBe(42);
    // The ">" inside the quoted class value does not end the tag, and the "<b>" inside the script
    // goes with the script.
    expect(decodeEntities('<script type="x">alert("<b>")</script>前<b class="a>b">粗</b>后')).toBe('前粗后');
    // Tags are removed before references are decoded, so the escaped <i> comes out as visible text
    // instead of being stripped.
    expect(decodeEntities('a &amp; b &lt;i&gt; &#x4E2D;&#25991; &nbsp;')).toBe('a & b <i> 中文 \u00a0');
    // A reference that decodes into markup stays text; the run on one line then goes.
    expect(cleanShareText('x &lt;img src=1 onerror=alert(1)&gt; y')).toBe('x  y');
    // Neither pattern matches: a tag needs a letter, digit or underscore right after "<", and the
    // looser angle-bracket run stops at a line break.
    expect(cleanShareText('open < and\n> close')).toBe('open < and\n> close');
    // The sun carries a presentation selector and the family is three pictographs held by joiners;
    // those invisible units must go too, or they would stay behind in the text.
    expect(filterEmoji('好😀棒☀️👨‍👩‍👧!')).toBe('好棒!');
  });

  it('cuts at 96 units without halving a character', () => {
    expect(cutShareText('字'.repeat(200))).toHaveLength(96);
    // The rare character takes two units, the 96th and 97th. A plain cut at 96 would keep its
    // first half, so the whole character is dropped and 95 units remain.
    const cut = cutShareText('a'.repeat(95) + '𠀋' + 'b');
    expect(cut).toBe('a'.repeat(95));
  });

  it('names the title with the subtitle, and links the post or one paragraph', () => {
    expect(getSharingTitle({ title: '标题', addontitle: '副标题' })).toBe('标题：副标题');
    expect(getSharingTitle({ title: '标题', addontitle: '' })).toBe('标题');
    expect(getPostSharingPath('http://q.test', 'p1')).toBe('http://q.test/posts/p1');
    expect(getPostSharingPath('http://q.test', 'p1', { index: 3 })).toBe('http://q.test/posts/p1/3');
    expect(getPostSharingPath('http://q.test', 'p1', { staticPosts: true })).toBe('http://q.test/t/p1');
  });

  it.each([
    ['no items', [], undefined],
    ['only the player text', [text(VIDEO_PLACEHOLDER)], '来自Quorvel'],
    ['one picture', [picture], undefined],
    ['pictures, the player text, then a paragraph', [picture, text(VIDEO_PLACEHOLDER), text('<p>第一段😀</p>')], '第一段'],
  ] as const)('describes a post of %s', (_label, pub, expected) => {
    expect(getFirstParagraph(pub)).toBe(expected);
  });

  it('describes each target as it takes a share', () => {
    // Positions 0 and 1 are pictures, so the opening paragraph is index 2 and the long one is
    // index 3.
    const p = post([picture, picture, text('开头一段'), text('x'.repeat(200))], { addontitle: '副' });
    const whole = (t: Parameters<typeof shareMessage>[0]) => shareMessage(t, p, 'http://q.test', { qqZoneText: 'Quorvel分享QQ空间' });
    expect(whole('WXSession')).toEqual({ link: 'http://q.test/posts/p1', title: '标题：副', description: '开头一段' });
    expect(whole('WXTimeLine')).toEqual({ link: 'http://q.test/posts/p1', title: '标题：副', description: '开头一段' });
    expect(whole('System')).toEqual({ link: 'http://q.test/posts/p1', title: '标题：副' });
    expect(whole('QQZoneShare').description).toBe('Quorvel分享QQ空间');

    const section = shareMessage('WXTimeLine', p, 'http://q.test', { index: 3 });
    // For this target a shared paragraph replaces the post's title as well, and both fields are
    // cut from 200 to 96 units.
    expect(section).toEqual({ link: 'http://q.test/posts/p1/3', title: 'x'.repeat(96), description: 'x'.repeat(96) });
    expect(shareMessage('System', p, 'http://q.test', { index: 2 }).description).toBe('开头一段');
  });

  it('falls back from a paragraph of only tags and emoji to the first paragraph, and from there to the title', () => {
    const p = post([picture, text('<br/>😀<img src="x">'), text('正文')]);
    // Item 1 is empty once cleaned, so the first paragraph is tried. That is item 1 again, chosen
    // because its raw text is not empty, so the search does not move on to item 2 and the title is
    // used.
    expect(shareMessage('WXSession', p, 'http://q.test', { index: 1 }).description).toBe('标题');
    expect(shareMessage('WXSession', p, 'http://q.test', { index: 2 }).description).toBe('正文');
    expect(shareMessage('QQShare', post([picture, picture]), 'http://q.test').description).toBe('标题');
    // The system sheet has no such fallback: without a usable paragraph it gets no description at
    // all.
    expect(shareMessage('System', p, 'http://q.test', { index: 1 }).description).toBeUndefined();
  });
});
