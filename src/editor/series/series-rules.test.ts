// The series' own rules: the references a save stores, the cover it writes, the picker's paging
// and the tidying of follow rows.
import { beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../platform/session';
import { extraFollowRows, loadNextPage, nearEnd } from './list-rules';
import { coverOf, defaultCover, imageRecord, officialCovers, seriesPostRefs, type ListedPost } from './series-record';

/**
 * Every field is derived from the id, so a reference that mixes up two posts or two fields fails
 * the comparison.
 */
const listed = (ids: string[]): ListedPost[] => ids.map((id) => ({ postId: id, postTitle: 'T' + id, postAddonTitle: 'S' + id, postMainImage: 'https://img.test/' + id }));

describe('what a save stores', () => {
  it('numbers the posts in the order on screen and names the series author in each', () => {
    // The ids are deliberately out of alphabetical order: the index has to come from the position
    // in the list, not from sorting.
    const refs = seriesPostRefs(listed(['b', 'a', 'c']), { id: 'u1', name: 'Ann', icon: '/i.png' });
    expect(refs.map((r) => [r.postId, r.postIndex])).toEqual([['b', 0], ['a', 1], ['c', 2]]);
    expect(refs[1]).toEqual({ postId: 'a', postTitle: 'Ta', postAddonTitle: 'Sa', postMainImage: 'https://img.test/a', postIndex: 1, postOwner: 'u1', postOwnerName: 'Ann', postOwnerIcon: '/i.png' });
  });

  it('writes the address cover whenever one is set, the picture of the phone otherwise, the default without either', () => {
    const record = imageRecord({ filename: 'u_1_a.jpg', URI: 'cdvfile://localhost/persistent/drafts/a.jpg', smallImage: 'cdvfile://localhost/persistent/drafts/a.jpg' }, 'u1');
    // With both covers present the address wins, although the record is still there. The next two
    // cases take away first the address and then the record as well.
    expect(coverOf({ mainImage: 'https://img.test/c.jpg', imageData: [record] })).toEqual({ kind: 'address', url: 'https://img.test/c.jpg' });
    expect(coverOf({ imageData: [record] })).toEqual({ kind: 'device', record });
    expect(coverOf(null)).toEqual({ kind: 'address', url: defaultCover() });
    expect(record).toMatchObject({ type: 'image', isSeriesImg: true, isImage: true, owner: 'u1', layout: '' });
  });

  it('offers the 37 official covers of the data host, the fifth being the default', () => {
    // The host is passed in, so the expected addresses do not depend on the configured one.
    const covers = officialCovers('https://data.test');
    expect(covers).toHaveLength(37);
    expect(covers[0]).toBe('https://data.test/ocmainimages/mainimage1.jpg');
    // Covers are numbered from 1 but the array starts at 0, so cover 5 is at index 4.
    expect(defaultCover('https://data.test')).toBe(covers[4]);
  });
});

describe('the post picker asks for its next page', () => {
  // Starts each case with the first page of 15 loaded, as the cases change these shared session
  // keys.
  beforeEach(() => Session.set({ authorPublishPostForSeries: 'loaded', seriesAuthorPostsLimit: 15 }));

  // The distance to the end is scrollHeight - scrollTop - clientHeight: 40 - 0 - 600 = -560, 2000
  // - 1380 - 600 = 20, and 2000 - 1360 - 600 = 40. The last one fixes the limit: exactly 40 is no
  // longer near.
  it.each([
    ['an empty list that cannot be scrolled', { scrollHeight: 40, scrollTop: 0, clientHeight: 600 }, true],
    ['a list scrolled to its end', { scrollHeight: 2000, scrollTop: 1380, clientHeight: 600 }, true],
    ['a list 40 px or more from its end', { scrollHeight: 2000, scrollTop: 1360, clientHeight: 600 }, false],
  ])('%s', (_name, list, near) => {
    expect(nearEnd(list)).toBe(near);
  });

  it('once per page: not again while that page is loading, nor after the last one', () => {
    expect(loadNextPage()).toBe(true);
    expect(Session.get('seriesAuthorPostsLimit')).toBe(30);
    // The test does not touch the state between the two calls, so the first call itself must make
    // the second one refuse.
    expect(loadNextPage()).toBe(false);
    Session.set('authorPublishPostForSeries', 'loadedall');
    expect(loadNextPage()).toBe(false);
    expect(Session.get('seriesAuthorPostsLimit')).toBe(30);
  });
});

describe('one follow row per series', () => {
  it('names all rows of a series but one, and none of a series followed once', () => {
    const rows = [
      { _id: 'r1', seriesId: 's1' },
      { _id: 'r2', seriesId: 's2' },
      { _id: 'r3', seriesId: 's1' },
      { _id: 'r4', seriesId: 's1' },
    ];
    // The last row of s1 in the given order, r4, is the one that stays; r2 is the sole row of s2
    // and is not named.
    expect(extraFollowRows(rows)).toEqual(['r1', 'r3']);
    expect(extraFollowRows(rows.slice(0, 2))).toEqual([]);
  });
});
