// Series in the real browser against the real server: an author builds one from the followed-series
// list with a picture of his album and three of his posts, reorders them and publishes it; a reader
// follows it and gets the mail when a post is added; the server refuses a series with somebody
// else's post; a save the server does not store is told; deleting it shows the reader the page of a
// deleted series; the picker reaches older posts when a page has nothing left to add; the share
// hands the series' link and texts to QQ.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Posts, Series, SeriesFollow, Users } from '../src/data/collections';
import type { PostSeries } from '../src/data/types';
import { createUser } from '../src/platform/accounts/server';
import { useApp, type Phone } from './harness';
import { PICTURE, uniqueId } from './reader-posts';

/**
 * One handle for the whole file: phones and the server's address come from it. Nothing here
 * empties the collections between tests, so queries are narrowed to an owner or a series id.
 */
const app = useApp();

/**
 * Types for the callbacks given to `evaluate` and `waitForFunction`. Those run in the browser, not
 * in this process, so they cannot close over variables of a test; ids and names go in as
 * arguments.
 */
declare const window: { quorvel: any; __deviceFake: any };

/**
 * An account as the tests need it: `username` is unique and logs in, while `name` is the displayed
 * one and may repeat.
 */
interface Person {
  id: string;
  username: string;
  name: string;
  email: string;
}

/**
 * Writes the account on the server side, without a sign-up screen. The password has to stay the
 * one `phoneOf` logs in with, or no phone of this file gets in.
 */
async function person(name: string, confirmedEmail = false): Promise<Person> {
  const username = uniqueId(name);
  const email = `${username}@mail.test`;
  const id = await createUser({ username, password: 'secret-1', email, profile: { fullname: name, icon: '/userPicture.png' } });
  // `createUser` is given no verified flag, so it is set afterwards on the first address. Only the
  // reader who is to get a mail asks for it.
  if (confirmedEmail) await Users.updateAsync(id, { $set: { 'emails.0.verified': true } });
  return { id, username, name, email };
}

/**
 * Creation time of the last post, shared by all tests. It starts 100 hours back and moves a minute
 * per post, so the first three are 99:59, 99:58 and 99:57 hours old. That gives each post a
 * distinct time, with no two inserts tied in the same millisecond, which the newest-first checks
 * depend on.
 */
let clock = Date.now() - 100 * 3600 * 1000;

/** A published post of the owner, each one newer than the one before. */
async function post(owner: Person, title: string): Promise<string> {
  const _id = uniqueId('post');
  clock += 60 * 1000;
  await Posts.insertAsync({ _id, title, addontitle: title + '的副标题', mainImage: PICTURE, owner: owner.id, ownerName: owner.name, publish: true, isReview: true, createdAt: new Date(clock), pub: [] });
  return _id;
}

/** A stored series of the owner's posts, as the screen saves one. */
async function seriesOf(owner: Person, title: string, postIds: string[]): Promise<string> {
  // Goes straight into the collection, not through the server's insert call. A test that needs
  // `latestSeries` on the posts or a follow row writes these itself, as the deletion test does.
  const _id = uniqueId('series');
  // A query with `$in` promises no order, so the posts are looked up by id below and `postLists`
  // follows `postIds`, with `postIndex` counting from 0. An empty `postIds` matches nothing and
  // stores a series without posts, which the list test uses.
  const posts = await Posts.find({ _id: { $in: postIds } }).fetchAsync();
  const byId = new Map(posts.map((p) => [p._id, p]));
  await Series.insertAsync({
    _id,
    title,
    mainImage: PICTURE,
    owner: owner.id,
    ownerName: owner.name,
    ownerIcon: '/userPicture.png',
    createdAt: new Date(),
    publish: true,
    postLists: postIds.map((id, i) => ({ postId: id, postTitle: byId.get(id)?.title ?? '', postMainImage: PICTURE, postIndex: i, postOwner: owner.id })),
  });
  return _id;
}

