/*
 * Pins the exact wording and links of a shared series, so a changed text or limit shows up here.
 * The functions are called directly on small made-up series; no screen, network or share target
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import type { PostSeries } from '../../data/types';
import { getSeriesSharingPath, seriesShareMessage, seriesShareSummary, seriesShareTitle } from './series-share-text';

const series = (titles: string[]): PostSeries => ({
  _id: 's 1',
  title: 'T',
  ownerName: 'A',
  mainImage: 'https://img.test/c.jpg',
  postLists: titles.map((postTitle, i) => ({ postId: 'p' + i, postTitle, postIndex: i })),
});

describe('series share texts', () => {
  it('names the author and the series, and counts the posts with the first one\'s title', () => {
    const s = series(['P', 'Q', 'R']);
    expect(seriesShareTitle(s)).toBe('A的合辑《T》');
    expect(seriesShareSummary(s)).toBe('3个故事:P...');
    expect(seriesShareSummary(series([]))).toBe('来自Quorvel');
  });

  it.each([
    ['a long title', '长'.repeat(100), 90],
    // The 90th unit would be the first half of "𠀋": the cut leaves the whole character out.
    ['a title whose 90th unit starts a character of two', 'a'.repeat(84) + '𠀋b', 89],
  ])('cuts %s at 90 units, never inside a character, then adds the dots', (_name, title, kept) => {
    const summary = seriesShareSummary(series([title]));
    expect(summary.endsWith('...')).toBe(true);
    // The prefix "1个故事:" takes 5 units, so 84 letters reach unit 89 and "𠀋" would fill units 90
    // and 91. Cutting before it keeps 89, and the dots make 92.
    expect(summary.length).toBe(kept + 3);
    expect(summary.slice(0, -3)).toBe(`1个故事:${title}`.slice(0, kept));
    // Without the u flag the pattern looks at single units, so it finds a first half that has lost
    // its second.
    expect(summary).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('links the series on the site and gives QQ zone its fixed text', () => {
    // The space in the id has to arrive as %20.
    expect(getSeriesSharingPath('https://site.test', 's 1')).toBe('https://site.test/series/s%201');
    const s = series(['P']);
    expect(seriesShareMessage('QQZoneShare', s, 'https://site.test', '分享QQ空间')).toEqual({ link: 'https://site.test/series/s%201', title: 'A的合辑《T》', description: '分享QQ空间' });
    expect(seriesShareMessage('WXSession', s, 'https://site.test', 'x').description).toBe('1个故事:P...');
  });
});
