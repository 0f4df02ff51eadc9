// Discovery against the real server: the explore board lists the topics and opens a topic's
// posts (never one held back); the people search finds an author as his name is typed, follows
// him from the result, and takes pattern characters literally; the discover panel under a post
// shows what a friend read, in the waterfall, and no moment of a post held back.
import { describe, expect, it } from 'vitest';
import { Feeds, Follower, Follows, Recommends, Topics, TopicPosts, Viewers } from '../src/data/collections';
import type { FeedEvent } from '../src/data/types';
import { createUser } from '../src/platform/accounts/server';
import { useApp, type Phone } from './harness';
import { openLoggedIn } from './feed-pages';
import { openAs, PICTURE, seedPost, seedReader, uniqueId } from './reader-posts';

/**
 * The tests share this app. They seed by writing rows straight into the collections and check
 * results both on the phone's page and in those same collections, so a row seeded by one test can
 * be seen by another unless its text or ids are kept apart.
 */
const app = useApp();

/**
 * Only a type for the callbacks given to the page, which run in the browser; the test process
 * itself has no such object, so it may be used only inside `evaluate`, `waitForFunction` and the
 * like.
 */
declare const window: { quorvel: any };

/**
 * Reads the address once, at the moment of the call. Screens change some time after a tap, so
 * callers poll it after a navigation and read it just once when the point is that nothing has
 * moved.
 */
const path = (phone: Phone) => phone.page.evaluate(() => location.pathname);
/**
 * Does not wait: with no match it gives an empty array at once. Callers therefore wait for an
 * element first or poll the result. The texts come in document order, which the checks on sorting
 * rely on.
 */
const texts = (phone: Phone, selector: string) => phone.page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));
/**
 * The larger the number, the older the date: `ago(3000)` lies before `ago(1000)`. The seeds below
 * build their order on this.
 */
const ago = (ms: number) => new Date(Date.now() - ms);

/** A finger moving from the middle of the element to the left, as a person swipes. */
async function swipeLeft(phone: Phone, selector: string, distance: number): Promise<void> {
  // Touch points are given in viewport coordinates, so the element has to be in view before its
  // box is measured; a box taken earlier would point at where the element was before the scroll.
  await phone.page.locator(selector).first().scrollIntoViewIfNeeded();
  const box = (await phone.page.locator(selector).first().boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Touches are sent through the browser's debugging protocol, because a swipe needs a start,
  // several moves and an end under the test's control. This works in Chromium only.
  const cdp = await phone.context.newCDPSession(phone.page);
  const touch = (type: string, points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points } as never);
  await touch('touchStart', [{ x, y }]);
  // Four steps instead of one jump, so the page gets a series of moves as from a finger. With a
  // distance of 70 the finger stands 17.5, 35, 52.5 and 70 pixels left of its start; y stays the
  // same, so the gesture cannot be taken for a scroll.
  for (const part of [0.25, 0.5, 0.75, 1]) await touch('touchMove', [{ x: x - distance * part, y }]);
  // The end of a touch carries no points: the list names the fingers still on the screen.
  await touch('touchEnd', []);
  await cdp.detach();
}

