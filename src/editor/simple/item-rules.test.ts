/*
 * Checks that posts and drafts survive being opened in the simple editor and saved again without
 * any change. One fixture builds a row of each kind, a second turns those rows into a stored post
 * with readers' comments and a like, and a helper sends stored items through loading, serializing
 * and grid layout. The tests then compare what comes out with what went in. Further groups cover
 * caption pairing, grid rows, the cover item of a draft, and carrying readers' fields over to
 * items that lack them. Ids come from one shared counter and dates are fixed, so results can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { clone } from '../../platform/ejson';
import type { Post, PostItem, SavedDraft } from '../../data/types';
import { newRow, rowsFromStored, serializeRows, voiceBarMarkup, type Row } from './item-rules';
import { carryReaderFields, newSimplePost, openedDocument, simpleDraftFields, withGridFields } from './save-rules';

/**
 * The counter is never reset between tests, so ids from separate fixtures cannot collide. The
 * padding keeps each id 24 characters long: the first is "id" followed by 21 zeros and a 1.
 */
let n = 0;
const ids = () => `id${String(++n).padStart(22, '0')}`;

/**
 * The fixed date makes two separately built comments deeply equal, which the later `toEqual`
 * checks rely on.
 */
const comment = (content: string) => ({ content, username: '读者', userId: 'r1', userIcon: '/userPicture.png', createdAt: new Date(0) });
const OWNER = { owner: 'author1', ownerName: '作者', ownerIcon: '/userPicture.png' };

/** One row of every kind an author can make, with captions where the kind takes one. */
function rowsOfEveryKind(): Row[] {
  // The order matters: the captions below are set by index, and the pairing test lists the same
  // eight rows in this sequence.
  const rows = [
    newRow({ type: 'text', text: '第一段<b>粗</b>' }, true, ids),
    newRow({ type: 'image', isImage: true, imgUrl: 'https://files.test/a.jpg', filename: 'a.jpg', URI: '' }, true, ids),
    newRow({ type: 'image', isImage: true, imgUrl: 'https://files.test/b.jpg', filename: 'b.jpg', URI: 'cdvfile://localhost/persistent/drafts/b.jpg' }, true, ids),
    newRow({ type: 'image', isImage: true, inIframe: true, iframe: '<iframe src="https://v.test/p"></iframe>', text: '您当前程序不支持视频观看', imgUrl: 'https://data.test/res/video_old_version.jpg' }, true, ids),
    newRow({ type: 'music', text: '您当前程序不支持音频播放，请分享到微信中欣赏', musicInfo: { playUrl: 'https://files.test/s.mp3', songName: '歌', singerName: '人', image: 'data:image/png;base64,AA', URI: '', filename: 's.mp3' } }, true, ids),
    newRow({ type: 'video', videoInfo: { imageUrl: 'https://files.test/v.jpg', playUrl: 'https://files.test/v.m3u8' }, imgUrl: 'https://files.test/v.jpg' }, true, ids),
    newRow({ type: 'voice', isVoice: true, voice: 'https://files.test/r.m4a', mediaTime: 3, voiceWidth: 9, html: '' }, true, ids),
    newRow({ type: 'text', text: '' }, true, ids),
  ];
  // Row 2 gets no caption on purpose, so the fixture holds both a captioned and an uncaptioned
  // picture. The captions of rows 3 and 4 repeat their item's own text, a case where caption and
  // item could be confused.
  rows[1].html = '图一的说明';
  rows[3].html = '您当前程序不支持视频观看';
  rows[4].html = '您当前程序不支持音频播放，请分享到微信中欣赏';
  rows[5].html = '视频说明';
  return rows;
}

/** A post as this editor stores it, with readers' comments and likes on a caption and a paragraph. */
function storedPost(): Post {
  const items = serializeRows(rowsOfEveryKind(), ids);
  const post = newSimplePost({ id: ids(), titles: { title: '标题', addontitle: '' }, labels: ['故事'], mainImage: 'https://files.test/c.jpg', owner: OWNER, items, fromUrl: null, now: new Date(0) });
  // The caption is a separate item in the stored post, so it is looked up by its text. The
  // readers' fields go on it and not on the picture it belongs to.
  const caption = post.pub!.find((i) => i.type === 'text' && i.text === '图一的说明')!;
  caption.pcomments = [comment('好图')];
  caption.likeUserId = { r1: true };
  caption.likeSum = 1;
  post.pub![0].pcomments = [comment('第一段不错')];
  return post;
}

/** Open the items, change nothing, save them again. */
function reopenAndSave(pub: PostItem[], editorVersion: 'simpleEditor' | 'fullEditor' = 'simpleEditor'): PostItem[] {
  // Loading works on a clone, so the stored items the caller compares against stay untouched. The
  // owner must be the one the post was made with, or the owner on each item would differ.
  return withGridFields(serializeRows(rowsFromStored(clone(pub), editorVersion, undefined, ids), ids), OWNER.owner);
}

