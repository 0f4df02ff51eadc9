// Profiles and my page against the real server, driven as a person would: the carousel of the
// readers met on a post, the stand-alone profile page and what its data holds, my page, the hot
// posts and the search in my posts, the download of all my posts, and binding a browser user.
import { describe, expect, it } from 'vitest';
import { AssociatedUsers, FavouritePosts, Follower, SavedDrafts, Users, Viewers, WebUserMessages } from '../src/data/collections';
import type { Post } from '../src/data/types';
import { START_WEB_USER_BINDING_METHOD, type StartBindingAnswer } from '../src/data/web-user-binding-wire';
import { GraphPostViews, ProfileVisits } from '../src/external-component/server/collections';
import { createUser } from '../src/platform/accounts/server';
import { passwordDigest } from '../src/platform/accounts/password-digest';
import { RawDDPClient } from '../test/harness/raw-ddp-client';
import { useApp, type Phone } from './harness';
import { LONG_TEXT, PICTURE, openAs, seedPost, seedReader, uniqueId } from './reader-posts';

const app = useApp();

declare const window: Window & { quorvel: any };

/**
 * Gives n text paragraphs with ids counted from zero, so paragraphs(3) holds t0, t1 and t2. The
 * ids repeat from post to post and tell paragraphs apart only within one post. LONG_TEXT gives
 * each of them some length.
 */
const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `t${i}`, type: 'text' as const, text: `第${i}段：${LONG_TEXT}`, data_col: 1, data_sizex: 6 }));
/**
 * Like the two helpers below, asks the device anew for its recorded calls each time, so it can be
 * polled until a message turns up.
 */
const toasts = async (phone: Phone) => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message);
const confirms = async (phone: Phone) => (await phone.device.calls('Notification', 'confirm')).map((c) => c.args[0] as string);
const alerts = async (phone: Phone) => (await phone.device.calls('Notification', 'alert')).map((c) => c.args[0] as string);
/**
 * The query is part of the answer, which the chat test relies on: it expects the user's id after
 * the question mark.
 */
const pathOf = (phone: Phone) => phone.page.evaluate(() => location.pathname + location.search);
/**
 * Moves through the app's own router, without loading the page anew, so what a test has put into
 * the page's memory, such as rows in TempDrafts, is still there afterwards.
 */
const go = (phone: Phone, path: string) => phone.page.evaluate((p) => window.quorvel.router.go(p), path);
const BIND_QUESTION = '检测到可以绑定您在浏览器上的用户帐号，绑定之后可以方便的查看此帐号的消息及与其他人进行互动。';

/**
 * Opens a fresh phone at the path as the reader and returns only when accounts().user() yields a
 * user. Tests can then act at once on things that depend on who is logged in.
 */
async function loggedIn(reader: { username: string; password: string }, path = '/'): Promise<Phone> {
  const phone = await app.phone();
  await openAs(phone, reader, path);
  await phone.page.waitForFunction(() => !!window.quorvel.accounts().user());
  return phone;
}

/** The page of the carousel that is on screen. */
const shownPage = '.wg-popup-layer .profile-ring-page[aria-hidden="false"]';

/**
 * Drags by mouse from 20 pixels inside the right edge, in six moves of 50, and lets go 300 pixels
 * further left. With a box 390 wide starting at 0, that is from 370 to 70. The moves in between
 * make it a drag the page can follow rather than one jump.
 */
async function swipeLeft(phone: Phone): Promise<void> {
  const box = (await phone.page.locator('.wg-popup-layer .profile-ring').boundingBox())!;
  const y = box.y + 120;
  await phone.page.mouse.move(box.x + box.width - 20, y);
  await phone.page.mouse.down();
  for (let i = 1; i <= 6; i++) await phone.page.mouse.move(box.x + box.width - 20 - i * 50, y);
  await phone.page.mouse.up();
}

