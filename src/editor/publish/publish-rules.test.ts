// The decisions of publishing from the classic editor, as tables: the title and label checks, what
// goes up and what comes back, the account, the post of a working set and its home-feed entry;
// and the topics an author's comment names.
import { describe, expect, it } from 'vitest';
import type { WorkingRow } from '../items';
import {
  confirmLabels,
  editedFields,
  homeFeedEntry,
  newPost,
  postStyle,
  publishingAccount,
  PUBLISH_TEXTS,
  subtitleTooLongText,
  titleProblem,
  titleTooLongText,
  uploadedChanges,
  uploadList,
} from './publish-rules';
import { topicCount, tooManyTopics, topicsOf } from './topic-rule';

// titleProblem returns at the first check that fails, in the order empty title, title weight,
// subtitle weight, so each row breaks at most one rule. Only a missing title sets clearTitle; one
// that is too long stays in the field to be shortened.
describe('the publish button’s checks', () => {
  // A Chinese character weighs 2 and a letter 1, and both limits are inclusive: 90 characters
  // reach exactly 180 and pass, while 91 weigh 182 and fail. The limits come from flags, so
  // changing those means changing these rows.
  it.each<[string, string, string, ReturnType<typeof titleProblem>]>([
    ['an empty title', '', '', { text: PUBLISH_TEXTS.needsTitle, clearTitle: true }],
    ['the empty-title mark', '[空标题]', '', { text: PUBLISH_TEXTS.needsTitle, clearTitle: true }],
    ['90 Chinese characters (weight 180)', '标'.repeat(90), '', null],
    ['91 Chinese characters', '标'.repeat(91), '', { text: '标题最大长度180字符（中文算2个）', clearTitle: false }],
    ['a subtitle of 121 letters', 'T', 'a'.repeat(121), { text: '副标题最大长度120字符（中文算2个）', clearTitle: false }],
    ['a subtitle of 120 letters', 'T', 'a'.repeat(120), null],
  ])('%s', (_label, title, sub, expected) => {
    expect(titleProblem(title, sub)).toEqual(expected);
  });

  it('says the limits in its texts', () => {
    expect([titleTooLongText(180), subtitleTooLongText(120)]).toEqual(['标题最大长度180字符（中文算2个）', '副标题最大长度120字符（中文算2个）']);
  });

  // confirmLabels filters the fixed label rows by what is ticked, so ticking 美食 before 故事 still
  // gives 故事 first, as it stands earlier on the page.
  it.each<[string[], ReturnType<typeof confirmLabels>]>([
    [['美食', '故事'], { labels: ['故事', '美食'] }],
    [['故事', '美食', '电影'], { problem: '最多选两个“Pindles”哦' }],
    [[], { problem: '您还没有选择“Pindles”哦' }],
  ])('labels %j', (ticked, expected) => {
    expect(confirmLabels(ticked)).toEqual(expected);
  });
});

/**
 * The owner is filled in before the spread, so a case can still override it.
 */
const row = (r: Partial<WorkingRow> & { _id: string }): WorkingRow => ({ owner: 'me', ...r });
/**
 * A device address, which must not count as remote; it serves both as a picture's address and as
 * its device file.
 */
const LOCAL = 'cdvfile://localhost/persistent/drafts/a.jpg';

