/*
 * Runs the helpers behind the profile screens on plain data, without a page, store or server. Most
 * cases call a helper once and compare its whole answer; the ring's first case instead carries a
 * position from move to move, as a chain of swipes would. Names, ids and links are given in
 * hostile or incomplete forms too, so the expected values show what is dropped, replaced or
 * refused outright.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, postsFileName, postsPageAddress } from './download-name';
import { MOST_HOT_POSTS, hotEntryOf, withHotPost, withoutHotPost, workingHotPosts } from './hot-post-list';
import { UNKNOWN_PLACE, locationText, personRecord } from './person';
import { moveRing, pageAfter, pageBefore, type RingPage, type RingPosition } from './ring';
import { clipboardLinkParams, qrLinkParams, scannedGroupPath, storyGroupLink } from './web-user-links';

const TOKEN = 'T'.repeat(43);
const people = (...ids: string[]) => ids.map((ta) => ({ ta }));

describe('the carousel ring', () => {
  it('keeps the pages on both sides of the current one showing its neighbours, through the ends', () => {
    const list = people('a', 'b', 'c', 'd');
    // Opened on "d" (the last): page 1 d, page 2 a (next), page 3 c (previous).
    const shown: Record<RingPage, string> = { 1: 'd', 2: 'a', 3: 'c' };
    // This position and the page contents above change together in each swipe, so the expectations
    // below depend on running in this order.
    let at: RingPosition = { page: 1, index: 3 };
    // A move refills one page, not the one being entered: that page must already show the right
    // person. The first step, from page 1 to page 2, lands on "a" and changes page 3 from "c" to
    // "b", ready for the second step.
    const swipe = (to: RingPage) => {
      const move = moveRing(at, to, list)!;
      at = move.position;
      if (move.fill) shown[move.fill.page] = move.fill.userId;
      return shown[at.page];
    };
    expect([swipe(pageAfter(at.page)), swipe(pageAfter(at.page)), swipe(pageAfter(at.page))]).toEqual(['a', 'b', 'c']);
    expect([shown[pageBefore(at.page)], shown[pageAfter(at.page)]]).toEqual(['b', 'd']);
    // The third step back crosses the start of the list, from "a" to "d".
    expect([swipe(pageBefore(at.page)), swipe(pageBefore(at.page)), swipe(pageBefore(at.page))]).toEqual(['b', 'a', 'd']);
    expect(moveRing(at, at.page, list)).toBeNull();
  });

  it('with one person shows him everywhere, and with two the other one on both sides', () => {
    expect(moveRing({ page: 1, index: 0 }, 2, people('solo'))!.fill).toEqual({ page: 3, userId: 'solo' });
    // With two people the next and the previous person are the same: on "y" at index 1, the index
    // after wraps to 0, so page 3 gets "x".
    const two = moveRing({ page: 1, index: 0 }, 2, people('x', 'y'))!;
    expect(two).toEqual({ position: { page: 2, index: 1 }, fill: { page: 3, userId: 'x' } });
    expect(moveRing(two.position, 1, people('x', 'y'))).toEqual({ position: { page: 1, index: 0 }, fill: { page: 3, userId: 'y' } });
  });
});

describe('whom a profile shows, and where he is', () => {
  const sources = {
    myId: 'me',
    myAccount: () => ({ username: 'mine', profile: { location: '中国,上海' } }),
    metReader: (id: string) => (id === 'met' ? { username: '读者', profile: { icon: '/i.png' } } : undefined),
    // "met" is found here as well as among the met readers, so its row shows that the met reader's
    // record wins.
    userDocument: (id: string) => (id === 'doc' || id === 'met' ? { username: 'doc', profile: { fullname: '文档' } } : undefined),
  };
  it.each([
    ['me', true, 'mine'],
    ['met', true, '读者'],
    ['doc', true, 'doc'],
    ['doc', false, undefined],
    ['nobody', true, undefined],
  ])('%s (user document allowed: %s) is %s', (id, withDoc, username) => {
    // An unknown person gives null, which the optional chaining turns into the undefined of the
    // table.
    expect(personRecord(id, sources, withDoc)?.username).toBe(username);
  });

  // The unknown place needs a met reader with a profile; a user document without a location gives
  // null by itself.
  it.each([
    [{ profile: { location: '中国,北京' } }, { profile: { location: 'elsewhere' } }, '中国,北京'],
    [undefined, { profile: { location: '中国,广东,深圳' } }, '中国,广东,深圳'],
    [undefined, { profile: { icon: '/x.png' } }, UNKNOWN_PLACE],
    [{ profile: {} }, undefined, null],
    [undefined, { username: 'no profile' }, null],
  ])('user %j and met reader %j: %s', (user, met, place) => {
    expect(locationText(user, met)).toBe(place);
  });
});

describe('hot posts', () => {
  // Carries fields such as `pub` and `owner` that a short entry must leave out.
  const post = (id: string, browse = 0) => ({ _id: id, title: 't' + id, addontitle: 's', mainImage: '/m.png', browse, pub: [{ type: 'text', text: 'long' }], owner: 'me' });

  it('fills a stored list from the most read posts as short entries, naming each post once', () => {
    const stored = [{ postId: 'b', title: 'tb' }];
    // "b" is stored already and is skipped, "c" and "d" fill the list to three, and "e" finds no
    // room. The posts are taken in the order given; the read counts are not compared.
    const working = workingHotPosts(stored, [post('b', 9), post('c', 7), post('d', 7), post('e', 3)]);
    expect(working).toEqual([{ postId: 'b', title: 'tb' }, hotEntryOf(post('c')), hotEntryOf(post('d'))]);
    expect(Object.keys(working[1]).sort()).toEqual(['addontitle', 'mainImage', 'postId', 'title']);
    // A whole post kept by an earlier version becomes a short entry too.
    expect(workingHotPosts([post('old', 1)], [])).toEqual([{ postId: 'old', title: 'told', addontitle: 's', mainImage: '/m.png' }]);
  });

  it('puts the newest choice first, refuses a fourth and removes by either id', () => {
    // One entry is named by `postId` and the other by `_id`, because stored lists may hold either.
    const two = [{ postId: 'a' }, { _id: 'b' }];
    expect(withHotPost(two, post('c'))?.map((e) => e.postId ?? e._id)).toEqual(['c', 'a', 'b']);
    expect(withHotPost(withHotPost(two, post('c')), post('d'))).toBeNull();
    expect(withoutHotPost(two, 'b')).toEqual([{ postId: 'a' }]);
    expect(withHotPost(undefined, post('x'))).toHaveLength(1);
    expect(MOST_HOT_POSTS).toBe(3);
  });
});

describe('the file of all my posts', () => {
  // Names are split at separators, and parts that are empty or only dots fall away: "../../x"
  // leaves "x". In ".hidden..name." the double dot shrinks to one and the outer dots are trimmed.
  // Of an escape sequence only the control character goes, so "[2J" stays.
  it.each([
    ['../../x', 'x'],
    ['..\\..\\evil', 'evil'],
    ['a/b', 'a_b'],
    ['小明', '小明'],
    ['..', '我'],
    ['', '我'],
    ['\u0000\u001b[2J名字\u202e', '[2J名字'],
    ['.hidden..name.', 'hidden.name'],
    ['C:con*?"<>|', 'C_con'],
  ])('%j is written as %j', (name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
    expect(postsFileName(name)).toBe(cleaned + '的Quorvel合集.html');
  });

  it('fetches the page from our own content host, the id encoded', () => {
    // The slash in the id becomes %2F, which keeps the id a single path segment.
    expect(postsPageAddress('u/1')).toMatch(/^https?:\/\/[^/]+\/static\/authors\/u%2F1\/posts$/);
  });
});

describe('web-user links', () => {
  it('reads a copied link decoded and a scanned one as written, each with its token', () => {
    const name = encodeURIComponent('作者');
    const copied = clipboardLinkParams(`https://q.example/restapi/WEBUSER-qrcode?userId=w1&p=group_msg&postOwerId=a1&postOwerName=${name}&token=${TOKEN}`);
    expect(copied).toEqual({ userId: 'w1', p: 'group_msg', postOwerId: 'a1', postOwerName: '作者', token: TOKEN });
    // The scanned name stays percent-encoded, unlike the copied one. This link has no token, and
    // toEqual would accept a missing key or an undefined one.
    expect(qrLinkParams(`https://q.example/webuser/to?userId=w1&p=post&postId=p1&postOwerName=${name}`)).toEqual({
      userId: 'w1',
      p: 'post',
      postId: 'p1',
      postOwerName: name,
    });
  });

  // A link is refused whole for a missing `userId` or `p`, a longer path, another scheme, or an id
  // with characters such as dots, slashes or angle brackets; a value that is not a string gives
  // null instead of throwing.
  it.each([
    'https://q.example/restapi/webuser-qrcode?p=message',
    'https://q.example/restapi/webuser-qrcode?userId=w1',
    'https://q.example/restapi/webuser-qrcode/x?userId=w1&p=message',
    'ftp://q.example/restapi/webuser-qrcode?userId=w1&p=message',
    'https://q.example/restapi/webuser-qrcode?userId=../../x&p=message',
    'https://q.example/restapi/webuser-qrcode?userId=w1&p=message&postId=%3Cscript%3E',
    42,
  ])('%j is no link', (text) => {
    expect(clipboardLinkParams(text)).toBeNull();
  });

  it('rebuilds a scanned group address from its parts and makes the story group of an author', () => {
    // Text before the path and the fragment after it are gone, and the script address leaves an
    // empty `icon`, while a bad id on its own makes the whole result null.
    expect(scannedGroupPath('xx /simple-chat/to/group?id=a1_group&name=%E7%BE%A4&icon=javascript:alert(1)#/evil')).toBe(
      '/simple-chat/to/group?id=a1_group&name=%E7%BE%A4&icon=',
    );
    expect(scannedGroupPath('/simple-chat/to/group?id=../../user')).toBeNull();
    expect(storyGroupLink('a1', undefined, '/g.png')).toMatchObject({ groupId: 'a1_group', name: '故事群' });
    expect(storyGroupLink('a1', '小王', '/g.png').path).toBe('/simple-chat/to/group?id=a1_group&name=' + encodeURIComponent('小王 的故事群') + '&icon=%2Fg.png');
  });
});