describe('the profile carousel', () => {
  it('opens on the reader tapped among those met on a post, swipes to the next one, follows him and opens a chat', async () => {
    const author = await seedReader('作者甲');
    const reader = await seedReader('看客甲');
    const post = await seedPost({ owner: author.id, ownerName: '作者甲', pub: paragraphs(3) });
    const others = await Promise.all(['路人一', '路人二', '路人三'].map((n) => seedReader(n)));
    const now = Date.now();
    // The views are written straight to the collection, one second apart, so others[0] is the
    // latest visitor. The post's page can then offer them as people met on it without any of them
    // opening the post.
    await GraphPostViews.insertManyAsync(others.map((o, i) => ({ _id: `${o.id}_${post._id}`, userId: o.id, postId: post._id, createdAt: new Date(now - i * 1000) })));

    const phone = await loggedIn(reader, '/posts/' + post._id);
    await phone.waitFor(`.newfriends_icon[id="${others[0].id}"]`);
    await phone.tap(`.newfriends_icon[id="${others[0].id}"]`);
    await phone.waitFor(`${shownPage} .userProfileTop`);
    // The ring is read from the page instead of being assumed, so the test does not depend on the
    // order in which the app lists the people.
    const ring = await phone.page.evaluate(() => window.quorvel.Session.get('userProfileList').map((r: { ta: string; username: string }) => [r.ta, r.username]));
    const at = ring.findIndex(([id]: string[]) => id === others[0].id);
    // The ring closes on itself: with three people and the tapped one at index 2, the next is (2 +
    // 1) % 3 = 0, the first again.
    const [nextId, nextName] = ring[(at + 1) % ring.length];
    expect(await phone.text(`${shownPage} .profile-head-name`)).toBe(ring[at][1]);
    // Looking at a profile leaves a visit on the server. It is polled because the write follows
    // the page's display in its own time.
    await expect.poll(() => ProfileVisits.findOneAsync({ visitorId: reader.id, userId: others[0].id })).toBeTruthy();

    await swipeLeft(phone);
    await expect.poll(() => phone.text(`${shownPage} .profile-head-name`)).toBe(nextName);
    // The swipe has to count as a visit as well, to the person now shown.
    await expect.poll(() => ProfileVisits.findOneAsync({ visitorId: reader.id, userId: nextId })).toBeTruthy();
    // The page beyond already holds the person after him.
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('ProfileUserId3'))).toBe(ring[(at + 2) % ring.length][0]);

    await phone.tap(`${shownPage} #followAuthor`);
    // In a Follower row userId is the one who follows and followerId the one being followed, so
    // the reader stands first here.
    await expect.poll(() => Follower.find({ userId: reader.id, followerId: nextId }).countAsync()).toBe(1);
    await phone.waitFor(`${shownPage} #unFollowAuthor`);

    await phone.tap(`${shownPage} .chatToUser`);
    await expect.poll(() => pathOf(phone)).toBe('/simple-chat/to/user?id=' + nextId);
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('msgToUserName'))).toBe(nextName);
    // Going to the chat must also take the popup away, as it would otherwise lie over the new
    // screen.
    expect(await phone.page.locator('.wg-popup-layer').count()).toBe(0);
  });
});

describe('the stand-alone profile page', () => {
  it('shows a user’s recent reads and favourites, and his data on the phone holds no login address or e-mail', async () => {
    const person = await seedReader('被看的人');
    // Gives the person both public details, which the page must show, and an address and e-mail,
    // which must not reach the visitor's phone. The values are distinctive, so that they can be
    // searched for as plain text further down.
    await Users.updateAsync(
      { _id: person.id },
      { $set: { 'profile.lastLogonIP': '10.20.30.40', 'profile.location': '中国,浙江,杭州', 'profile.sex': 'male', 'profile.desc': '爱读书', emails: [{ address: 'secret@mail.test', verified: true }] } },
    );
    const read = await Promise.all(['读过一', '读过二'].map((title) => seedPost({ title, mainImage: PICTURE, pub: paragraphs(1) })));
    const liked = await Promise.all(['喜欢一', '喜欢二'].map((title) => seedPost({ title, mainImage: PICTURE, pub: paragraphs(1) })));
    // Each record is one second older than the one before, so newest first is the order of the
    // array. The lists below are compared in that order.
    await Viewers.insertManyAsync(read.map((p, i) => ({ _id: uniqueId('v'), postId: p._id, userId: person.id, createdAt: new Date(Date.now() - i * 1000) })));
    await FavouritePosts.insertManyAsync(liked.map((p, i) => ({ _id: uniqueId('f'), postId: p._id, userId: person.id, createdAt: new Date(Date.now() - i * 1000) })));
    const viewer = await seedReader('来访者');

    const phone = await loggedIn(viewer);
    await go(phone, '/userProfilePageOnly/' + person.id);
    await phone.waitFor('[data-screen="userProfilePageOnly"] .profile-desc:has-text("爱读书")');
    expect(await phone.text('.userProfilePageOnly .profile-location')).toBe('中国,浙江,杭州');
    expect(await phone.page.locator('.userProfilePageOnly .profile-sex[src="/male.png"]').count()).toBe(1);
    await expect.poll(() => phone.page.$$eval('.userProfilePageOnly .postImage-title', (els) => els.map((e) => e.textContent))).toEqual(['读过一', '读过二']);
    await expect.poll(() => phone.page.$$eval('.userProfilePageOnly .favoritePosts1 .favourite-card .title', (els) => els.map((e) => e.textContent))).toEqual([
      '喜欢一',
      '喜欢二',
    ]);

    // Looks at what the page holds in memory rather than at what it displays: all rows of the
    // three collections are turned into one string, so a value is found however deep it sits in a
    // document.
    const held = await phone.page.evaluate(() => {
      const c = window.quorvel.connection();
      return JSON.stringify(['users', 'userDetail', 'postfriends'].map((name) => c.store(name).find().fetch()));
    });
    // This check gives the next three their meaning: it proves that the person's data is in the
    // string, so the absence of the others is not just the absence of everything.
    expect(held).toContain('被看的人');
    expect(held).not.toContain('10.20.30.40');
    expect(held).not.toContain('secret@mail.test');
    // The field's name is looked for as well as its value, so the field may not arrive even with
    // other content.
    expect(held).not.toContain('lastLogonIP');

    // A favourite opens its post, and back returns to the profile.
    await phone.tap('.userProfilePageOnly .favourite-card');
    // The first card belongs to liked[0], the newest favourite, so its post is the one that must
    // open.
    await expect.poll(() => pathOf(phone)).toBe('/posts/' + liked[0]._id);
  });
});

