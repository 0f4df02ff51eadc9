// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { describe, expect, it } from 'vitest';
import type { PostItem } from '../data/types';
import { normaliseLinkAddress } from './links';
import { analyticsTitle, sectionNumber } from './post-page';
import { itemKind, textEarnsBar } from './post-items';
import { isAndroidFunc } from './scroll-header';
import { isThemePath, themeChoice } from './theme-style';

// Each table row below fixes one boundary or one order of precedence, so a changed rule shows up
// as the single row that fails.
describe('the post page’s small rules', () => {
  // The limit lies between 20 and 21 characters, with surrounding spaces left out of the count. A
  // line break of either kind earns the bar however short the text is.
  it.each([
    ['x'.repeat(20), false],
    ['  ' + 'x'.repeat(20) + '  ', false],
    ['x'.repeat(21), true],
    ['短\n两行', true],
    ['短\r两行', true],
    [undefined, false],
  ])('a text %j earns a reaction bar: %s', (text, bar) => {
    expect(textEarnsBar(text)).toBe(bar);
  });

  // The first row sets both isImage and inIframe: the embedded player must win over the picture.
  // The voice row shows that a type without a drawing of its own ends up as text.
  it.each<[Partial<PostItem>, string]>([
    [{ isImage: true, inIframe: true, iframe: '<iframe></iframe>' }, 'player'],
    [{ isImage: true, imgUrl: '/a.jpg' }, 'image'],
    [{ musicInfo: { playUrl: '/a.mp3' } }, 'music'],
    [{ videoInfo: { playUrl: '/a.mp4' } }, 'video'],
    [{ type: 'voice', text: '语音说明' }, 'text'],
  ])('an item %o is drawn as %s', (item, kind) => {
    expect(itemKind(item as PostItem)).toBe(kind);
  });

  it('counts the section of a single-paragraph view by its text items', () => {
    // Text items stand at 0, 2 and 4, so index 4 is section 3. Index 1 is a picture and takes the
    // number of the text before it, 1.
    const pub = ['text', 'image', 'text', 'image', 'text'].map((type) => ({ type }) as PostItem);
    expect(sectionNumber(pub, 4)).toBe(3);
    expect(sectionNumber(pub, 1)).toBe(1);
  });

  // The emoji and the private-use character are dropped from the title, and an empty subtitle adds
  // no colon.
  it.each([
    [{ title: '春天\u{1F338}的故事\uE001', addontitle: '上' }, '春天的故事:上'],
    [{ title: '无副标题', addontitle: '' }, '无副标题'],
  ])('reports the page view of %o as %j', (post, title) => {
    expect(analyticsTitle(post)).toBe(title);
  });

  // Desktop Linux counts as Android too, because its user agent also names Linux.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13)', true],
    ['Mozilla/5.0 (X11; Linux x86_64)', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', false],
  ])('takes %j for Android: %s', (ua, android) => {
    expect(isAndroidFunc(ua)).toBe(android);
  });

  // The editor's choice comes first, and "default" removes the theme even when the post has a
  // style. An empty choice falls back to the post's style, and without a post the answer is null:
  // nothing to decide yet.
  it.each([
    ['default', '/css/theme/01/style.css', true, { remove: true }],
    ['/css/theme/02/style.css', '/css/theme/01/style.css', true, { path: '/css/theme/02/style.css' }],
    ['', '/css/theme/01/style.css', true, { path: '/css/theme/01/style.css' }],
    ['', '', true, { remove: true }],
    ['', undefined, false, null],
  ])('with the editor’s theme %j and the post’s style %j chooses %o', (chosen, style, hasPost, choice) => {
    expect(themeChoice(chosen, style, hasPost)).toEqual(choice);
  });

  // Two leading slashes name another host in a URL, and text before an @ can be read as user
  // information, so a path needs one leading slash and neither an @ nor a colon as in these rows.
  it.each([
    ['/css/theme/01/style.css', true],
    ['@other.host/x.css', false],
    ['//other.host/x.css', false],
    ['/x@other.host/x.css', false],
    ['/javascript:x', false],
    ['css/theme.css', false],
  ])('takes %j for a path on the theme host: %s', (path, ok) => {
    expect(isThemePath(path)).toBe(ok);
  });

  // Quotes go before the scheme is looked for, and the scheme matches in any letter case, so a
  // capital HTTP gets no second prefix.
  it.each([
    ['"www.example.com"', 'http://www.example.com'],
    ['https://a.example/x', 'https://a.example/x'],
    ['HTTP://A.example', 'HTTP://A.example'],
  ])('opens the link %j as %j', (href, url) => {
    expect(normaliseLinkAddress(href)).toBe(url);
  });
});