describe('the explore board', () => {
  it('lists the popular topics and the themes, and a topic opens its posts, none held back', async () => {
    const me = await seedReader('探索者');
    const open = await seedPost({ title: '雨中的小镇', mainImage: PICTURE, pub: [] });
    const held = await seedPost({ title: '待审的故事', mainImage: PICTURE, isReview: false, pub: [] });
    // The stored `posts` numbers set the expected order: 2 here against 9 for the next topic puts
    // that one first. The list is compared whole further down, so one more row of type `topic` in
    // the database would fail it.
    const rain = await Topics.insertAsync({ text: '下雨天', type: 'topic', posts: 2, createdAt: ago(3000) });
    await Topics.insertAsync({ text: '晴天', type: 'topic', posts: 9, createdAt: ago(2000) });
    await Topics.insertAsync({ text: '山水', type: 'theme', posts: 4, imgUrl: PICTURE, createdAt: ago(1000) });
    // Follows of a topic are kept in the same collection as the topics, told apart by `type`. This
    // one has the same text as the real topic, so if it were listed the name would show twice.
    await Topics.insertAsync({ type: 'follow', userId: me.id, text: '下雨天', followId: rain });
    // Both posts are tied to the topic in the same way, and the tying rows seeded here say nothing
    // of the review state. Leaving out the held one has to come from the state of the post itself.
    for (const post of [open, held]) {
      await TopicPosts.insertAsync({ topicId: rain, postId: post._id, title: post.title, mainImage: PICTURE, owner: post.owner, ownerName: post.ownerName, createdAt: post.createdAt });
    }

    const phone = await app.phone();
    await openLoggedIn(phone, me);
    await phone.tap('.qv-footer #search');
    await phone.waitFor('.search-board .topicList .topic');
    // By the number of their posts; a user's follow of a topic is no topic.
    expect(await texts(phone, '.search-board .topicList .topic')).toEqual(['#晴天#', '#下雨天#']);
    // The first tile is not one of the seeded rows; it leads to the hot list, which the next test
    // opens. The only seeded theme follows it.
    expect(await texts(phone, '.search-board .theme-tile span')).toEqual(['大家在看', '山水']);

    await phone.tap('.search-board .topicList .topic[data-text="下雨天"]');
    await expect.poll(() => path(phone)).toBe('/topicPosts');
    await phone.waitFor('.topic-list-screen .topic-card');
    expect(await phone.text('.topic-list-screen .feed-head-title')).toBe('#下雨天#');
    await expect.poll(() => texts(phone, '.topic-list-screen .topic-card h2')).toEqual(['雨中的小镇']);

    await phone.tap('.topic-card .mainImage');
    await expect.poll(() => path(phone)).toBe('/posts/' + open._id);
  });

  it('pages a topic’s posts by 20 as the reader scrolls to the end, and the hot list opens from the board', async () => {
    const me = await seedReader('翻页者');
    // A text of its own keeps this topic apart from those of the other tests; below it is found by
    // its id, not by its place on the board.
    const topic = await Topics.insertAsync({ text: uniqueId('长话题'), type: 'topic', posts: 25, createdAt: ago(500) });
    for (let i = 0; i < 25; i++) {
      // Each post is a second younger than the one before: number 0 is 100 seconds old and number
      // 24 is 76 seconds old. Newest first, the topic's list must begin with number 24.
      const post = await seedPost({ title: `第${i}篇`, mainImage: PICTURE, createdAt: ago(100000 - i * 1000), pub: [] });
      await TopicPosts.insertAsync({ topicId: topic, postId: post._id, title: post.title, mainImage: PICTURE, owner: post.owner, ownerName: post.ownerName, createdAt: post.createdAt });
    }
    // His own posts reach the phone with his lists: the reviewed one is hot, the one waiting is not.
    const ownShown = await seedPost({ title: '我的已审', owner: me.id, mainImage: PICTURE, createdAt: ago(10), pub: [] });
    // This one is younger than the reviewed post (5 ms against 10 ms), so its age gives no reason
    // for it to be missing; only its review state does.
    await seedPost({ title: '我的待审', owner: me.id, mainImage: PICTURE, isReview: false, createdAt: ago(5), pub: [] });
    const phone = await app.phone();
    await openLoggedIn(phone, me);
    // The hot list is checked for his own post further down, so the test goes on only when the
    // phone has reported his posts as loaded.
    await phone.page.waitForFunction(() => window.quorvel.Session.get('myPostsCollection') === 'loaded');
    await phone.tap('.qv-footer #search');
    await phone.waitFor(`.search-board .topicList .topic[data-id="${topic}"]`);
    await phone.tap(`.search-board .topicList .topic[data-id="${topic}"]`);
    const count = () => phone.page.locator('.topic-list-screen .topic-card').count();
    await expect.poll(count).toBe(20);
    expect(await phone.text('.topic-list-screen .topic-card h2')).toBe('第24篇');
    // The first page's marker has gone by the time the reader reaches the end: it comes back and asks.
    await phone.page.waitForFunction(() => window.quorvel.Session.get('topicPostsCollection') === 'loaded');
    // A number far beyond the height of the page, meaning its very end. The second page brings the
    // remaining 5 of the 25.
    await phone.scrollTo(1e6);
    await expect.poll(count).toBe(25);
    await phone.waitFor('.topic-list-screen .topic-spacer');

    await phone.tap('.topic-list-screen .topic-back');
    await expect.poll(() => path(phone)).toBe('/search');
    await phone.tap('.search-board #themeAll');
    await expect.poll(() => path(phone)).toBe('/topicPostsAll');
    // The topic's list shows cards of the same class, so the selectors here name the screen and
    // count only the cards of the hot list.
    await phone.waitFor('[data-screen="topicPostsAll"] .topic-card');
    expect(await phone.text('[data-screen="topicPostsAll"] .feed-head-title')).toBe('大家在看');
    const hot = await texts(phone, '[data-screen="topicPostsAll"] .topic-card h2');
    expect(hot[0]).toBe(ownShown.title);
    expect(hot).not.toContain('我的待审');
  });
});