describe('the favourites of a profile', () => {
  // Ten is the edge case: a list exactly as long as its limit cannot tell whether more exist, so
  // one further question is needed. The limit goes from 10 to 20, the same ten come back, and the
  // list then counts as whole.
  it('asks for 10 more once at the bottom when exactly 10 are shown, and no more after that', async () => {
    const person = await seedReader('十个收藏');
    const liked = await Promise.all(Array.from({ length: 10 }, (_, i) => seedPost({ title: `藏${i}`, mainImage: PICTURE, pub: paragraphs(1) })));
    await FavouritePosts.insertManyAsync(liked.map((p, i) => ({ _id: uniqueId('f'), postId: p._id, userId: person.id, createdAt: new Date(Date.now() - i * 1000) })));
    const phone = await loggedIn(await seedReader('翻看者'));
    await go(phone, '/userProfilePageOnly/' + person.id);
    await expect.poll(() => phone.page.locator('.favoritePosts1 .favourite-card').count()).toBe(10);
    const limit = () => phone.page.evaluate(() => window.quorvel.Session.get('favoritePostsOnlyLimit'));
    expect(await limit()).toBe(10);
    // A function and not a value, because the height of the page can change between the two
    // scrolls to the bottom.
    const bottom = () => phone.page.evaluate(() => document.documentElement.scrollHeight);
    await phone.scrollTo(await bottom());
    await expect.poll(limit).toBe(20);
    // The answer holds the same 10: the list is whole, and the bottom asks nothing more.
    await phone.page.waitForFunction(() => window.quorvel.Session.get('favouritepostsCollection1_getmore') === 'done');
    // The page is already at the bottom, so it has to go up first for the next line to be a new
    // arrival there.
    await phone.scrollTo(0);
    await phone.scrollTo(await bottom());
    expect(await limit()).toBe(20);
  });
});