describe('loading stored items into rows and saving the rows', () => {
  it('are exact inverses for a post of every kind of item, readers’ comments and likes included', () => {
    const post = storedPost();
    const again = reopenAndSave(post.pub!);
    expect(again).toEqual(post.pub);
    // And once more: nothing drifts from save to save.
    expect(reopenAndSave(again)).toEqual(post.pub);
  });

  it('pair a picture with its caption by paragraph id and nothing else', () => {
    const rows = rowsFromStored(storedPost().pub!, 'simpleEditor', undefined, ids);
    expect(rows.map((r) => [r.item.type, r.html])).toEqual([
      ['text', '第一段<b>粗</b>'],
      ['image', '图一的说明'],
      ['image', ''],
      ['image', '您当前程序不支持视频观看'],
      ['music', '您当前程序不支持音频播放，请分享到微信中欣赏'],
      ['video', '视频说明'],
      ['voice', voiceBarMarkup('https://files.test/r.m4a', 3)],
      ['text', ''],
    ]);
    // The picture's own record is left as stored: its caption's comments stay on the caption.
    expect(rows[1].item.pcomments).toBeUndefined();
    // The row holds on to the stored caption item, and that is how its comments find their way
    // back when the row is saved.
    expect(rows[1].caption?.pcomments).toEqual([comment('好图')]);
  });

  // Each case has two items, so a count of 2 means they stayed separate and 1 means they paired.
  // Pairing needs a picture first, then a text with the same non-empty paragraph id; a voice item
  // takes no caption.
  it.each([
    ['two texts with one paragraph id', [{ type: 'text', pid: 'p1', text: 'a' }, { type: 'text', pid: 'p1', text: 'b' }], 2],
    ['a text before a picture of its paragraph id', [{ type: 'text', pid: 'p1', text: 'a' }, { type: 'image', isImage: true, pid: 'p1', imgUrl: 'https://x/a.jpg' }], 2],
    ['a picture and a text with empty paragraph ids', [{ type: 'image', isImage: true, pid: '', imgUrl: 'https://x/a.jpg' }, { type: 'text', pid: '', text: 'b' }], 2],
    ['a voice and a text of its paragraph id', [{ type: 'voice', isVoice: true, pid: 'p1', voice: 'https://x/r.m4a', mediaTime: 1 }, { type: 'text', pid: 'p1', text: 'b' }], 2],
    ['a picture and its caption', [{ type: 'image', isImage: true, pid: 'p1', imgUrl: 'https://x/a.jpg' }, { type: 'text', pid: 'p1', text: 'b' }], 1],
  ] as [string, PostItem[], number][])('%s open as the right number of rows', (_name, pub, count) => {
    expect(rowsFromStored(pub, 'simpleEditor', undefined, ids)).toHaveLength(count);
    // The classic editor's items never pair.
    expect(rowsFromStored(pub, 'fullEditor', undefined, ids)).toHaveLength(2);
  });

  it('reports the share of items consumed while loading', () => {
    const seen: number[] = [];
    rowsFromStored(storedPost().pub!, 'simpleEditor', (p) => seen.push(p), ids);
    expect(seen[seen.length - 1]).toBe(100);
    // Comparing with a sorted copy shows that progress never goes backwards; equal neighbouring
    // values would still pass.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('give a new caption a fresh id and the row’s paragraph id, and an emptied caption goes', () => {
    const [row] = rowsFromStored([{ _id: 'pic', type: 'image', isImage: true, pid: 'p1', imgUrl: 'https://x/a.jpg' }], 'simpleEditor', undefined, ids);
    row.html = 'abc';
    // A constant generator reveals which item drew a new id: the caption becomes "fresh", while
    // the picture keeps "pic".
    const [picture, caption] = serializeRows([row], () => 'fresh');
    expect(picture).toMatchObject({ _id: 'pic', pid: 'p1' });
    expect(caption).toEqual({ _id: 'fresh', pid: 'p1', type: 'text', isImage: false, text: 'abc' });
    row.html = '';
    expect(serializeRows([row], ids)).toHaveLength(1);
  });
});

describe('the grid fields of a save', () => {
  it('stack the items in one column by their type', () => {
    const rows = [newRow({ type: 'text', text: 't' }, true, ids), newRow({ type: 'image', isImage: true, imgUrl: 'https://x/a.jpg' }, true, ids), newRow({ type: 'voice', isVoice: true, voice: 'https://x/r.m4a', mediaTime: 2 }, true, ids)];
    rows[1].html = 'abc';
    const pub = withGridFields(serializeRows(rows, ids), 'me');
    // Each item starts where the one before it ends: the text takes row 1, the picture rows 2 to
    // 5, its caption row 6, and the voice starts at 7. The index simply counts items from 0,
    // captions included.
    expect(pub.map((i) => [i.type, i.data_row, i.data_sizey, i.index, i.data_col, i.data_sizex, i.data_wait_init, i.owner])).toEqual([
      ['text', 1, 1, 0, 1, 6, true, 'me'],
      ['image', 2, 4, 1, 1, 6, true, 'me'],
      ['text', 6, 1, 2, 1, 6, true, 'me'],
      ['voice', 7, 2, 3, 1, 6, true, 'me'],
    ]);
    // The shared paragraph id must survive layout, because reopening pairs the two by it.
    expect(pub[2].pid).toBe(pub[1].pid);
  });
});