describe('the people search', () => {
  it('finds an author as his name is typed and follows him from the result; pattern characters are only characters', async () => {
    const me = await seedReader('找人的人');
    // Goes at the end of each name made here, so that a search containing it can find only the
    // accounts and the topic of this test.
    const tag = uniqueId('');
    const found = await createUser({ username: uniqueId('lin'), password: 'pw-lin-123', profile: { fullname: `林小雨${tag}`, icon: '/userPicture.png', desc: '写雨的人' } });
    const dotStar = await createUser({ username: uniqueId('ds'), password: 'pw-ds-1234', profile: { fullname: `点.*星${tag}` } });
    const paren = await createUser({ username: uniqueId('pa'), password: 'pw-pa-1234', profile: { fullname: `括(号${tag}` } });
    await createUser({ username: uniqueId('pl'), password: 'pw-pl-1234', profile: { fullname: `普通的名字${tag}` } });

    const phone = await app.phone();
    await openLoggedIn(phone, me);
    await phone.tap('.qv-footer #search');
    await phone.waitFor('.search-board .search-box');
    await phone.tap('.search-board .search-box');
    await expect.poll(() => path(phone)).toBe('/searchPeopleAndTopic');
    await phone.waitFor('.people-search .search-box');

    const names = () => texts(phone, '.peopleList .contentList[data-author] .people-name');
    // Enters the name one character at a time, so the box changes with each of them as for a
    // person typing; `fill`, used further down, puts in the whole text in one change. The shorter
    // texts on the way may find other people, so the result is polled until it settles on this
    // one.
    await phone.page.locator('.people-search .search-box').pressSequentially('林小雨' + tag, { delay: 30 });
    await expect.poll(names).toEqual([`林小雨${tag}`]);
    await phone.tap(`.contentList[data-author="${found}"] .follow.addFollow`);
    // Mind the direction of the fields: `userId` is the one who follows and `followerId` the one
    // who is followed. The names go the same way, `userName` with the first and `followerName`
    // with the second.
    await expect.poll(() => Follower.find({ userId: me.id, followerId: found }).countAsync()).toBe(1);
    const link = await Follower.findOneAsync({ userId: me.id, followerId: found });
    // The link carries copies of both names and of the author's description, taken from the
    // profile created above.
    expect(link).toMatchObject({ followerName: `林小雨${tag}`, followerDesc: '写雨的人', userName: '找人的人' });
    await phone.waitFor(`.contentList[data-author="${found}"] .follow.delFollow`);

    // ".*" and "(" match themselves, not every name.
    for (const [text, who] of [
      ['.*星' + tag, dotStar],
      ['(号' + tag, paren],
    ] as const) {
      await phone.page.fill('.people-search .search-box', text);
      await expect.poll(() => phone.page.$$eval('.peopleList .contentList[data-author]', (els) => els.map((e) => (e as HTMLElement).dataset.author))).toEqual([who]);
    }
    // Read as a pattern, these nested repetitions could take exponential time to fail, since
    // nothing can match after the `$`. Read as plain characters they are in no name here, so the
    // search must simply end with no result.
    await phone.page.fill('.people-search .search-box', '(((.*)+)+)+$' + tag);
    await phone.waitFor('.peopleList .no-result');
    expect(await phone.text('.peopleList .no-result')).toBe('查无结果');
    expect(await phone.page.locator('.peopleList .searching').count()).toBe(0);

    // Blanks only: the recommended authors again, and nothing is asked.
    await phone.page.fill('.people-search .search-box', '   ');
    // The heading belongs to the recommended authors, so its coming shows that they have replaced
    // the results; after that no result row may be left.
    await phone.waitFor('.peopleList .search-section-title');
    expect(await phone.page.locator('.peopleList .contentList[data-author]').count()).toBe(0);

    // Cancel goes back to the board the search was opened from.
    await phone.tap('.people-search .back');
    await expect.poll(() => path(phone)).toBe('/search');

    // The topic tab sends the text to the topics; a topic opens its posts.
    const topic = await Topics.insertAsync({ text: `雨${tag}`, type: 'topic', posts: 3, createdAt: new Date() });
    await phone.tap('.search-board .search-box');
    await phone.waitFor('.people-search .search-box');
    // This text is also the tail of the author's name found above, so it fits a person as well as
    // the topic. The tab chosen next decides which of the two is listed.
    await phone.page.fill('.people-search .search-box', `雨${tag}`);
    await phone.tap('.people-search #search_topic');
    await phone.waitFor(`.topicList .topicTitle[data-id="${topic}"]`);
    // The number comes from the `posts` value on the topic's row: no post has been tied to this
    // topic.
    expect(await phone.text(`.topicList .topicTitle[data-id="${topic}"]`)).toContain('3 个故事');
    await phone.tap(`.topicList .topicTitle[data-id="${topic}"]`);
    await expect.poll(() => path(phone)).toBe('/topicPosts');
    expect(await phone.text('.topic-list-screen .feed-head-title')).toBe(`#雨${tag}#`);
  });

  it('the author finder lists the recommended authors, follows one, and finds by user name', async () => {
    const me = await seedReader('关注者');
    const author = await seedReader('推荐作者');
    await Follows.insertAsync({ index: 1, userId: author.id, fullname: '推荐作者', icon: '/userPicture.png', desc: '常写' });
    // The user himself is put among the recommended authors, to check that his row comes without a
    // follow button.
    await Follows.insertAsync({ index: 2, userId: me.id, fullname: '关注者', icon: '/userPicture.png', desc: '' });
    const phone = await app.phone();
    await openLoggedIn(phone, me);
    await phone.tap('.qv-footer #search');
    await phone.waitFor('.search-board #follow');
    await phone.tap('.search-board #follow');
    await expect.poll(() => path(phone)).toBe('/searchFollow');
    // An attribute selector is used because an id may begin with a digit, which the `#id` form
    // does not accept unescaped. The button's class tells its state: `add` before following, `del`
    // after.
    await phone.waitFor(`.followList [id="${author.id}"].follow.add`);
    // No control for one's own account.
    expect(await phone.page.locator(`.followList [data-recommended] .follow[data-author="${me.id}"]`).count()).toBe(0);
    await phone.tap(`.followList [id="${author.id}"].follow.add`);
    await phone.waitFor(`.followList [id="${author.id}"].follow.del`);
    expect(await Follower.findOneAsync({ userId: me.id, followerId: author.id })).toMatchObject({ followerName: '推荐作者', followerDesc: '常写' });
    await phone.tap(`.followList [id="${author.id}"].follow.del`);
    await expect.poll(() => Follower.find({ userId: me.id, followerId: author.id }).countAsync()).toBe(0);

    // By user name: the menu's second entry sends the text again with the other field.
    await phone.page.fill('.people-search .search-box', author.username);
    // The first search looks in the default field, where the user name is not found. Waiting for
    // this empty result makes sure that the hit below comes from the change of field.
    await phone.waitFor('.followList .no-result');
    await phone.tap('.people-search .search-people-menu');
    await phone.tap('#search_people_username');
    await phone.waitFor(`.followList .contentList[data-author="${author.id}"]`);
    expect(await phone.text('.people-search .search-people-menu')).toContain('用户名');
    await phone.tap('.people-search .back');
    await expect.poll(() => path(phone)).toBe('/search');
  });
});