describe('my page', () => {
  // Makes a user with two followers, one of them with an e-mail and one without, and one person he
  // follows. The counters of my page are checked against these: 2 followers in total, split 1 and
  // 1, and 1 followed. Changing the rows here changes those numbers.
  async function author(name: string) {
    const me = await seedReader(name);
    const fan = await seedReader('粉丝');
    const followed = await seedReader('偶像');
    await Follower.insertManyAsync([
      { userId: fan.id, followerId: me.id, createAt: new Date() },
      { userId: uniqueId('web'), followerId: me.id, userEmail: 'fan@mail.test', createAt: new Date() },
      { userId: me.id, followerId: followed.id, createAt: new Date() },
    ] as never);
    return me;
  }

  // Without a date of its own a post gets a random one within the last 1e6 milliseconds, about 17
  // minutes. Tests that depend on order pass createdAt in extra, which is spread last and so wins
  // over the defaults.
  const myPost = (owner: string, title: string, extra: Partial<Post> = {}) => seedPost({ owner, ownerName: 'me', title, pub: paragraphs(1), createdAt: new Date(Date.now() - Math.random() * 1e6), ...extra });

  it('shows my counters, my two newest drafts and four newest posts, and a draft gone from the server leaves the editor’s rows alone', async () => {
    const me = await author('我自己');
    // One minute apart with 故事0 the newest, so the four tiles must be 0 to 3 and 故事4 is counted
    // but not shown.
    for (let i = 0; i < 5; i++) await myPost(me.id, `故事${i}`, { createdAt: new Date(Date.now() - i * 60000) });
    // A sixth post that is not published: the counter must still say 5, and it must not appear
    // among the tiles.
    await myPost(me.id, '撤回的', { publish: false });
    // Three drafts against two tiles, so the counter and the list have to differ: 3 counted, 草稿0
    // and 草稿1 shown.
    const drafts = [0, 1, 2].map((i) => ({ _id: uniqueId('draft'), owner: me.id, title: `草稿${i}`, pub: [], createdAt: new Date(Date.now() - i * 60000) }));
    await SavedDrafts.insertManyAsync(drafts);

    const phone = await loggedIn(me, '/user');
    await phone.waitFor('.my-page .my-posts-count');
    await expect.poll(() => phone.text('.my-posts-count')).toBe('5');
    await expect.poll(() => phone.text('.my-drafts-count')).toBe('3');
    expect(await phone.text('.my-followers-total')).toBe('2');
    expect([await phone.text('.my-email-count'), await phone.text('.my-app-count'), await phone.text('.my-following-count')]).toEqual(['1', '1', '1']);
    expect(await phone.text('.my-name')).toBe('我自己');
    await expect.poll(() => phone.page.$$eval('.my-drafts .my-tile-title', (els) => els.map((e) => e.textContent))).toEqual(['草稿0', '草稿1']);
    await expect.poll(() => phone.page.$$eval('.my-posts .my-tile-title', (els) => els.map((e) => e.textContent))).toEqual(['故事0', '故事1', '故事2', '故事3']);
    expect(await phone.page.locator('.my-all-drafts, .my-all-posts').count()).toBe(2);
    expect(await phone.page.locator('.my-loading').count()).toBe(0);

    // The server counting a notice into my account asks for no new counters (nor new lists).
    await phone.page.evaluate(() => {
      const c = window.quorvel.connection();
      const w = window as unknown as { __asked: string[] };
      w.__asked = [];
      // The original is bound to its connection before being replaced, since it is called below as
      // a bare function and would lose its this. The replacement notes the method's name and then
      // passes the call on, so the page goes on working as before.
      const callAsync = c.callAsync.bind(c);
      c.callAsync = (name: string, ...args: unknown[]) => (w.__asked.push(name), callAsync(name, ...args));
    });
    // Written on the server, not through the page, so it reaches the phone as a change to the
    // user's own document. The next line waits until it has arrived.
    await Users.updateAsync({ _id: me.id }, { $set: { 'profile.waitReadCount': 3 } });
    await phone.page.waitForFunction(() => window.quorvel.accounts().user()?.profile?.waitReadCount === 3);
    // A call that fails still makes a roundtrip, giving calls set off by the change time to show
    // up; the error itself is swallowed. Its name is recorded too, which is why the check below
    // filters for getMyProfileata's own name and does not expect an empty record.
    await phone.page.evaluate(() => window.quorvel.connection().callAsync('no such method').catch(() => {}));
    // Leaves room for a request that is sent after a delay and not directly on the change.
    await phone.page.waitForTimeout(300);
    expect(await phone.page.evaluate(() => (window as unknown as { __asked: string[] }).__asked.filter((n) => n === 'getMyProfileData'))).toEqual([]);

    // A draft that is here opens in the draft viewer, the editor's rows of mine making way for it.
    await phone.page.evaluate((owner) => window.quorvel.editor.TempDrafts.insert({ _id: 'old-row', owner, title: '旧的' }), me.id);
    // Taps the second draft, not the first, so the title checked below shows that the tile's own
    // id decided what was opened.
    await phone.tap(`.my-draft-tile[data-id="${drafts[1]._id}"]`);
    await expect.poll(() => pathOf(phone)).toBe('/draftposts/' + drafts[1]._id);
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('postContent')?.title)).toBe('草稿1');
    expect(await phone.page.evaluate(() => window.quorvel.editor.TempDrafts.find({ _id: 'old-row' }).count())).toBe(0);

    // The drafts go on another phone: the kept tiles stay until the counters are asked again, and
    // a tap on one leaves the editor's unsaved rows alone.
    await go(phone, '/user');
    await SavedDrafts.removeAsync({ owner: me.id });
    // The phone has to know of the removal before the tap; with the draft still in its store, the
    // tap would open it as in the step before.
    await phone.page.waitForFunction(() => window.quorvel.connection().store('saveddrafts').find().count() === 0);
    await phone.page.evaluate((owner) => window.quorvel.editor.TempDrafts.insert({ _id: 'working-row', owner, title: '未保存' }), me.id);
    await phone.tap(`.my-draft-tile[data-id="${drafts[0]._id}"]`);
    await expect.poll(() => toasts(phone)).toContain('正在连接服务器，请稍后尝试...');
    // The opposite of the first tap: there the old row was cleared because a draft was opened,
    // here nothing opens, so the unsaved row must survive and the path stay as it is.
    expect(await phone.page.evaluate(() => window.quorvel.editor.TempDrafts.find({ _id: 'working-row' }).count())).toBe(1);
    expect(await pathOf(phone)).toBe('/user');
  });

  it('refuses a fourth hot post, and stores only short entries once I agree on the way out', async () => {
    const me = await author('置顶者');
    // The read counts fall with the index, so the three most read are posts 0, 1 and 2, and
    // posts[4] with no reads is certain not to be hot at first.
    const posts = await Promise.all([9, 7, 5, 3, 0].map((browse, i) => myPost(me.id, `热${i}`, { browse, createdAt: new Date(Date.now() - i * 60000) })));
    const phone = await loggedIn(me, '/myPosts');
    await phone.waitFor('.my-posts-page .my-post-card');
    await phone.tap('.my-posts-view');
    // My three most read posts stand in as hot until I change something.
    await expect.poll(() => phone.page.locator('.hot-marker.hot-on').count()).toBe(3);
    // Three are hot already, so marking a fourth must be refused with a toast and leave the three
    // markers as they were.
    await phone.tap(`.hot-marker[data-id="${posts[4]._id}"]`);
    await expect.poll(() => toasts(phone)).toContain('热门帖子最多选取三张! 请先取消其他热门帖子!');
    expect(await phone.page.locator('.hot-marker.hot-on').count()).toBe(3);

    // The order matters: post 0 has to give up its place first, or marking post 4 would be refused
    // again.
    await phone.tap(`.hot-marker[data-id="${posts[0]._id}"]`);
    await phone.tap(`.hot-marker[data-id="${posts[4]._id}"]`);
    // The answer must be set before going back, since that is what raises the question. The value
    // 2 agrees, and it holds for one question only.
    await phone.device.program('Notification', 'confirm', { value: 2 }, { times: 1 });
    await phone.tap('.my-posts-page .qv-back');
    await expect.poll(() => confirms(phone)).toContain('您改变了热门帖子, 要保存吗?');
    // The expected order is that of the stored list: the newly marked post 4 comes first, then 1
    // and 2, which kept their places after 0 was removed.
    await expect.poll(async () => (await Users.findOneAsync({ _id: me.id }))?.myHotPosts?.map((e) => e.postId)).toEqual([posts[4]._id, posts[1]._id, posts[2]._id]);
    const stored = (await Users.findOneAsync({ _id: me.id }))!.myHotPosts!;
    // Checks that no other field is stored, such as the body of the post. A missing field passes,
    // as only the names that are present are compared.
    expect(stored.every((e) => Object.keys(e).every((k) => ['postId', 'title', 'addontitle', 'mainImage'].includes(k)))).toBe(true);
    await expect.poll(() => pathOf(phone)).toBe('/user');
  });

  it('finds only my posts whose titles contain "(.*" when I search for it', async () => {
    const me = await author('搜索者');
    const other = await seedReader('别人');
    // Two titles contain the search text as typed. The others come close: one has "(." without the
    // star, one has ".*" without the bracket, one has neither. As a regular expression "(.*" would
    // be invalid for its open bracket, so it must be taken literally.
    for (const title of ['正则 (.* 在中间', '(.*开头', '普通的标题', '括号 (. 不全', '点星 .* 无括号']) await myPost(me.id, title);
    // Matches the search but belongs to someone else, so it must stay out of the results.
    await myPost(other.id, '别人的 (.*');
    const phone = await loggedIn(me, '/user');
    await phone.waitFor('.my-page .my-search');
    await phone.tap('.my-search');
    await phone.waitFor('.search-my-posts .search-field');
    await phone.page.fill('.search-field', '(.*');
    // Sorted in the page, so the order of the results does not matter here. The bracket sorts
    // before the Chinese characters, which puts '(.*开头' first.
    await expect
      .poll(() => phone.page.$$eval('.search-results .my-post-title', (els) => els.map((e) => e.textContent).sort()))
      .toEqual(['(.*开头', '正则 (.* 在中间']);
  });

  it('downloads all my posts to a file named from my nickname "../../x" without leaving the folder', async () => {
    const me = await author('下载者');
    // Set before the page logs in, so the name is already in place when the file name is made from
    // it.
    await Users.updateAsync({ _id: me.id }, { $set: { 'profile.fullname': '../../x' } });
    const phone = await loggedIn(me, '/user');
    // Stands for the device's download, so no file is written: the test looks at the address and
    // target the app asked for.
    await phone.device.program('FileTransfer', 'download', { value: { uri: 'cdvfile://localhost/persistent/x' } });
    await phone.waitFor('.my-download-all');
    await phone.tap('.my-download-all');
    await expect.poll(async () => (await phone.device.calls('FileTransfer', 'download')).length).toBe(1);
    const [[url, target]] = (await phone.device.calls('FileTransfer', 'download')).map((c) => c.args as string[]);
    // Only the x of the nickname is left in the target; its dots and slashes are gone, and the
    // file lies directly in the persistent folder.
    expect(target).toBe('cdvfile://localhost/persistent/x的Quorvel合集.html');
    const origin = await phone.page.evaluate(() => location.origin);
    expect(url).toBe(`${origin}/static/authors/${me.id}/posts?action=download`);
    await expect.poll(() => alerts(phone)).toContain('下载成功, 请前往根目录查看x的Quorvel合集.html');
    // The browser is opened on the same address without the download query, so it shows the posts
    // rather than fetching the file.
    expect((await phone.device.calls('InAppBrowser', 'open'))[0].args[0]).toBe(`${origin}/static/authors/${me.id}/posts`);
    await phone.waitFor('.my-download-all');
  });
});

