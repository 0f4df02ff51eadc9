// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
// The rules of what sits around a post: the author's popular posts, the gallery's order and
// start, the carousel of people met and the story group.
import { describe, expect, it } from 'vitest';
import type { HotPostEntry } from '../data/types';
import { withMostRead } from './hot-posts';
import { carouselAround } from './post-controls';
import { galleryOrder, galleryStart } from './screens/picture-gallery';
import { storyGroupOf } from './social-bar';

/**
 * These entries carry an `_id` and no `postId`, so matching against them falls back to `_id`.
 */
const post = (id: string): HotPostEntry => ({ _id: id, title: id });

describe('the author’s popular posts', () => {
  // In the first case the pinned p2 leads, p1 is added, p2 is skipped as already named, and p3
  // makes three, so p4 is left out.
  it.each<[string, HotPostEntry[], HotPostEntry[], (string | undefined)[]]>([
    ['one pinned, then the two most read that are not it', [{ postId: 'p2', title: 'pinned' }], ['p1', 'p2', 'p3', 'p4'].map(post), ['p2', 'p1', 'p3']],
    ['no pinned entries: the most read alone', [], ['p1', 'p2', 'p3'].map(post), ['p1', 'p2', 'p3']],
    ['an entry that is a whole post record names it by its id', [post('p1')], ['p1', 'p2'].map(post), ['p1', 'p2']],
    ['the open post as the author’s only published one', [], [post('open')], ['open']],
  ])('%s', (_label, pinned, mostRead, ids) => {
    // Pinned entries may name their post by `postId` while added ones have only `_id`, so the ids
    // are read in that order of preference.
    expect(withMostRead(pinned, mostRead).map((e) => e.postId ?? e._id)).toEqual(ids);
  });
});

describe('the picture gallery', () => {
  it('goes top row left to right, then the next row, whatever the order on the post', () => {
    // The input runs exactly backwards, so returning it unsorted would fail.
    const entries = [
      { left: 190, top: 300, src: 'd' },
      { left: 15, top: 300, src: 'c' },
      { left: 190, top: 80, src: 'b' },
      { left: 15, top: 80, src: 'a' },
    ];
    expect(galleryOrder(entries)).toEqual(['a', 'b', 'c', 'd']);
  });

  // A picture that occurs twice opens at its last place (x is at 1 and 3, so 3), and one not in
  // the list opens the gallery at 0.
  it.each([
    [['a', 'x', 'b', 'x'], 'x', 3],
    [['a', 'b'], 'b', 1],
    [['a', 'b'], 'pinned-elsewhere', 0],
  ])('in %j opens %s at %i', (list, tapped, start) => {
    expect(galleryStart(list, tapped)).toBe(start);
  });
});

describe('the carousel of people met on a post', () => {
  const seven = ['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7'].map((ta) => ({ ta }));

  // Indexes count from 0, so 4 is n5, between n4 and n6. The ends wrap round: before n1 comes n7,
  // and after n7 comes n1.
  it.each([
    [4, 'n4', 'n6'],
    [0, 'n7', 'n2'],
    [6, 'n6', 'n1'],
  ])('around the person at %i: previous %s, next %s', (index, previous, next) => {
    const around = carouselAround(seven, index);
    expect([around.previous.ta, around.next.ta]).toEqual([previous, next]);
  });
});

describe('the story group', () => {
  it.each([
    [{ owner: 'u1', ownerName: '老王' }, 'u1_group', '老王 的故事群'],
    [{ owner: 'u1' }, 'u1_group', '故事群'],
  ])('of %o is %s named %s', (p, id, name) => {
    const group = storyGroupOf(p);
    expect([group.id, group.name]).toEqual([id, name]);
    // The name must be percent-encoded in the path, and the pattern has no end anchor, so only the
    // start of the icon address is checked.
    expect(group.path).toMatch(new RegExp(`^/simple-chat/to/group\\?id=${id}&name=${encodeURIComponent(name)}&icon=http`));
  });
});