describe('the discover panel', () => {
  it('shows what a friend read in the waterfall, never a post held back, and the unread notices', async () => {
    const [me, friend] = [await seedReader('读者'), await seedReader('朋友')];
    const here = await seedPost({ title: '正在读的', mainImage: PICTURE, pub: [{ _id: 't0', type: 'text', text: '第一段', data_col: 1, data_sizex: 6, data_sizey: 1 }] });
    const alsoRead = await seedPost({ title: '朋友也读了', addontitle: '副题', mainImage: PICTURE, pub: [] });
    const held = await seedPost({ title: '被扣下的', mainImage: PICTURE, isReview: false, pub: [] });
    const hidden = await seedPost({ title: '已读过的', mainImage: PICTURE, pub: [] });
    const broken = await seedPost({ title: '封面坏了', mainImage: '/no-such-cover.jpg', pub: [] });
    // The numbers are milliseconds ago, so the friend read the open post first and the one to be
    // hidden last. The row for the open post makes him one of its readers; the others are
    // candidates for cards.
    for (const [post, at] of [
      [here, 40000],
      [alsoRead, 30000],
      [broken, 25000],
      [held, 20000],
      [hidden, 10000],
    ] as const) {
      await Viewers.insertAsync({ postId: post._id, userId: friend.id, createdAt: ago(at) });
    }
    const older = await Feeds.insertAsync({
      followby: me.id,
      eventType: 'pcomment',
      checked: false,
      owner: friend.id,
      ownerName: '朋友',
      postId: alsoRead._id,
      postTitle: '朋友也读了',
      pindex: 0,
      createdAt: ago(60000),
    } as FeedEvent);
    // Half as old as the notice above (30 seconds against 60), so it must stand first. Both are
    // unread and addressed to the user through `followby`.
    const newer = await Feeds.insertAsync({ followby: me.id, eventType: 'pcommentReply', checked: false, ownerName: '朋友', postId: here._id, postTitle: '正在读的', createdAt: ago(30000) } as FeedEvent);

    const phone = await app.phone();
    await openAs(phone, me, '/posts/' + here._id);
    const card = (id: string) => `#div_discover .newLayout_element[id="${id}"]`;
    await phone.waitFor(card(alsoRead._id) + '.loaded');
    expect(await phone.text(card(alsoRead._id) + ' .newLayout_line')).toBe('朋友  读过');
    await phone.waitFor(card(hidden._id) + '.loaded');
    // The held post was read between two others whose cards are already laid out (30 and 10
    // seconds ago), so its absence is not just a list still on its way.
    expect(await phone.page.locator(card(held._id)).count()).toBe(0);
    // A card whose cover does not load is dropped; the others stand side by side in the columns.
    await phone.waitFor(card(broken._id) + '.newLayout_dropped', { state: 'attached' });
    // Gives the id and left edge of each laid-out card. The edges are rounded so that fractions of
    // a pixel do not make one column look like two.
    const lefts = () => phone.page.$$eval('#div_discover .newLayout_element.loaded', (els) => els.map((e) => [e.id, Math.round(e.getBoundingClientRect().left)]));
    // Two cards are left, and two different left edges mean that they stand in two columns. The
    // smaller edge is kept to recognise the first column after one card has gone.
    expect(new Set((await lefts()).map(([, left]) => left)).size).toBe(2);
    const leftColumn = Math.min(...(await lefts()).map(([, left]) => left as number));

    // The notices: a left swipe uncovers a row's delete button, which marks that one seen.
    const rows = () => phone.page.$$eval('#div_discover .swipe-delete .swipe-row', (els) => els.map((e) => (e as HTMLElement).dataset.id));
    await expect.poll(rows).toEqual([older, newer].reverse());
    // The name and the words after it are joined by a non-breaking space; an ordinary space here
    // would not match.
    expect(await phone.text(`#div_discover .swipe-row[data-id="${older}"] .discover-row-body`)).toContain('朋友\u00a0也点评了此故事');
    await swipeLeft(phone, `#div_discover .swipe-row[data-id="${newer}"] .swipe-row-front`, 70);
    await phone.waitFor(`#div_discover .swipe-row.open[data-id="${newer}"]`);
    await phone.tap(`#div_discover .swipe-row[data-id="${newer}"] .swipe-row-delete`);
    // Deleting a notice does not remove its row from the collection: it sets `checked`, and the
    // panel lists only what is unchecked.
    await expect.poll(async () => (await Feeds.findOneAsync(newer))?.checked).toBe(true);
    await expect.poll(rows).toEqual([older]);
    // "全部标为已读" marks the rest seen on the server.
    await phone.tap('#div_discover .lpcomments .clear-discover-msg');
    // The message is shown by the device's own toast, not by the page, so it is looked for among
    // the recorded device calls, in the first argument of each.
    await expect.poll(async () => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message)).toContain('已全部标记为已读');
    // The post tells the two notices apart: the one swiped away belongs to the open post, so this
    // finds the older one, which only the button could have marked.
    await expect.poll(async () => (await Feeds.findOneAsync({ followby: me.id, postId: alsoRead._id }))?.checked).toBe(true);
    await phone.waitFor('#div_discover .lpcomments', { state: 'detached' });

    // The already-read control hides its card for good and opens nothing; a card opens its post.
    await phone.tap(card(hidden._id) + ' .postAlreadyRead');
    await phone.waitFor(card(hidden._id), { state: 'detached' });
    // The columns close up: the card left goes to the first column's top.
    await expect.poll(lefts).toEqual([[alsoRead._id, leftColumn]]);
    // The control lies inside the card, and a tap on the card opens its post. The unchanged
    // address shows that the tap stopped at the control.
    expect(await path(phone)).toBe('/posts/' + here._id);
    // The hiding is remembered under a session key made from the post's id, one key for each post.
    expect(await phone.page.evaluate((id) => window.quorvel.Session.get('hideSuggestPost_' + id), hidden._id)).toBe(true);
    await phone.tap(card(alsoRead._id) + ' .newLayout_title');
    await expect.poll(() => path(phone)).toBe('/posts/' + alsoRead._id);
  });

  it('opens the story a row recommends and marks that very recommendation read, also beside another of the same story', async () => {
    const me = await seedReader('被推荐的人');
    const here = await seedPost({ title: '作者的新文', mainImage: PICTURE, pub: [] });
    const story = await seedPost({ title: '推荐的故事', mainImage: PICTURE, pub: [] });
    // `relatedPostId` is the post under which the row shows, `recommendPostId` the story it opens.
    // The two calls differ only in the name of the recommender, so nothing but the row's own id
    // can tell them apart.
    const recommend = (who: string) =>
      Recommends.insertAsync({ relatedPostId: here._id, recommendPostId: story._id, recommendPostTitle: story.title, recommendUserName: who, targetPostTitle: '旧文', recommendPostMainImage: PICTURE, recommendPostCreatedAt: ago(5000) });
    const first = await recommend('甲');
    const second = await recommend('乙');
    const phone = await app.phone();
    await openAs(phone, me, '/posts/' + here._id);
    await phone.waitFor(`#div_discover .recommends-swipe-delete .swipe-row[data-id="${second}"]`);
    expect(await texts(phone, '#div_discover .recommends-swipe-delete .swipe-row .discover-row-body > div:first-child')).toEqual(['甲', '乙']);
    await phone.tap(`#div_discover .recommends-swipe-delete .swipe-row[data-id="${second}"] .readpost`);
    await expect.poll(() => path(phone)).toBe('/posts/' + story._id);
    // A recommendation nobody has opened may have no `readUsers` at all, which counts as an empty
    // list here.
    const readers = async (id: string) => (await Recommends.findOneAsync(id))?.readUsers ?? [];
    // Marking by story instead of by row would put the user into both lists; only the tapped one
    // may have him.
    expect([await readers(first), await readers(second)]).toEqual([[], [me.id]]);
  });

  it('brings ten more of what other readers read once the reader nears the end of the page', async () => {
    const [me, friend] = [await seedReader('往下读'), await seedReader('读得多')];
    const here = await seedPost({ title: '起点', mainImage: PICTURE, pub: [] });
    // Makes the friend a reader of the open post too, so that what else he read can be offered
    // beneath it.
    await Viewers.insertAsync({ postId: here._id, userId: friend.id, createdAt: ago(100000) });
    for (let i = 0; i < 13; i++) {
      const post = await seedPost({ title: `读过的第${i}篇`, mainImage: PICTURE, pub: [] });
      // From 50 seconds ago for the first to 38 for the last, all later than his reading of the
      // open post.
      await Viewers.insertAsync({ postId: post._id, userId: friend.id, createdAt: ago(50000 - i * 1000) });
    }
    const phone = await app.phone();
    await openAs(phone, me, '/posts/' + here._id);
    const loaded = () => phone.page.locator('#div_discover .newLayout_element.loaded').count();
    await expect.poll(loaded).toBe(10);
    // The bar's "动态" lays the panel's waterfall out again: the same cards, in the same two columns.
    await phone.tap('.chatFooter .social-discover');
    const columns = () => phone.page.$$eval('#div_discover .newLayout_element.loaded', (els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().left))).size);
    await expect.poll(columns).toBe(2);
    // The new layout must neither add cards nor fetch the next ones: 10 of the 13 stay shown until
    // the reader scrolls.
    expect(await loaded()).toBe(10);
    await phone.scrollTo(1e6);
    await expect.poll(loaded).toBe(13);
    // The limit grows by a full ten, from 10 to 20, although only three more posts were there to
    // bring: 13 cards under a limit of 20.
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('momentsitemsLimit'))).toBe(20);
  });
});