/** The app open and logged in as the person, on the path; with `fake`, on the scripted device. */
async function phoneOf(who: Person, pathname: string, options: { fake?: boolean } = {}): Promise<Phone> {
  // Order matters: page open, connection up, login, and only then the path. The router changes the
  // screen inside the loaded page, so the screen starts with the account already logged in.
  const phone = await app.phone();
  await phone.open(options.fake ? '/?device=fake' : '/');
  await phone.page.waitForFunction(() => !!window.quorvel && window.quorvel.connection().status().connected);
  // The login's callback becomes a promise that resolves in both cases, with null for success and
  // the message for a failure. A failed login therefore shows its reason in the `expect` below.
  const err = await phone.page.evaluate(
    (u) => new Promise<string | null>((resolve) => window.quorvel.accounts().loginWithPassword(u, 'secret-1', (e?: Error) => resolve(e ? e.message : null))),
    who.username,
  );
  expect(err).toBeNull();
  await phone.page.evaluate((p) => window.quorvel.router.go(p), pathname);
  return phone;
}

/**
 * Reads the titles at this instant without waiting, and gives an empty list when nothing is drawn
 * yet. That is why it is called inside `expect.poll`.
 */
const itemTitles = (phone: Phone, selector: string) => phone.page.locator(`${selector} .series-post-text .t`).allTextContents();
/**
 * Reads the database rather than a screen, so it tells what the server really holds; undefined
 * once the series is deleted.
 */
const storedSeries = (id: string) => Series.findOneAsync({ _id: id });
/**
 * `hasText` matches a part of the text. `first()` is needed because waiting on a locator that
 * matches two toasts would throw.
 */
const toastShown = (phone: Phone, text: string) => phone.page.locator('.wg-toast', { hasText: text }).first().waitFor();

/** The dialog of the page's device: its button with that label. */
async function answerDialog(phone: Phone, label: string): Promise<void> {
  await phone.page.locator('.wg-dialog-button', { hasText: label }).tap();
}

/** Picks posts in the open picker by title, then confirms. */
async function pick(phone: Phone, titles: string[]): Promise<void> {
  // The titles are matched as substrings, and a tap on a locator with two matches fails, so a
  // title given here must not be contained in that of another post on offer. The last wait keeps
  // the next step from reading a list while the picker still covers it.
  await phone.waitFor('.selectAuthorPosts');
  for (const t of titles) await phone.page.locator('.author-post-item', { hasText: t }).tap();
  await phone.tap('.selectAuthorPosts .done');
  await phone.waitFor('.selectAuthorPosts', { state: 'detached' });
}

/**
 * All mails written so far, those of other tests included, so a caller filters by address. Before
 * the first mail there may be no folder; the empty list then lets a poll go on instead of failing.
 */
function outboxMails(): string[] {
  const dir = path.join(app.server().context.options.dataDir, 'outbox');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
}

/** A mail's subject, its encoded words decoded. */
function subjectOf(raw: string): string {
  // Cuts at the first blank line, with either kind of line end, so that a line of the body
  // starting with "Subject:" cannot be taken for the header.
  const head = raw.slice(0, raw.search(/\r?\n\r?\n/));
  // A long header goes on in lines that begin with a space or a tab; the group takes these along.
  // Without a subject the result is an empty string.
  const folded = /^Subject:(.*(?:\r?\n[ \t].*)*)/im.exec(head)?.[1] ?? '';
  // White space between two encoded words is not part of the text, so it goes first, folds
  // included. Then each word is decoded: `b` as base64, `q` with `_` for a space and `=XX` for a
  // byte. For example `=E5=90=88` becomes three latin1 characters, whose bytes read as UTF-8 give
  // 合.
  return folded
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_m, kind: string, text: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9a-f]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8'),
    )
    .trim();
}