describe('the upload of a working set', () => {
  const rows = [
    row({ _id: 'cover', type: 'image', imgUrl: 'http://files.test/c.jpg' }),
    row({ _id: 'p1', type: 'image', imgUrl: LOCAL, URI: LOCAL, filename: 'a.jpg' }),
    row({ _id: 't1', type: 'text', text: 'x' }),
    row({ _id: 'p2', type: 'image', imgUrl: 'data:image/png;base64,AAA', URI: LOCAL, filename: 'b.jpg' }),
    row({ _id: 'm1', type: 'music', musicInfo: { playUrl: 'cdvfile://localhost/persistent/s.mp3', filename: 's.mp3', URI: 'cdvfile://localhost/persistent/s.mp3' } }),
    row({ _id: 'm2', type: 'music', musicInfo: { playUrl: 'HTTPS://music.test/s.mp3' } }),
    row({ _id: 'v1', type: 'video', videoInfo: { imageUrl: 'cdvfile://localhost/persistent/v.jpg', filename: 'v.jpg', URI: 'cdvfile://x' } }),
    row({ _id: 'v2', type: 'video', videoInfo: {} }),
  ];

  // Each picture, music and video row yields one entry, so the list's length stays the same
  // whichever media go up. The text row t1 yields none.
  it('sends the media still on the phone, in order, with empty entries at the front for the rest', () => {
    // Empty entries have no _id and show up as '-', which makes their number and place visible.
    const ids = (list: Record<string, unknown>[]) => list.map((e) => (e._id as string | undefined) ?? '-');
    // The four empty entries are cover (already remote), p2 (held as data), m2 (remote despite its
    // upper-case scheme) and v2 (no picture address). Saving moves p2 to the work, leaving three.
    expect(ids(uploadList(rows, false))).toEqual(['-', '-', '-', '-', 'p1', 'm1', 'v1']);
    // Saving sends the pictures held as data too.
    expect(ids(uploadList(rows, true))).toEqual(['-', '-', '-', 'p1', 'p2', 'm1', 'v1']);
    // Without media there is nothing to count as done, so not even an empty entry appears.
    expect(uploadList([row({ _id: 't', type: 'text' })], false)).toEqual([]);
  });

  // The empty entry and p2, whose uploaded is false, are both skipped, so a row whose upload
  // failed keeps the address it had.
  it('brings back the addresses of what went up only', () => {
    const results = [
      {},
      { _id: 'p1', type: 'image', imgUrl: 'http://files.test/p1.jpg', uploaded: true },
      { _id: 'p2', type: 'image', imgUrl: LOCAL, uploaded: false },
      { _id: 'm1', type: 'music', musicInfo: { playUrl: 'http://files.test/s.mp3' }, uploaded: true },
      { _id: 'v1', type: 'video', videoInfo: { imageUrl: 'http://files.test/v.jpg' }, uploaded: true },
    ];
    // Music and video changes use dotted paths, so that only the address inside musicInfo or
    // videoInfo is set and not the whole object.
    expect(uploadedChanges(results, false)).toEqual([
      { id: 'p1', set: { imgUrl: 'http://files.test/p1.jpg' } },
      { id: 'm1', set: { 'musicInfo.playUrl': 'http://files.test/s.mp3' } },
      { id: 'v1', set: { 'videoInfo.imageUrl': 'http://files.test/v.jpg' } },
    ]);
    // Only saving empties URI, and only for pictures; music and video changes are the same in both
    // modes.
    expect(uploadedChanges(results, true)[0]).toEqual({ id: 'p1', set: { imgUrl: 'http://files.test/p1.jpg', URI: '' } });
  });
});