describe('the favourites panel under a post', () => {
  it('edits the nickname as typed and the sex in place, lists my favourites and removes one', async () => {
    const reader = await seedReader('读者乙');
    const post = await seedPost({ pub: paragraphs(3) });
    const liked = await Promise.all(['收藏甲', '收藏乙'].map((title) => seedPost({ title, ownerName: '某作者', pub: paragraphs(1) })));
    // The favourites are dated one second apart, so 收藏甲 is the newest and comes first in the
    // panel.
    await FavouritePosts.insertManyAsync(liked.map((p, i) => ({ _id: uniqueId('f'), postId: p._id, userId: reader.id, createdAt: new Date(Date.now() - i * 1000) })));
    const phone = await loggedIn(reader, '/posts/' + post._id);
    await phone.waitFor('.chatFooter .social-me');
    await phone.tap('.chatFooter .social-me');
    await phone.waitFor('#div_me .me-panel .me-row-nickname');
    expect(await phone.text('.me-row-nickname .me-value')).toContain('读者乙');
    expect(await phone.text('.me-row-sex .me-value')).toContain('[未知]');
    await expect.poll(() => phone.page.$$eval('.me-panel .favourite-card .title', (els) => els.map((e) => e.textContent))).toEqual(['收藏甲', '收藏乙']);
    expect(await phone.text('.me-panel .favourite-card .favourite-owner')).toBe('某作者发布');
    await phone.tap(`.me-panel .favourite-remove[data-post="${liked[0]._id}"]`);
    // Checked on the server first and then in the panel, so a card that merely vanished from the
    // screen would not be enough.
    await expect.poll(() => FavouritePosts.find({ userId: reader.id }).countAsync()).toBe(1);
    await expect.poll(() => phone.page.locator('.me-panel .favourite-card').count()).toBe(1);

    await phone.tap('.me-row-nickname');
    await phone.waitFor('.me-nickname-field');
    // The post's box is hidden while the nickname is being edited, and is expected back once the
    // editor has closed.
    expect(await phone.page.evaluate(() => document.querySelector<HTMLElement>('.showPostsBox')!.style.display)).toBe('none');
    const field = phone.page.locator('.me-nickname-field');
    await field.fill('');
    // Types eleven characters one by one, as a person would, and the eleventh, 多, must not get in:
    // the limit of ten applies during typing and not only on saving.
    await field.pressSequentially('一二三四五六七八九十多');
    expect(await field.inputValue()).toBe('一二三四五六七八九十');
    // An empty name is not saved and the editor stays.
    await field.fill('');
    await phone.tap('.me-save');
    expect(await phone.page.locator('.me-nickname-field').count()).toBe(1);
    // The spaces are there on purpose: the name has to be stored exactly as typed, with those at
    // both ends and in the middle.
    await field.pressSequentially(' 新 名 ');
    await phone.tap('.me-save');
    await expect.poll(async () => (await Users.findOneAsync({ _id: reader.id }))?.profile?.fullname).toBe(' 新 名 ');
    await phone.waitFor('.me-row-sex');
    expect(await phone.page.evaluate(() => document.querySelector<HTMLElement>('.showPostsBox')!.style.display)).toBe('');

    await phone.tap('.me-row-sex');
    await phone.tap('.me-sex-row[data-sex="female"]');
    // The choice is saved by the tap itself, with no save button. The server is checked first,
    // then the row, which must change from 未知 to 女.
    await expect.poll(async () => (await Users.findOneAsync({ _id: reader.id }))?.profile?.sex).toBe('female');
    await expect.poll(() => phone.text('.me-row-sex .me-value')).toContain('女');

    // The same editor on its own page, from edit profile, leads back there.
    await go(phone, '/editprofile');
    await phone.tap('#row-nickname');
    await phone.waitFor('[data-screen="setNickname"] .me-nickname-field');
    await phone.page.locator('.me-nickname-field').fill('改过的');
    await phone.tap('.me-save');
    await expect.poll(() => pathOf(phone)).toBe('/editprofile');
    await expect.poll(() => phone.text('#profile-nickname')).toBe('改过的');
  });
});

