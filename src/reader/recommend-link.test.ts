/*
 * Checks which typed text yields a web link, and which text describes a story.
 */
import { describe, expect, it } from 'vitest';
import { recommendLink, storyFirstParagraph } from './recommend-link';

describe('the link of a recommendation', () => {
  it.each([
    ['a few words and an https address', '好文推荐 https://news.example.com/a/b?id=1 快看', 'https://news.example.com/a/b?id=1'],
    ['an address in capitals with a port', 'HTTP://WWW.EXAMPLE.ORG:8080/Path', 'HTTP://WWW.EXAMPLE.ORG:8080/Path'],
    ['a host name without a scheme', 'www.example.com/page', null],
    ['an ftp address', 'ftp://files.example.com/x', null],
    ['a host whose ending is no name', 'http://192.168.1.1/x', null],
    ['nothing', '', null],
  ])('takes %s', (_label, text, expected) => {
    // The link comes back as typed, capitals included. The ftp address matches the pattern but
    // fails the later scheme check; the numeric host fails the pattern, which wants two to four
    // letters after the last dot.
    expect(recommendLink(text)).toBe(expected);
  });

  it('describes a story by its first text after the first item', () => {
    expect(storyFirstParagraph({ pub: [{ type: 'text', text: '只有第一段' }] })).toBe('');
    expect(storyFirstParagraph({ pub: [{ type: 'text', text: '一' }, { type: 'image', isImage: true }, { type: 'text', text: '' }, { type: 'text', text: '<b>三</b>' }] })).toBe('三');
    // The item has a hyperlink, so its hyperlinkText is returned instead of the stripped text 'x'.
    expect(storyFirstParagraph({ pub: [{ type: 'image' }, { type: 'text', text: '<a>x</a>', hyperlink: 'http://a.test', hyperlinkText: '链接说明' }] })).toBe('链接说明');
  });
});