describe('series', () => {
  it('an author builds a series of three of his posts with a picture of his album, reorders them and publishes it', async () => {
    const author = await person('作者甲');
    const other = await person('作者乙');
    // The awaits in the array run one after the other, so p1 is the oldest and p3 the newest.
    const [p1, p2, p3] = [await post(author, '第一篇'), await post(author, '第二篇'), await post(author, '第三篇')];
    // Made last and so the newest of the four: if the picker offered it, it would stand at the top
    // of the list checked below.
    const foreign = await post(other, '别人的故事');
    const phone = await phoneOf(author, '/seriesList');
    // Another author's post in the cache is not one to offer.
    await phone.page.evaluate((id) => {
      // The subscription's handle has methods and cannot be passed out of the page, so it is
      // parked on the page's `window`, where the next wait can ask it.
      (window as unknown as { foreignPost: { ready(): boolean } }).foreignPost = window.quorvel.connection().subscribe('postInfoById', id);
    }, foreign);
    // The foreign post has to be in the cache before the picker opens. Otherwise the picker could
    // leave it out merely because it had not arrived, and the check would prove nothing.
    await phone.page.waitForFunction(() => (window as unknown as { foreignPost: { ready(): boolean } }).foreignPost.ready());
    await phone.waitFor('.series-blank');

    // The first visit points to "新合辑"; a tap takes the hint away for good.
    await phone.tap('.seriesHint');
    await phone.waitFor('.seriesHint', { state: 'detached' });
    // The hint's dismissal is kept in the browser's storage under this key, as the string "true"
    // and not a boolean.
    expect(await phone.page.evaluate(() => localStorage.getItem('seriesHint'))).toBe('true');

    await phone.tap('.seriesFooter #add');
    // The wait for the file chooser starts before the tap and is awaited after it; started later,
    // it could miss the event.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.tap('#album-select');
    await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(path.resolve('public/img/demo-1.jpg')) });
    await phone.waitFor('.series-edit img.series-cover-img');
    // A new series is edited under the plain path; the id joins the path only for a stored one.
    expect(await phone.page.evaluate(() => location.pathname)).toBe('/series');

    // Nothing saves without a title and a post.
    await phone.tap('.series-save');
    await toastShown(phone, '请输入标题');
    await phone.page.locator('#seriesTitle').fill('我的第一个合辑');
    await phone.tap('.series-save');
    await toastShown(phone, '请至少添加一个故事');

    // The title is filled in by now, so the last refusal came from the empty post list alone.
    await phone.tap('.addNewPost');
    await phone.waitFor('.author-post-item');
    await expect.poll(() => itemTitles(phone, '.selectAuthorPosts')).toEqual(['第三篇', '第二篇', '第一篇']);
    await phone.waitFor('.picker-status >> text=已显示全部');
    // Tapped in an order that is neither newest nor oldest first, so that the result below cannot
    // come from the order of the taps.
    await pick(phone, ['第一篇', '第三篇', '第二篇']);
    // Added in the picker's order, newest first.
    await expect.poll(() => itemTitles(phone, '#editSeriesList')).toEqual(['第三篇', '第二篇', '第一篇']);

    // Reordering: the newest goes out and comes back at the end.
    await phone.page.locator('.edit-series-item', { hasText: '第三篇' }).tap();
    // The tap before only marked the post; this removes what is marked. The picker then offers the
    // removed post again, and only that one, since the other two are still in the series.
    await phone.tap('#removeSelected');
    await expect.poll(() => itemTitles(phone, '#editSeriesList')).toEqual(['第二篇', '第一篇']);
    await phone.tap('.addNewPost');
    await phone.waitFor('.author-post-item');
    await expect.poll(() => itemTitles(phone, '.selectAuthorPosts')).toEqual(['第三篇']);
    await pick(phone, ['第三篇']);
    await expect.poll(() => itemTitles(phone, '#editSeriesList')).toEqual(['第二篇', '第一篇', '第三篇']);

    await phone.tap('.series-save');
    await phone.page.waitForFunction(() => location.pathname === '/seriesList');
    // Read once, without a poll: the return to the list has to mean that the server has stored the
    // series already.
    const stored = (await Series.find({ owner: author.id }).fetchAsync()) as PostSeries[];
    expect(stored).toHaveLength(1);
    const [series] = stored;
    expect(series).toMatchObject({ title: '我的第一个合辑', publish: true, ownerName: '作者甲', ownerIcon: '/userPicture.png' });
    // A first save leaves `updateAt` unset; the edit in the next test sets it.
    expect(series.updateAt).toBeUndefined();
    // The cover went up to object storage first.
    expect(series.mainImage).toMatch(new RegExp(`^${app.server().url}/files/${author.id}/`));
    // The stored address has to deliver the picture, not just look right.
    expect((await fetch(series.mainImage!)).status).toBe(200);
    // Positions are numbered anew from the final order. The list went from [p3, p2, p1] to [p2,
    // p1] and then [p2, p1, p3], so p3, once at 0, is stored at 2.
    expect(series.postLists!.map((r) => [r.postId, r.postIndex, r.postOwner])).toEqual([
      [p2, 0, author.id],
      [p1, 1, author.id],
      [p3, 2, author.id],
    ]);
    // Each post carries a copy of the series it was last put into. The copies are polled, as they
    // may be written after the series itself.
    for (const id of [p1, p2, p3]) {
      await expect.poll(async () => (await Posts.findOneAsync({ _id: id }))?.latestSeries).toEqual({ seriesId: series._id, seriesTitle: '我的第一个合辑', seriesImage: series.mainImage });
    }
    expect((await Posts.findOneAsync({ _id: foreign }))?.latestSeries).toBeUndefined();

    // The server makes the author follow his own series: it is listed, and so is "我的合辑".
    await phone.waitFor('.series-entry >> text=我的第一个合辑');
    await phone.tap('.seriesFooter #user');
    await phone.page.waitForFunction(() => location.pathname === '/mySeries');
    await phone.tap('.series-entry');
    await phone.page.waitForFunction((id) => location.pathname === '/series/' + id, series._id);
    // The reading page shows the order as saved, neither by date nor by title.
    await expect.poll(() => itemTitles(phone, '.series-posts')).toEqual(['第二篇', '第一篇', '第三篇']);
    expect(await phone.text('.series-count')).toBe('此合集包含下列3个故事');
    // The author does not follow his own series by hand.
    expect(await phone.page.locator('.series-follow').count()).toBe(0);
    await phone.tap('.series-back');
    await phone.page.waitForFunction(() => location.pathname === '/mySeries');
  });

  it('a reader follows a series and gets the mail in the outbox when the author adds a post', async () => {
    const author = await person('作者丙');
    const reader = await person('读者', true);
    // Only these two go into the series. The third post, made next, is the one thing left for the
    // picker to offer.
    const [p1, p2] = [await post(author, '旧篇一'), await post(author, '旧篇二')];
    await post(author, '新的一篇');
    const seriesId = await seriesOf(author, '连载', [p1, p2]);

    // This phone stays open on the series to the end of the test, so that the author's edit has to
    // reach it without a reload.
    const readerPhone = await phoneOf(reader, '/series/' + seriesId);
    await readerPhone.waitFor('.series-view .series-follow');
    await readerPhone.tap('.series-follow');
    await toastShown(readerPhone, '合辑关注成功！');
    await readerPhone.waitFor('.series-follow', { state: 'detached' });
    await expect.poll(async () => SeriesFollow.find({ owner: reader.id, seriesId }).countAsync()).toBe(1);
    // Following also puts the reader's address on the series itself. It must be there before the
    // author saves, or the mail check would race with the follow.
    await expect.poll(async () => (await storedSeries(seriesId))?.followingEmails).toEqual([reader.email]);

    const authorPhone = await phoneOf(author, '/series/' + seriesId);
    await authorPhone.tap('.series-menu-btn');
    await authorPhone.tap('.series-dropdown #edit');
    await authorPhone.waitFor('.series-edit');
    expect(await authorPhone.page.locator('#seriesTitle').inputValue()).toBe('连载');
    await authorPhone.tap('.addNewPost');
    await authorPhone.waitFor('.author-post-item');
    // The posts already in the series are left out.
    await expect.poll(() => itemTitles(authorPhone, '.selectAuthorPosts')).toEqual(['新的一篇']);
    await pick(authorPhone, ['新的一篇']);
    // A new official cover: nothing is imported until one is checked.
    await authorPhone.tap('.series-title');
    await authorPhone.tap('#useOfficalImage');
    await authorPhone.tap('.mainImagesListImport');
    await toastShown(authorPhone, '请选择图片！');
    await authorPhone.tap('.mainImagesListItem input[name="mainimage7.jpg"]');
    // The tap lands on an input, so the check mark of its item is awaited before the checked ones
    // are counted; exactly one may be checked.
    await authorPhone.waitFor('.mainImagesListItem.checked input[name="mainimage7.jpg"]');
    expect(await authorPhone.page.locator('.mainImagesListItem input:checked').count()).toBe(1);
    await authorPhone.tap('.mainImagesListImport');
    await authorPhone.waitFor('.changeSeriesImage', { state: 'detached' });
    await authorPhone.tap('.series-save');
    // Polled until the third post is stored; the fields below are then read from one copy of the
    // series, so they all belong to the same save.
    await expect.poll(async () => (await storedSeries(seriesId))?.postLists?.length).toBe(3);
    const saved = (await storedSeries(seriesId))!;
    expect(saved.updateAt).toBeInstanceOf(Date);
    // Only the end of the address is compared, since the start depends on where the server runs.
    expect(saved.mainImage).toMatch(/\/ocmainimages\/mainimage7\.jpg$/);
    expect((await fetch(saved.mainImage!)).status).toBe(200);

    // The reader's screen follows, and the mail is in the outbox, to him alone and on one line.
    await expect.poll(() => itemTitles(readerPhone, '.series-posts')).toEqual(['旧篇一', '旧篇二', '新的一篇']);
    // The mail may come after the save, hence a poll with a limit of its own. The filter by
    // address keeps mails of other tests out of the count.
    await expect.poll(() => outboxMails().filter((m) => m.includes(reader.email)).length, { timeout: 10000 }).toBe(1);
    const mail = outboxMails().find((m) => m.includes(reader.email))!;
    // The group takes the whole rest of the line, so a second recipient would fail the comparison.
    // In JavaScript neither `.` nor a multiline `$` needs the carriage return removed.
    expect(/^X-Envelope-To: (.*)$/m.exec(mail)?.[1]).toBe(reader.email);
    expect(subjectOf(mail)).toBe('您关注的合辑：连载  内容有变化, 请访问查看！');
  });

  it('the server refuses a series that names another author\'s post, and stores nothing', async () => {
    const author = await person('作者丁');
    const other = await person('作者戊');
    const own = await post(author, '自己的');
    const foreign = await post(other, '别人的');
    const phone = await phoneOf(author, '/seriesList');
    // Calls the server directly from the logged-in page, since the screen's picker offers only the
    // author's own posts and could not send such a series.
    const answers = await phone.page.evaluate(
      ([me, own, foreign]) => {
        // Resolves with a string for a refusal too, so `Promise.all` gives both answers. The id is
        // built from the post ids and so differs between the two calls.
        const insert = (postIds: string[]) =>
          new Promise<string>((resolve) =>
            window.quorvel
              .connection()
              .apply('/series/insert', [{ _id: 'x' + postIds.join(''), owner: me, title: '偷来的', mainImage: '/c.jpg', postLists: postIds.map((postId, i) => ({ postId, postIndex: i })) }], (err?: { error?: unknown }) =>
                resolve(err ? String(err.error) : 'stored'),
              ),
          );
        return Promise.all([insert([own, foreign]), insert([own])]);
      },
      [author.id, own, foreign] as const,
    );
    // The second call has the same shape with only the author's own post. That it is stored shows
    // that the refusal was about the foreign post and not about the rest of the data.
    expect(answers).toEqual(['403', 'stored']);
    expect(await Series.find({ owner: author.id }).countAsync()).toBe(1);
    expect((await Series.findOneAsync({ owner: author.id }))?.postLists?.map((r) => r.postId)).toEqual([own]);
  });

  it('a save the server does not store is told and the edits stay; deleting asks and shows the reader the page of a deleted series', async () => {
    const author = await person('作者己');
    const reader = await person('读者乙');
    const [p1, p2] = [await post(author, '甲篇'), await post(author, '乙篇')];
    const seriesId = await seriesOf(author, '将删', [p1, p2]);
    // `seriesOf` does not mark the posts, so the mark is written here; without it the check after
    // the deletion would have nothing to see cleared. `multi` is needed to reach both posts, as an
    // update otherwise changes one.
    await Posts.updateAsync({ _id: { $in: [p1, p2] } }, { $set: { latestSeries: { seriesId, seriesTitle: '将删', seriesImage: PICTURE } } }, { multi: true });
    await SeriesFollow.insertAsync({ owner: reader.id, seriesId, creatorId: author.id, title: '将删', createdAt: new Date() });

    const readerPhone = await phoneOf(reader, '/series/' + seriesId);
    await readerPhone.waitFor('.series-view .series-post-item');
    const authorPhone = await phoneOf(author, '/series/' + seriesId);
    // Both screens show the series before anything changes, so what the reader sees later is a
    // live change and not a first load.
    await authorPhone.waitFor('.series-view .series-post-item');

    // A save refused by the server: the title typed stays on screen, and nothing is stored.
    await authorPhone.tap('.series-menu-btn');
    await authorPhone.tap('.series-dropdown #edit');
    await authorPhone.page.locator('#seriesTitle').fill('改过的名字');
    const stolen = await post(await person('陌生人'), '陌生人的');
    // Slips the stranger's post into the draft that the editor keeps in `Session`. Just the post
    // list is replaced; the rest of the draft stays as it is.
    await authorPhone.page.evaluate((id) => {
      const content = window.quorvel.Session.get('seriesContent');
      window.quorvel.Session.set('seriesContent', { ...content, postLists: [...content.postLists, { postId: id, postTitle: '陌生人的' }] });
    }, stolen);
    await authorPhone.tap('.series-save');
    await toastShown(authorPhone, '合辑没有保存成功，请稍后重试');
    // All three are checked after the refusal: the editor has not left the page, the typed title
    // is still in its field, and the database has the old one.
    expect(await authorPhone.page.evaluate(() => location.pathname)).toBe('/series/' + seriesId);
    expect(await authorPhone.page.locator('#seriesTitle').inputValue()).toBe('改过的名字');
    expect((await storedSeries(seriesId))?.title).toBe('将删');

    // Leaving asks; "放弃修改" goes back to the series as it is stored.
    await authorPhone.tap('.series-close');
    await answerDialog(authorPhone, '放弃修改');
    await authorPhone.page.evaluate((id) => window.quorvel.router.go('/series/' + id), seriesId);
    await authorPhone.waitFor('.series-view');
    expect(await authorPhone.text('.series-title h2')).toBe('将删');

    // Deleting asks first; "取消" keeps the series.
    await authorPhone.tap('.series-menu-btn');
    await authorPhone.tap('.series-dropdown #del');
    await answerDialog(authorPhone, '取消');
    expect(await storedSeries(seriesId)).toBeTruthy();
    await authorPhone.tap('.series-menu-btn');
    await authorPhone.tap('.series-dropdown #del');
    await answerDialog(authorPhone, '确定');

    // Nobody touched the reader's phone since it opened the series; the deletion alone has to
    // bring up this page.
    await readerPhone.waitFor('.seriesUnPublish >> text=抱歉，此合辑已被作者删除。');
    expect(await storedSeries(seriesId)).toBeUndefined();
    // Deletion sets the mark to null instead of removing the field, unlike a post that was not in
    // a series, where it is undefined.
    for (const id of [p1, p2]) await expect.poll(async () => (await Posts.findOneAsync({ _id: id }))?.latestSeries).toBeNull();
    await expect.poll(() => SeriesFollow.find({ seriesId }).countAsync()).toBe(0);
    await authorPhone.page.waitForFunction((id) => location.pathname !== '/series/' + id, seriesId);
    // Opened again, the series is gone too.
    await readerPhone.page.evaluate((id) => window.quorvel.router.go('/series/' + id), seriesId);
    await readerPhone.waitFor('.seriesUnPublish');
  });

  it('the picker loads older posts when the newest page has nothing left to add', async () => {
    const author = await person('作者庚');
    const ids: string[] = [];
    // Post 1 is the oldest and post 17 the newest. `slice(2)` below drops posts 1 and 2 and keeps
    // 3 to 17, which makes 15.
    for (let i = 1; i <= 17; i++) ids.push(await post(author, `第${i}篇`));
    // The 15 newest are in the series already: the first page leaves nothing to add.
    const seriesId = await seriesOf(author, '很长的合辑', ids.slice(2).reverse());
    const phone = await phoneOf(author, '/series/' + seriesId);
    await phone.tap('.series-menu-btn');
    await phone.tap('.series-dropdown #edit');
    await phone.tap('.addNewPost');
    // Nothing is scrolled or tapped between opening the picker and this wait, so the older posts
    // have to load by themselves.
    await phone.waitFor('.author-post-item');
    await expect.poll(() => itemTitles(phone, '.selectAuthorPosts')).toEqual(['第2篇', '第1篇']);
    await phone.waitFor('.picker-status >> text=已显示全部');
  });

  it('the followed-series list shows eight, loads more once its end comes into view, and returns to where it was left', async () => {
    const author = await person('作者壬');
    const reader = await person('读者丁');
    const ids: string[] = [];
    for (let i = 1; i <= 9; i++) {
      const id = await seriesOf(author, `合辑${i}`, []);
      ids.push(id);
      // The follow times count up with i: series 1 was followed 9 minutes ago, series 9 one minute
      // ago. Newest first therefore puts 合辑9 on top. The series have no posts, as the list needs
      // only their follow rows.
      await SeriesFollow.insertAsync({ owner: reader.id, seriesId: id, creatorId: author.id, creatorName: author.name, title: `合辑${i}`, mainImage: PICTURE, createdAt: new Date(Date.now() - (10 - i) * 60000) });
    }
    // A second row of one series (the reader's own follow beside the server's): it is shown once, and one row goes.
    await SeriesFollow.insertAsync({ owner: reader.id, seriesId: ids[8], creatorId: author.id, title: '合辑9', createdAt: new Date() });
    const phone = await phoneOf(reader, '/seriesList');
    await phone.tap('.seriesHint');
    await expect.poll(() => phone.page.locator('.series-entry').count()).toBe(8);
    // The duplicate is removed from the database too, not merely hidden on the screen.
    await expect.poll(() => SeriesFollow.find({ owner: reader.id, seriesId: ids[8] }).countAsync()).toBe(1);
    expect(await phone.page.locator('.series-entry-title').first().textContent()).toBe('合辑9');
    await phone.waitFor('#showMoreResults');
    const bottom = await phone.page.evaluate(() => document.documentElement.scrollHeight);
    await phone.scrollTo(bottom);
    await expect.poll(() => phone.page.locator('.series-entry').count()).toBe(9);
    // The limit grew by a whole page, from 8 to 16. That exceeds the 9 series there are, so the
    // element for more has to go.
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('followSeriesLimit'))).toBe(16);
    await phone.waitFor('#showMoreResults', { state: 'detached' });

    await phone.scrollTo(600);
    // The browser may stop short of 600 on a short page, so the position actually reached is
    // noted, rounded because it can be fractional.
    const left = await phone.page.evaluate(() => Math.round(scrollY));
    // Playwright scrolls an element into view before a tap if it must, which would move the page
    // after its position was noted; the entry chosen has to be visible already.
    const entry = phone.page.locator('.series-entry').nth(3);
    const opened = await entry.getAttribute('data-series');
    await entry.tap();
    await phone.page.waitForFunction((id) => location.pathname === '/series/' + id, opened);
    await phone.tap('.series-back');
    await phone.page.waitForFunction(() => location.pathname === '/seriesList');
    await expect.poll(() => phone.page.evaluate(() => Math.round(scrollY))).toBe(left);
  });

  it('shares a series to QQ with its public link, the author\'s title and the count of its posts', async () => {
    const author = await person('作者辛');
    const reader = await person('读者丙');
    const seriesId = await seriesOf(author, '好书', [await post(author, '开篇'), await post(author, '下篇')]);
    // The scripted device records the calls to the phone's plugins, so the share can be read back
    // without a QQ app.
    const phone = await phoneOf(reader, '/series/' + seriesId, { fake: true });
    await phone.tap('.series-view .share-btn');
    await phone.tap('.shareSeries #QQShare');
    await phone.waitFor('.shareSeries', { state: 'detached' });
    await expect.poll(() => phone.device.calls('QQSDK', 'shareNews')).toHaveLength(1);
    const [call] = await phone.device.calls('QQSDK', 'shareNews');
    // The pattern accepts any host but is anchored at both ends, so nothing may follow the series
    // id. The description is made of the number of posts, 2, and the title of the first.
    expect(call.args[0]).toMatchObject({
      scene: 'QQ',
      url: expect.stringMatching(new RegExp(`^https?://[^/]+/series/${seriesId}$`)),
      title: '作者辛的合辑《好书》',
      description: '2个故事:开篇...',
      image: PICTURE,
    });
    // Sharing writes nothing.
    expect((await storedSeries(seriesId))?.followingEmails).toBeUndefined();
  });
});