describe('binding a browser user', () => {
  // Makes a browser user who has sent one message to the given person, and logs him in on a raw
  // connection of his own, since he has no phone here. In the message, form is the sender. The
  // caller owns raw and has to close it, which both tests do in a finally block.
  async function webUserWhoWrote(to: { id: string }, text: string) {
    const username = uniqueId('web');
    const id = await createUser({ username, password: 'web-secret', profile: { fullname: '网页访客', icon: '/userPicture.png', browser: true } });
    await WebUserMessages.insertAsync({
      _id: uniqueId('m'),
      form: { id, name: '网页访客', icon: '/userPicture.png' },
      to: { id: to.id, name: '我', icon: '/userPicture.png' },
      to_type: 'user',
      type: 'text',
      text,
      is_from_web: true,
      is_read: false,
      create_time: new Date(),
    } as never);
    const raw = await RawDDPClient.connect(app.server().url);
    // The raw client goes through the login method itself, so it sends the digest of the password,
    // while createUser above was given the plain one.
    expect((await raw.call('login', [{ user: { username }, password: passwordDigest('web-secret') }])).error).toBeUndefined();
    return { id, raw };
  }

  it('binds a web user who wrote to me once I agree, and shows his messages', async () => {
    const me = await seedReader('绑定者');
    const post = await seedPost({ pub: paragraphs(2) });
    // The text holds tags so that the check below can tell text from markup: rendered as HTML, the
    // tags would be missing from what is read back.
    const web = await webUserWhoWrote(me, '<b>来自网页的你好</b>');
    try {
      // The web user starts the binding on his connection, naming the post and the person he wrote
      // to. The link he gets is what the phone later finds on its clipboard.
      const started = (await web.raw.call(START_WEB_USER_BINDING_METHOD, [{ p: 'post', postId: post._id, touserId: me.id }])).result as StartBindingAnswer;
      const phone = await loggedIn(me);
      // The clipboard and the answer to the question are both prepared before resume, because
      // coming back to the app is what makes it read the clipboard and ask.
      await phone.device.program('Clipboard', 'paste', { value: started.link }, { times: 1 });
      await phone.device.program('Notification', 'confirm', { value: 2 }, { times: 1 });
      await phone.device.emit('resume');
      await expect.poll(() => confirms(phone)).toContain(BIND_QUESTION);
      await phone.waitFor('.bind-web-user-post ._text');
      expect(await phone.text('.bind-web-user-post ._text')).toBe('<b>来自网页的你好</b>');
      expect(await phone.text('.bind-web-user-post ._name')).toBe('网页访客');
      // The link was made with p set to 'post', so after the binding the app must go to that post.
      await expect.poll(() => pathOf(phone)).toBe('/posts/' + post._id);
      expect((await phone.device.calls('Clipboard', 'copy')).map((c) => c.args[0])).toContain('');
      // The pair is looked for both ways round, as either of the two may be stored as A. Exactly
      // one record may exist, not one for each direction.
      expect(await AssociatedUsers.find({ $or: [{ userIdA: me.id, userIdB: web.id }, { userIdA: web.id, userIdB: me.id }] }).countAsync()).toBe(1);
      // The binding must also reach the phone in the user's own profile, without a new login.
      await expect.poll(() => phone.page.evaluate(() => window.quorvel.accounts().user()?.profile?.associated?.map((a: { id: string }) => a.id))).toEqual([web.id]);
      // His kept messages now reach this phone as well.
      await expect.poll(() => phone.page.evaluate(() => window.quorvel.connection().store('webUserMessages').find().count())).toBeGreaterThan(0);
      await phone.tap('.bind-web-user-post .btn-close');
      await phone.waitFor('.bind-web-user-post', { state: 'detached' });
    } finally {
      // Closes the web user's connection even when a check above has failed, so it does not stay
      // open for the tests that follow.
      await web.raw.close();
    }
  });

  it('binds nobody with a planted link that lacks its token, nor with a scanned one I decline', async () => {
    const me = await seedReader('谨慎者');
    const web = await webUserWhoWrote(me, '你好');
    try {
      const started = (await web.raw.call(START_WEB_USER_BINDING_METHOD, [{ p: 'message' }])).result as StartBindingAnswer;
      // The pattern runs from the token's name to the next ampersand, so the other parameters of
      // the link stay as they were.
      const planted = started.link.replace(/&token=[^&]+/, '');
      const phone = await loggedIn(me, '/user');
      await phone.waitFor('.my-page .my-scan');
      await phone.device.program('Clipboard', 'paste', { value: planted }, { times: 1 });
      await phone.device.emit('resume');
      // The clipboard call is the sign that the app has dealt with the pasted link; the scan must
      // not begin before that.
      await expect.poll(async () => (await phone.device.calls('Clipboard', 'copy')).length).toBeGreaterThan(0);

      // The same link as a QR code: refused as it stands.
      const qr = planted.replace('/restapi/webuser-qrcode?', '/webuser/to?');
      // Set without a limit, so it answers the sheet for both scans, while each scan result below
      // is good for one use.
      await phone.device.program('ActionSheet', 'show', { value: 1 });
      await phone.device.program('BarcodeScanner', 'scan', { value: { text: qr, format: 'QR_CODE', cancelled: false } }, { times: 1 });
      await phone.tap('.my-scan');
      await expect.poll(() => alerts(phone)).toContain('无效的二维码~');
      // With its token, "取消" binds nobody either.
      await phone.device.program('BarcodeScanner', 'scan', { value: { text: started.link.replace('/restapi/webuser-qrcode?', '/webuser/to?'), cancelled: false } }, { times: 1 });
      // The value 1 is the refusal, where the test above used 2 to agree.
      await phone.device.program('Notification', 'confirm', { value: 1 }, { times: 1 });
      await phone.tap('.my-scan');
      // Exactly one question over the whole test: neither the pasted link nor the first scan may
      // have asked, only the scan with the token. One more would mean that a link without it had
      // got that far.
      await expect.poll(async () => (await confirms(phone)).filter((t) => t === BIND_QUESTION).length).toBe(1);
      // A roundtrip later nothing was bound.
      await phone.page.evaluate(() => window.quorvel.connection().callAsync('no such method').catch(() => {}));
      // Looks for the person on either side of a pair, whoever the other may be, so a binding to
      // anyone would be noticed.
      expect(await AssociatedUsers.find({ $or: [{ userIdA: me.id }, { userIdB: me.id }] }).countAsync()).toBe(0);
      expect((await Users.findOneAsync({ _id: me.id }))?.profile?.associated).toBeUndefined();
    } finally {
      await web.raw.close();
    }
  });
});