describe('the post of a working set', () => {
  const me = { id: 'me', username: 'writer', fullname: '作者', icon: '/me.png' };
  // Several cases share this input, so the functions under test must leave it unchanged. Rows b
  // and a stand in the opposite order to their layout cells, and c claims row 1 while its cell
  // says 4.
  const input = {
    rows: [
      row({ _id: 'cover', type: 'image', imgUrl: 'http://files.test/c.jpg', style: 'top:-10px', url: 'http://source.test/a' }),
      row({ _id: 'b', type: 'text', text: 'second', data_row: 1, data_wait_init: true }),
      row({ _id: 'a', type: 'text', text: 'first', data_row: 1 }),
      row({ _id: 'c', type: 'image', imgUrl: 'http://files.test/p.jpg', data_row: 1 }),
    ],
    layout: [
      { id: 'a', col: 1, row: 1, size_x: 6, size_y: 1 },
      { id: 'b', col: 1, row: 1, size_x: 3, size_y: 1 },
      { id: 'c', col: 1, row: 4, size_x: 3, size_y: 3 },
    ],
    title: '标题',
    addontitle: '副标题',
    theme: '/css/theme/01/style.css',
    now: new Date(5),
  };

  it('holds the items by grid row, rows of one row in working-set order, without the loading mark', () => {
    const post = newPost(input, publishingAccount(null, me), ['故事'])!;
    // The cell's place replaces the row's own, so c moves from row 1 to 4. The tie in row 1 keeps
    // the working-set order, b before a, though the layout lists a first. The cover is cut off as
    // the first item after sorting.
    expect(post.pub!.map((i) => [i._id, i.data_row, i.data_sizex])).toEqual([
      ['b', 1, 3],
      ['a', 1, 6],
      ['c', 4, 3],
    ]);
    expect(post.pub![0]).not.toHaveProperty('data_wait_init');
    // toMatchObject ignores further fields such as pub and createdAt. The cover supplies the
    // post's id, main image, style and source address.
    expect(post).toMatchObject({
      _id: 'cover',
      title: '标题',
      addontitle: '副标题',
      mainImage: 'http://files.test/c.jpg',
      mainImageStyle: 'top:-10px',
      fromUrl: 'http://source.test/a',
      owner: 'me',
      ownerName: '作者',
      ownerIcon: '/me.png',
      label: ['故事'],
      style: '/css/theme/01/style.css',
      editorVersion: 'fullEditor',
      publish: true,
      browse: 0,
      heart: [],
      retweet: [],
      comment: [],
      commentsCount: 0,
    });
  });

  it('writes in an edit nothing of the owner, the labels or the readers’ lists', () => {
    const { set } = editedFields(input)!;
    // The exact key list is the guard: an edit that also wrote label, heart or comment would
    // overwrite what the stored post has gathered since it was published.
    expect(Object.keys(set).sort()).toEqual(['addontitle', 'createdAt', 'editorVersion', 'fromUrl', 'mainImage', 'mainImageStyle', 'pub', 'publish', 'style', 'title']);
  });

  // Only the exact word default, an empty string or a non-string means no theme; a path that
  // merely contains default is kept.
  it.each<[unknown, string]>([
    ['', ''],
    ['default', ''],
    [undefined, ''],
    ['/css/theme/default/style.css', '/css/theme/default/style.css'],
  ])('keeps the theme %j as %j', (theme, style) => {
    expect(postStyle(theme)).toBe(style);
  });

  it('is published as the chosen account, or as the user on his own row', () => {
    // The empty icon falls back to the standard picture, because the fallback tests for any falsy
    // value and not just a missing one.
    expect(publishingAccount({ id: 'other', name: '马甲', icon: '' }, me)).toEqual({ owner: 'other', ownerName: '马甲', ownerIcon: '/userPicture.png' });
    // Choosing one's own row takes name and icon from the signed-in user, so the chosen row needs
    // only its id.
    expect(publishingAccount({ id: 'me' }, me)).toEqual({ owner: 'me', ownerName: '作者', ownerIcon: '/me.png' });
    expect(publishingAccount(null, { id: 'me', username: 'writer' })).toEqual({ owner: 'me', ownerName: 'writer', ownerIcon: '/userPicture.png' });
  });

  it('goes into the home feed shown or hidden, with no counts yet', () => {
    const post = newPost(input, publishingAccount(null, me), ['故事'])!;
    // The post itself has publish true, yet the entry says false, since that field comes from the
    // visible argument. The reader lists turn into zero counts, because feedSummary copies only a
    // fixed set of fields.
    expect(homeFeedEntry('cover', post, false, 'me')).toEqual({
      _id: 'cover',
      postId: 'cover',
      title: '标题',
      addontitle: '副标题',
      mainImage: 'http://files.test/c.jpg',
      mainImageStyle: 'top:-10px',
      owner: 'me',
      ownerName: '作者',
      ownerIcon: '/me.png',
      label: ['故事'],
      createdAt: new Date(5),
      fromUrl: 'http://source.test/a',
      heart: 0,
      retweet: 0,
      comment: 0,
      browse: 0,
      publish: false,
      followby: 'me',
    });
  });
});

describe('topics in an author’s comment', () => {
  // A name ends at its first space, and one that starts with a space names nothing. A closing mark
  // cannot also open the next topic, so '#a#b#c#' gives a and c but not b. Repeated topics are
  // kept, and a line break may stand inside a name.
  it.each<[string, string[]]>([
    ['#旅行 日记# #美食#', ['旅行', '美食']],
    ['# 旅行#', []],
    ['#a|b#', []],
    ['#a.b#', []],
    ['#a#b#c#', ['a', 'c']],
    ['#猫##猫#', ['猫', '猫']],
    ['#行\n程#', ['行\n程']],
    ['没有话题', []],
  ])('%j names %j', (text, topics) => {
    expect(topicsOf(text)).toEqual(topics);
  });

  // Five pairs are allowed and the sixth is refused: 11 marks make five pairs and a single one
  // left over, 12 make six.
  it.each<[number, boolean]>([
    [10, false],
    [11, false],
    [12, true],
  ])('%i "#" are %s too many', (marks, refused) => {
    const text = '#'.repeat(marks);
    expect(tooManyTopics(text)).toBe(refused);
    // The count goes by marks and not by names, so a run of bare marks counts too, although it
    // names no topic.
    expect(topicCount(text)).toBe(Math.floor(marks / 2));
  });
});