describe('a draft of the simple editor', () => {
  const cover = { imgUrl: 'https://files.test/c.jpg', filename: '', URI: null };
  it('saved twice keeps one cover item with the draft’s id, its first item at row 5, and reopens as it was', () => {
    const first = simpleDraftFields({ id: 'draft1', titles: { title: 't', addontitle: '' }, cover, owner: 'me', items: serializeRows(rowsOfEveryKind(), ids), sourceLink: 'https://web.test/a', now: new Date(0) });
    const draft = { _id: 'draft1', ...first } as SavedDraft;
    const opened = openedDocument(clone(draft), true);
    expect(opened.cover).toEqual(cover);
    // The second save starts from the opened items, which no longer include the cover item. Were
    // it still among them, this save would write it twice.
    const second = simpleDraftFields({ id: 'draft1', titles: { title: 't', addontitle: '' }, cover: opened.cover, owner: 'me', items: serializeRows(rowsFromStored(opened.items, 'simpleEditor', undefined, ids), ids), sourceLink: 'https://web.test/a', now: new Date(0) });
    expect(second.pub.filter((i) => i._id === 'draft1')).toHaveLength(1);
    expect(second.pub[0]).toMatchObject({ _id: 'draft1', pid: 'draft1', url: 'https://web.test/a', data_row: 1, index: 0 });
    // The cover starts at row 1 and the first item at row 5, which leaves rows 1 to 4 to the
    // cover.
    expect(second.pub[1]).toMatchObject({ data_row: 5, index: 1 });
    expect(second).toEqual(first);
  });

  it('takes its cover from its first item unless it has a cover picture of its own', () => {
    const pub = [{ _id: 'd', type: 'image' as const, imgUrl: 'cdvfile://localhost/persistent/drafts/x.jpg', filename: 'x.jpg', URI: 'cdvfile://localhost/persistent/drafts/x.jpg' }, { type: 'text' as const, text: 'a' }];
    // The first item is used up as the cover, so only the text remains to be edited.
    expect(openedDocument({ _id: 'd', pub, mainImage: '' }, true)).toEqual({ cover: { imgUrl: pub[0].imgUrl, filename: 'x.jpg', URI: pub[0].URI }, items: [pub[1]] });
    expect(openedDocument({ _id: 'd', pub, mainImage: 'https://c.test/m.jpg' }, true).cover).toEqual({ imgUrl: 'https://c.test/m.jpg', filename: '', URI: null });
  });

  it('opened from a post loads every element of it, the first paragraph too', () => {
    const post = storedPost();
    // With false the document is a post, whose first item is ordinary content and must not be
    // taken off as a cover.
    expect(openedDocument(post, false).items).toHaveLength(post.pub!.length);
  });
});

describe('carrying readers’ comments and likes over', () => {
  it('keeps a caption’s comments on the caption, not on its picture too, and follows a paragraph that moved', () => {
    const stored = storedPost().pub!;
    // The clone keeps `stored` intact, since it is the source the readers' fields are copied from
    // later.
    const rows = rowsFromStored(clone(stored), 'simpleEditor', undefined, ids);
    // The first paragraph moves below the picture; the copy the phone holds has lost the readers' fields.
    const moved = [rows[1], rows[0], ...rows.slice(2)];
    const items = serializeRows(moved, ids).map((i) => {
      const { pcomments: _p, likeUserId: _l, likeSum: _s, ...rest } = i;
      return rest as PostItem;
    });
    const carried = carryReaderFields(items, stored);
    const withComments = carried.filter((i) => i.pcomments);
    // The caption comes first now because its picture was moved to the top. Matching by position
    // would have given the comments to the wrong items.
    expect(withComments.map((i) => [i.type, i.text])).toEqual([
      ['text', '图一的说明'],
      ['text', '第一段<b>粗</b>'],
    ]);
    expect(carried[1]).toMatchObject({ likeUserId: { r1: true }, likeSum: 1 });
    // The picture shares its caption's paragraph id, so that id alone cannot decide who gets the
    // likes.
    expect(carried[0].likeUserId).toBeUndefined();
  });

  it('falls back to the item id for stored items without paragraph ids', () => {
    // The paragraph id "new" has no counterpart in the stored item, which leaves the shared item
    // id "a" as the only link.
    const [item] = carryReaderFields([{ _id: 'a', pid: 'new', type: 'text', text: 'x' }], [{ _id: 'a', type: 'text', text: 'x', pcomments: [comment('c')] }]);
    expect(item.pcomments).toEqual([comment('c')]);
  });
});
