// Acting on a post, in the real browser against the real server: the author takes a post off
// publication or deletes a song post while another reader has it open, which nobody else can do;
// reports reach the reviewers; blocking the author from his post; sharing a paragraph through the
// phone's device; reading aloud and going on to the next post; pinned pictures and their votes.
import { describe, expect, it } from 'vitest';
import { BlackList, Feeds, Follower, Posts, Reports, SavedDrafts, Viewers } from '../src/data/collections';
import { PComments } from '../src/data/server/collections';
import type { Post, PostItem } from '../src/data/types';
import { overrideServerSettings } from '../src/config/server/settings';
import { issueLoginToken } from '../src/platform/accounts/server/tokens';
import { RawDDPClient } from '../test/harness/raw-ddp-client';
import { useApp, type Phone } from './harness';
import { LONG_TEXT, openAs, seedPost, seedReader } from './reader-posts';

const app = useApp();

declare const window: Window & { quorvel: any; __deviceFake: any };

/**
 * The number goes into both the id and the text, so a mismatch tells which paragraph was found. It
 * is meant to equal the item's place in pub, which the data-index selectors below rely on.
 */
const paragraph = (i: number): PostItem => ({ _id: `t${i}`, type: 'text', text: `第${i}段：${LONG_TEXT}`, data_col: 1, data_sizex: 6, data_sizey: 1 });
const picture = (i: number): PostItem => ({ _id: `p${i}`, type: 'image', isImage: true, imgUrl: '/noimage.png', data_col: 1, data_sizex: 6, data_sizey: 2 });
/**
 * Toasts are read here from the calls made to the phone's scripted toast plugin. The list grows
 * through the whole test, so a message found in it may come from an earlier step.
 */
const toasts = async (phone: Phone) => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message);
/**
 * The attribute carries the post's id, so a post still on the page from before cannot be taken for
 * the one awaited. Attached is enough: the element need not be visible yet.
 */
const opened = (phone: Phone, post: Post) => phone.waitFor(`.showPostsPage[data-opened="${post._id}"]`, { state: 'attached' });
/**
 * Calls a server method over the page's own connection, with the rights of whoever is logged in
 * there. The outcome is turned into a plain object inside the page, because a rejection that
 * crosses evaluate loses its error code: a refusal comes back as { error: 403 }, a success as {
 * ok: result }.
 */
const call = (phone: Phone, method: string, ...args: unknown[]) =>
  phone.page.evaluate(
    ([m, a]) => window.quorvel.connection().callAsync(m, ...(a as unknown[])).then(
      (r: unknown) => ({ ok: r }),
      (e: { error?: unknown }) => ({ error: e.error }),
    ),
    [method, args] as const,
  );

async function openPost(phone: Phone, reader: { username: string; password: string }, post: Post, before?: () => Promise<unknown>): Promise<void> {
  await openAs(phone, reader, '/');
  // Runs between login and the opening of the post. Flags have to be set here: earlier, the page
  // load would drop them; later, the post would already be drawn without them.
  await before?.();
  // The move goes through the app's router and not a page load, so whatever the step before has
  // set on the page is still there.
  await phone.page.evaluate((p) => window.quorvel.router.go(p), (post.type === 'kg' ? '/kgposts/' : '/posts/') + post._id);
  if (post.type !== 'kg') await opened(phone, post);
  else await phone.waitFor('.kgPost', { state: 'attached' });
}

async function authorAndPost(extra: Partial<Post> = {}) {
  const author = await seedReader('作者');
  // The extras are spread last and replace whole fields: a pub given by a test takes the place of
  // all four items. By default the items are a paragraph, two pictures and a paragraph, at places
  // 0 to 3.
  const post = await seedPost({ owner: author.id, ownerName: '作者', title: '一篇文章', pub: [paragraph(0), picture(1), picture(2), paragraph(3)], ...extra });
  return { author, post };
}

describe('the author’s actions on his post', () => {
  it('takes the post off publication and deletes a song post, while a reader who has them open sees them go', async () => {
    const { author, post } = await authorAndPost();
    const song = await seedPost({ owner: author.id, ownerName: '作者', type: 'kg', title: '一首歌', fromUrl: 'https://kg.qq.com/node/play?s=1', pub: [] });
    const reader = await seedReader('读者');
    const readerPhone = await app.phone();
    const authorPhone = await app.phone();
    // The reader has the post open before the author acts, so what he sees later arrives as a live
    // change and not with a fresh load.
    await openPost(readerPhone, reader, post);
    await openPost(authorPhone, author, post);

    await authorPhone.tap('.post-menu-btn');
    // The same button reads differently by who looks at it: the author sees this label, another
    // reader the one for sharing.
    expect(await authorPhone.text('.post-menu-btn')).toBe('操作');
    await authorPhone.tap('#unpublish');
    await expect.poll(async () => (await Posts.findOneAsync(post._id))?.publish).toBe(false);
    // Taking a post off publication gives it back to its author as a saved draft under the same
    // id, so the text is not lost.
    expect(await SavedDrafts.findOneAsync(post._id)).toMatchObject({ owner: author.id, title: '一篇文章' });
    // The app moves the author to his own page by itself. Waiting for that keeps its late move
    // from overriding the one the test makes next.
    await authorPhone.page.waitForFunction(() => window.quorvel.Session.get('channel') === 'user');
    await readerPhone.waitFor('.unpublish');

    // Both phones will load the song's page from another site, so the test answers for it on each
    // of them.
    await readerPhone.page.route('https://kg.qq.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>歌</p>' }));
    await authorPhone.page.route('https://kg.qq.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>歌</p>' }));
    await readerPhone.page.evaluate((p) => window.quorvel.router.go(p), '/kgposts/' + song._id);
    await readerPhone.waitFor('.kgPost', { state: 'attached' });
    await authorPhone.page.evaluate((p) => window.quorvel.router.go(p), '/kgposts/' + song._id);
    await authorPhone.waitFor('.kgPost', { state: 'attached' });
    // "取消" keeps the post; "确定" deletes it.
    await authorPhone.device.program('Notification', 'confirm', { value: 1 }, { times: 1 });
    await authorPhone.tap('.post-menu-btn');
    await authorPhone.tap('#kg_delete');
    // Waits until the question has been put; otherwise the post would still be there simply
    // because nothing had happened yet.
    await expect.poll(() => authorPhone.device.calls('Notification', 'confirm').then((c) => c.length)).toBe(1);
    expect(await Posts.findOneAsync(song._id)).toBeTruthy();
    // Buttons are numbered from 1 in the order of their labels, so 1 cancelled and 2 confirms. The
    // answer holds for one question, which keeps it from answering a later one.
    await authorPhone.device.program('Notification', 'confirm', { value: 2 }, { times: 1 });
    await authorPhone.tap('.post-menu-btn');
    await authorPhone.tap('#kg_delete');
    await expect.poll(async () => !!(await Posts.findOneAsync(song._id))).toBe(false);
    expect((await authorPhone.device.calls('Notification', 'confirm'))[1].args).toEqual(['您是否要删除帖子？', '删除帖子', ['取消', '确定']]);
    await readerPhone.waitFor('.postNotFound');
  });

  it('opens the post in its editor: the classic one with the cover first, the simple one on its page, none while pictures are imported', async () => {
    // An import still running blocks the editor, so the first tap on edit has to leave the author
    // on the post with a message.
    const { author, post } = await authorAndPost({ import_status: 'importing' });
    const phone = await app.phone();
    await openPost(phone, author, post);
    await phone.tap('.post-menu-btn');
    await phone.tap('#edit');
    await expect.poll(() => toasts(phone)).toContain('此故事的图片正在处理中，请稍后操作~');
    expect(await phone.page.evaluate(() => location.pathname)).toBe('/posts/' + post._id);

    // The status changes on the server while the page stays open; the page learns of it through
    // its live data, without a reload.
    await Posts.updateAsync({ _id: post._id }, { $set: { import_status: 'done' } });
    await phone.tap('.post-menu-btn');
    await phone.tap('#edit');
    await phone.waitFor('.addPost-head', { state: 'attached' });
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('isReviewMode'))).toBe('2');
    // Each row is reduced to its type and its text, or its picture address when it has no text, so
    // that content and order can be compared in one list.
    const rows = () => phone.page.evaluate(() => window.quorvel.editor.Drafts.find({}).fetch().map((d: any) => d.type + ':' + (d.text ?? d.imgUrl ?? '')));
    // Five rows come from four stored items: the cover, which the post keeps in mainImage, is put
    // in front as an image row. The number sign in the paragraph texts shows that the stored order
    // is kept.
    await expect.poll(rows).toEqual(['image:' + (post.mainImage ?? ''), `text:第0段：${LONG_TEXT}`, 'image:/noimage.png', 'image:/noimage.png', `text:第3段：${LONG_TEXT}`]);

    // The editorVersion of the post decides where editing happens. This one gets a page of its
    // own, with the post named in the query and not loaded into the classic editor's working set.
    const simple = await seedPost({ owner: author.id, ownerName: '作者', editorVersion: 'simpleEditor', pub: [paragraph(0)] });
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + simple._id);
    await opened(phone, simple);
    await phone.tap('.post-menu-btn');
    await phone.tap('#edit');
    await phone.page.waitForFunction(() => location.pathname === '/newEditor');
    expect(await phone.page.evaluate(() => location.search)).toBe('?type=edit&id=' + simple._id);
  });

  it('lets the author choose his post’s theme: the default one outlined first, the chosen one loaded', async () => {
    const { author, post } = await authorAndPost();
    const phone = await app.phone();
    await openPost(phone, author, post);
    await phone.tap('.post-theme-btn');
    await phone.waitFor('.post-theme-tile');
    // Reads the title of the tile marked as current, so one check covers both that a tile is
    // outlined and which one.
    const outlined = () => phone.page.getAttribute('.post-theme-tile.current', 'title');
    // The seeded post names no style, and that has to show as the default theme and not as no
    // choice.
    expect(await outlined()).toBe('标准');
    expect(await phone.page.locator('.post-theme-tile').count()).toBe(3);
    await phone.tap('.post-theme-tile[title="山水"]');
    await expect.poll(async () => (await Posts.findOneAsync(post._id))?.style).toBe('/css/theme/01/style.css');
    await expect.poll(outlined).toBe('山水');
    // The stored style and the loaded stylesheet are separate results: the first is for later
    // readers, the second changes the page the author is looking at.
    await expect.poll(() => phone.page.getAttribute('link#post-theme', 'href')).toMatch(/\/css\/theme\/01\/style\.css$/);
    // The box stays open until the mask is tapped.
    await phone.page.locator('.post-theme-mask').click({ position: { x: 20, y: 100 } });
    await phone.waitFor('.post-theme-box', { state: 'hidden' });
  });

  it('shows another reader neither the actions nor the theme chooser, and the server refuses them from his page', async () => {
    // One post of each kind is needed, as songs are deleted by a method of their own while
    // ordinary posts are unpublished and restyled.
    const { author, post } = await authorAndPost({ type: 'kg', fromUrl: '', pub: [] });
    const plain = await seedPost({ owner: author.id, ownerName: '作者', title: '另一篇', pub: [paragraph(0)] });
    const reader = await seedReader('路人');
    const phone = await app.phone();
    await openPost(phone, reader, plain);
    await phone.tap('.post-menu-btn');
    await phone.waitFor('#WXSessionShare');
    expect(await phone.text('.post-menu-btn')).toBe('分享');
    // The menu is open at this point, so the author's entries would be on the page if they were
    // offered. The list joins them in one selector, so a single one present makes the count fail.
    expect(await phone.page.locator('#unpublish, #edit, #editFullVer, #kg_delete, .post-theme-btn').count()).toBe(0);

    // Hiding the buttons does not stop a call made directly, so the server has to refuse by
    // itself. The calls use the reader's own logged-in connection, and the two named methods even
    // pass the author's id, which must not help.
    expect(await call(phone, '/posts/update', { _id: plain._id }, { $set: { publish: false } })).toEqual({ error: 403 });
    expect(await call(phone, '/posts/update', { _id: plain._id }, { $set: { style: '/themes/x.css' } })).toEqual({ error: 403 });
    expect(await call(phone, 'unpublish', plain._id, author.id, { title: 'x' })).toEqual({ error: 403 });
    expect(await call(phone, 'deleteKg', post._id, author.id)).toEqual({ error: 403 });
    expect(await call(phone, '/posts/remove', { _id: post._id })).toEqual({ error: 403 });
    // The answers alone could hide a change made before the refusal, so both posts are read again.
    expect((await Posts.findOneAsync(plain._id))?.publish).toBe(true);
    expect(await Posts.findOneAsync(post._id)).toBeTruthy();
  });
});

describe('reporting and blocking from a post', () => {
  it('sends a report named as the store names the reporter and the post, which reaches the reviewers; a refused one is said so', async () => {
    const { post } = await authorAndPost();
    const reader = await seedReader('举报人');
    const reviewer = await seedReader('审核员');
    // The setting holds for the whole server, so it is put back in the outer finally; otherwise a
    // failed check would leave this reviewer in place for later tests.
    const restore = overrideServerSettings({ reviewerIds: [reviewer.id] });
    try {
      const phone = await app.phone();
      await openPost(phone, reader, post);
      // Programmed without a limit, so the answer 1, the report entry, also serves the second
      // report further down.
      await phone.device.program('ActionSheet', 'show', { value: 1 });
      await phone.tap('#report');
      await phone.waitFor('.reportPost');
      expect((await phone.device.calls('ActionSheet', 'show'))[0].args[0]).toMatchObject({ buttonLabels: ['举报', '拉黑'] });
      expect(await phone.text('.report-what')).toBe('举报@作者的故事《一篇文章》');
      // Sent with no reason, the report is held back with a message and the reader stays on the
      // screen to write one.
      await phone.tap('.report-send');
      await expect.poll(() => toasts(phone)).toContain('请添加举报理由！');
      expect(await phone.page.getAttribute('.report-reason', 'maxlength')).toBe('150');
      await phone.page.fill('.report-reason', '内容不实');
      await phone.tap('.report-send');
      await phone.waitFor('.thanksReport');
      expect(await phone.text('.thanks-heading')).toBe('举报成功');

      const { token } = await issueLoginToken(reviewer.id);
      const review = await RawDDPClient.connect(app.server().url);
      try {
        // The subscription is made by the logged-in reviewer, so the login has to be through
        // before it.
        expect((await review.call('login', [{ resume: token }])).error).toBeUndefined();
        await review.subscribe('reports', post._id);
        // Without any report the collection is missing from the map; the empty list then makes
        // report undefined, and the check fails there and not with a type error.
        const [report] = [...(review.records.get('reports')?.values() ?? [])];
        // The name and icon compared are those of the stored user, whatever the page may have
        // sent.
        expect(report).toMatchObject({ postId: post._id, reason: '内容不实', userId: reader.id, username: reader.username, userIcon: '/icons/举报人.png' });
      } finally {
        // Closed in its own finally, so the connection ends even when a check on the report fails.
        await review.close();
      }

      // "确定" goes back to the post; a report the server refuses leaves the reader on the report screen.
      await phone.tap('#thanks-confirm');
      await opened(phone, post);
      await phone.tap('#report');
      await phone.waitFor('.reportPost');
      // With the post back in review, the server turns the report down while the reader still has
      // its form open. That reaches the refusal without changing anything on the phone.
      await Posts.updateAsync({ _id: post._id }, { $set: { isReview: false } });
      await phone.page.fill('.report-reason', '再举报一次');
      await phone.tap('.report-send');
      await expect.poll(() => toasts(phone)).toContain('举报失败，请稍后重试~');
      expect(await phone.page.locator('.reportPost').count()).toBe(1);
      // The count is still that of the first report: neither the empty attempt nor the refused one
      // left a row.
      expect(await Reports.find({ postId: post._id }).countAsync()).toBe(1);
    } finally {
      restore();
    }
  });

  it('blocks the author: his posts leave the home feed, the conversation with him goes, the follow ends', async () => {
    const { author, post } = await authorAndPost();
    const reader = await seedReader('拉黑者');
    const phone = await app.phone();
    await openPost(phone, reader, post);
    // The reader follows the author from the head: his posts come into the home feed.
    await phone.tap('.post-user-followme');
    await expect.poll(() => toasts(phone)).toContain('关注成功~');
    await expect.poll(() => Follower.find({ userId: reader.id, followerId: author.id }).countAsync()).toBe(1);
    const feedOfAuthor = () => phone.page.evaluate((a) => window.quorvel.shell.persisted('followPosts').find({ owner: a }).count(), author.id);
    // The author's posts must be in the feed first, or finding none after the block would prove
    // nothing.
    await expect.poll(feedOfAuthor).toBeGreaterThan(0);
    await phone.page.evaluate(
      ([me, other]) => {
        // The conversation is laid down on the phone alone: one session row and one message from
        // the author. The sender's field is spelled form, and the query below has to use the same
        // spelling.
        const chat = window.quorvel.chat.SimpleChat;
        chat.MsgSession.insert({ userId: me, toUserId: other, sessionType: 'user', lastText: '你好', updateAt: new Date() });
        chat.Messages.insert({ to_type: 'user', form: { id: other }, to: { id: me }, text: '你好', create_time: new Date() });
      },
      [reader.id, author.id],
    );

    // The second entry of the sheet is the block, numbered from 1 as in the label order.
    await phone.device.program('ActionSheet', 'show', { value: 2 });
    await phone.tap('#report');
    await phone.waitFor('.my_blacklist');
    // In this row blackBy is the one who blocks and blacker the list of those blocked.
    await expect.poll(async () => (await BlackList.findOneAsync({ blackBy: reader.id }))?.blacker).toEqual([author.id]);
    await expect.poll(() => Follower.find({ userId: reader.id, followerId: author.id }).countAsync()).toBe(0);
    expect(await feedOfAuthor()).toBe(0);
    // The two counts are added, so zero means that both the session and the messages are gone.
    const chatLeft = await phone.page.evaluate(
      ([me, other]) => window.quorvel.chat.SimpleChat.MsgSession.find({ userId: me, toUserId: other }).count() + window.quorvel.chat.SimpleChat.Messages.find({ 'form.id': other }).count(),
      [reader.id, author.id],
    );
    expect(chatLeft).toBe(0);

    // Back on the post the sheet offers to lift the block.
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + post._id);
    await opened(phone, post);
    // The sheet has two entries, so 3 lies past them: it opens and is recorded, but neither the
    // report nor the lifting of the block is carried out.
    await phone.device.program('ActionSheet', 'show', { value: 3 });
    await phone.tap('#report');
    await expect.poll(async () => (await phone.device.calls('ActionSheet', 'show')).at(-1)?.args[0]).toMatchObject({ buttonLabels: ['举报', '从黑名单中移除'] });
  });
});

describe('recommending a story to the readers of a post', () => {
  it('sends one of the reader’s own stories to the post’s other readers, and takes only the link of a pasted text to the import', async () => {
    const { post } = await authorAndPost({ browse: 3 });
    const reader = await seedReader('推荐人');
    const others = [await seedReader('读者甲'), await seedReader('读者乙')];
    // These rows are what makes the two users readers of the post, and so the ones who should hear
    // of the recommendation.
    for (const o of others) await Viewers.insertAsync({ postId: post._id, userId: o.id, createdAt: new Date() });
    const mine = await seedPost({ owner: reader.id, ownerName: '推荐人', title: '我的好故事', pub: [paragraph(0), paragraph(1)] });
    const phone = await app.phone();
    await openPost(phone, reader, post);
    await phone.tap('#shareStoryBtn');
    await phone.waitFor(`.recommend-row[data-id="${mine._id}"]`);
    expect(await phone.text(`.recommend-row[data-id="${mine._id}"] .recommend-row-title`)).toBe('我的好故事');
    await phone.tap(`.recommend-row[data-id="${mine._id}"]`);
    await opened(phone, post);
    await expect.poll(() => toasts(phone)).toContain('推荐成功！');
    const sent = await Feeds.find({ eventType: 'recommand', postId: mine._id }).fetchAsync();
    // Exactly the two other readers get it, and the recommender does not. Sorting both sides takes
    // the order of the rows out of the comparison. The event's name is spelled recommand in the
    // stored data.
    expect(sent.map((f) => f.followby).sort()).toEqual(others.map((o) => o.id).sort());
    expect(sent[0]).toMatchObject({ recommanderId: reader.id, recommander: '推荐人', postTitle: '我的好故事' });

    await phone.tap('#shareStoryBtn');
    await phone.waitFor('.recommend-link');
    // An address without its protocol is not taken as a link, so the import does not start.
    await phone.page.fill('.recommend-link', 'www.example.com/没有协议');
    await phone.tap('.recommend-import');
    await expect.poll(() => toasts(phone)).toContain('链接格式错误~');
    // The link stands between other words, as text copied from a chat often does; only the address
    // may go on to the import.
    await phone.page.fill('.recommend-link', '这篇不错 https://news.example.com/a?id=7 一定要看');
    await phone.tap('.recommend-import');
    await phone.page.waitForFunction(() => location.pathname === '/add');
    // The session remembers which post the recommendation came from, since the import leaves that
    // post's page.
    expect(await phone.page.evaluate(() => [window.quorvel.Session.get('recommendStoryShare'), window.quorvel.Session.get('recommendStoryShareFromId')])).toEqual([true, post._id]);
    await phone.page.waitForFunction(() => window.quorvel.Session.get('isServerImport') === true);
  });
});

describe('sharing a paragraph', () => {
  it('hands WeChat the paragraph’s link and text, records the share once and leaves the author one notice', async () => {
    const { author, post } = await authorAndPost({ mainImage: 'http://127.0.0.1:1/cover.jpg' });
    const reader = await seedReader('分享者');
    const phone = await app.phone();
    await openPost(phone, reader, post);

    // The number chooses the target by its place in the sheet: 1 is a friend, 2 the timeline. The
    // answer is good for one sheet. The selector skips hidden toolbars, because the page holds
    // more than the one belonging to the tapped paragraph.
    const forward = async (target: number) => {
      await phone.device.program('ActionSheet', 'show', { value: target }, { times: 1 });
      await phone.tap('.post-item[data-index="3"] .textDiv1Link');
      await phone.tap('.tool-container:not([hidden]) .section-forward');
    };
    await forward(1);
    await expect.poll(() => phone.device.calls('Wechat', 'share').then((c) => c.length)).toBe(1);
    const sheet = (await phone.device.calls('ActionSheet', 'show'))[0].args[0];
    expect(sheet).toMatchObject({ title: '分享', buttonLabels: ['分享给微信好友', '分享到微信朋友圈', '分享到QQ', '分享到QQ空间', '分享到更多应用'], addCancelButtonWithLabel: '取消' });
    const [shared] = (await phone.device.calls('Wechat', 'share'))[0].args as [any];
    expect(shared.scene).toBe('session');
    expect(shared.message).toMatchObject({ title: '一篇文章', description: `第3段：${LONG_TEXT}`, media: { type: 'webpage' } });
    // The link ends in the paragraph's place, 3, so the person who opens it is led to that
    // paragraph and not just to the post.
    expect(shared.message.media.webpageUrl).toMatch(new RegExp(`^https?://[^/]+/posts/${post._id}/3$`));
    expect(shared.message.thumb).toMatch(/^cdvfile:\/\/localhost\//);
    // The cover was fetched for this share only, and its file is gone again.
    await expect.poll(() => phone.device.calls('File', 'remove').then((c) => c.map((x) => x.args[0]))).toEqual([shared.message.thumb]);

    // The record is awaited apart from the share call: handing over to WeChat comes first, and the
    // row in the database follows.
    await expect.poll(() => PComments.find({ postId: post._id }).countAsync()).toBe(1);
    expect(await PComments.findOneAsync({ postId: post._id })).toMatchObject({ ptype: 'section_wechat_session', pindex: 3, commentUserId: reader.id });
    // The notice goes to the author, while owner is the reader who shared.
    expect(await Feeds.find({ eventType: 'share', postId: post._id }).fetchAsync()).toMatchObject([{ followby: author.id, owner: reader.id, ownerName: '分享者', postTitle: '一篇文章', pindex: 3 }]);

    // WeChat missing: said so, nothing recorded. A second share to the timeline: recorded, still one notice.
    await phone.device.program('Wechat', 'share', { error: { code: 'ERR_WECHAT_NOT_INSTALLED', reason: 'ERR_WECHAT_NOT_INSTALLED' } }, { times: 1 });
    await forward(1);
    await expect.poll(() => toasts(phone)).toContain('未安装微信客户端，分享失败');
    await forward(2);
    // Three attempts leave two records: the friend share and the timeline share count, the one
    // that failed for want of WeChat does not.
    await expect.poll(() => PComments.find({ postId: post._id }).countAsync()).toBe(2);
    // The timeline gets the paragraph as its title, where the share to a friend carried the post's
    // title with the paragraph as description.
    expect((await phone.device.calls('Wechat', 'share')).at(-1)!.args[0]).toMatchObject({ scene: 'timeline', message: { title: `第3段：${LONG_TEXT}` } });
    expect(await Feeds.find({ eventType: 'share', postId: post._id }).countAsync()).toBe(1);
  });
});

/** The discover panel under the post offers a post (its cards are the feed's; one stands in here). */
const offerInDiscover = (phone: Phone, postId: string) =>
  phone.page.evaluate((id) => {
    // Only the class and the id are filled in, which is what this test needs for the reading to
    // find its next post.
    const card = document.createElement('div');
    card.className = 'newLayout_element';
    card.id = id;
    document.getElementById('div_discover')!.appendChild(card);
  }, postId);

describe('reading aloud', () => {
  it('reads from the tapped paragraph while the stop button shows, and stops when the reader leaves the post', async () => {
    const { author, post } = await authorAndPost();
    const reader = await seedReader('听众');
    const phone = await app.phone();
    await openPost(phone, reader, post, () =>
      phone.page.evaluate(() => {
        // The flag has to be on before the post is drawn, so it is set in the step that runs ahead
        // of opening it.
        window.quorvel.overrideFlags({ withPostTTS: true });
        // The voice takes its time: each text is "spoken" until the test says so.
        window.__deviceFake.program('BaiduTTS', 'speak', () => new Promise(() => {}));
      }),
    );
    const spoken = async () => (await phone.device.calls('BaiduTTS', 'speak')).map((c) => (c.args[0] as { text: string }).text);
    await phone.tap('.post-item[data-index="3"] .textDiv1Link');
    await phone.tap('.tool-container:not([hidden]) .post-tts');
    await phone.waitFor('.tts-stoper');
    // With the voice never finishing, the reading stays at its first text. This list also shows
    // that it starts at the tapped paragraph and not at the top.
    expect(await spoken()).toEqual([`第3段：${LONG_TEXT}`]);
    expect((await phone.device.calls('BaiduTTS', 'speak'))[0].args[0]).toMatchObject({ rate: 1.5 });

    await phone.page.evaluate(() => window.quorvel.router.go('/'));
    await expect.poll(() => phone.device.calls('BaiduTTS', 'stop').then((c) => c.length)).toBe(1);
    // Leaving must end the reading and not merely skip one text, so no further text may have been
    // sent to the voice.
    expect(await spoken()).toHaveLength(1);

    // Read to the end, the reading goes on to the first post the discover panel offers, title first.
    const next = await seedPost({ owner: author.id, ownerName: '作者', title: '下一篇', pub: [paragraph(0)] });
    // From here each text counts as spoken at once, which lets the reading run through to the next
    // post.
    await phone.page.evaluate(() => window.__deviceFake.program('BaiduTTS', 'speak', { value: null }));
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + post._id);
    await opened(phone, post);
    // The card has to be in place before the reading starts: with an instant voice the end of the
    // post comes straight away.
    await offerInDiscover(phone, next._id);
    await phone.tap('.post-item[data-index="3"] .textDiv1Link');
    await phone.tap('.tool-container:not([hidden]) .post-tts');
    await opened(phone, next);
    // The calls add up over the test, so the first entry is the reading that was stopped. The
    // second run reads paragraph 3, the last item, then the closing words and the notice of the
    // next post. That one is read from its title, and as no further post is offered, the list ends
    // with its closing words.
    await expect.poll(spoken).toEqual([
      `第3段：${LONG_TEXT}`,
      `第3段：${LONG_TEXT}`,
      'Quorvel，"一篇文章"，全文朗读结束，感谢您的使用。',
      '正在为您准备下一篇文章',
      '下一篇',
      `第0段：${LONG_TEXT}`,
      'Quorvel，"下一篇"，全文朗读结束，感谢您的使用。',
    ]);
  });

  it('gives up the next post when the reader goes elsewhere first, and never starts reading it later', async () => {
    const { author, post } = await authorAndPost({ pub: [paragraph(0)] });
    // The next post is still in review: its page does not come.
    const held = await seedPost({ owner: author.id, ownerName: '作者', title: '审核中', isReview: false, pub: [paragraph(0)] });
    const reader = await seedReader('换台者');
    const phone = await app.phone();
    await openPost(phone, reader, post, () => phone.page.evaluate(() => window.quorvel.overrideFlags({ withPostTTS: true })));
    await offerInDiscover(phone, held._id);
    await phone.tap('.post-item[data-index="0"] .textDiv1Link');
    await phone.tap('.tool-container:not([hidden]) .post-tts');
    // The address already names the next post although its page cannot be shown, so the wait is on
    // the path and not on the opened post.
    await phone.page.waitForFunction((id) => location.pathname === '/posts/' + id, held._id);
    // The three texts are the paragraph, the closing words and the notice that the next post is
    // being prepared.
    await expect.poll(async () => (await phone.device.calls('BaiduTTS', 'speak')).length).toBe(3);
    await phone.page.evaluate(() => window.quorvel.router.go('/'));
    await phone.page.waitForFunction(() => window.quorvel.Session.get('channel') === 'home');
    // Approved only after the reader has left, so the post can now open normally. A reading still
    // waiting for it would begin at this moment.
    await Posts.updateAsync({ _id: held._id }, { $set: { isReview: true } });
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + held._id);
    await opened(phone, { ...held, isReview: true });
    // Still the same three texts: going elsewhere cancelled the plan to read on, and opening the
    // post by hand does not revive it.
    expect(await phone.device.calls('BaiduTTS', 'speak')).toHaveLength(3);
    expect(await phone.page.locator('.tts-stoper:visible').count()).toBe(0);
  });
});

describe('pinned pictures', () => {
  // Gives undefined for a post that is missing or has no pins, so the polls below can go on
  // instead of throwing.
  const pinnedOf = async (postId: string) => (await Posts.findOneAsync(postId))?.pinImages as any;

  it('takes up to three pictures from the author’s album, refuses a fourth, and keeps the votes', async () => {
    // The post starts with one picture and one vote, so the test can see that new pictures replace
    // the old one while the vote stays.
    const { author, post } = await authorAndPost({ pinImages: { images: [{ isImage: true, imgUrl: 'http://127.0.0.1:1/old.jpg' }], likeUserId: { someone: true }, dislikeUserId: {}, likeSum: 1, dislikeSum: 0 } });
    const phone = await app.phone();
    // Both settings must be there when the post is drawn, so they are made after login and before
    // it opens.
    await openPost(phone, author, post, () =>
      phone.page.evaluate(() => {
        window.quorvel.overrideFlags({ withPinImage: true });
        localStorage.setItem('pinImagesIntros', 'true');
      }),
    );
    const files = (n: number) => Array.from({ length: n }, (_, i) => `cdvfile://localhost/persistent/pin${i}.jpg`);

    await phone.device.program('ImagePicker', 'getPictures', { value: files(4) }, { times: 1 });
    await phone.tap('.post-pin-btn');
    await expect.poll(() => toasts(phone)).toContain('最多可以pin三张图片，请重新选择~');
    // Four pictures are refused as a whole: none is uploaded, not even the first three.
    expect(await phone.device.calls('FileTransfer', 'upload')).toHaveLength(0);

    await phone.device.program('ImagePicker', 'getPictures', { value: files(3) }, { times: 1 });
    await phone.tap('.post-pin-btn');
    // Three and not four: the picture pinned before has been replaced and not added to.
    await expect.poll(async () => (await pinnedOf(post._id))?.images?.length).toBe(3);
    expect(await phone.device.calls('FileTransfer', 'upload')).toHaveLength(3);
    const pinned = await pinnedOf(post._id);
    expect(pinned).toMatchObject({ likeUserId: { someone: true }, likeSum: 1 });
    // The digit matches pin0 to pin2, and the web address shows that the phone's own file paths
    // were exchanged for uploaded ones.
    for (const image of pinned.images) expect(image.imgUrl).toMatch(/^https?:\/\/.+pin\d\.jpg$/);
    await expect.poll(() => phone.page.locator('.pinImages .pin-picture').count()).toBe(3);
  });

  it('counts a reader’s vote once, however often it is sent, and shows it pressed', async () => {
    const { post } = await authorAndPost({ pinImages: { images: [{ isImage: true, imgUrl: '/noimage.png' }], likeUserId: {}, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 } });
    const reader = await seedReader('投票者');
    const phone = await app.phone();
    await openPost(phone, reader, post);
    await phone.tap('.pin-thumbsUp');
    await expect.poll(async () => (await pinnedOf(post._id))?.likeSum).toBe(1);
    await phone.waitFor('.pin-thumbsUp.pressed');
    // The same vote sent again, as a second phone of the reader (or a replaying client) would.
    const again = await call(phone, '/posts/update', { _id: post._id }, { $set: { pinImages: { ...(await pinnedOf(post._id)) }, ptype: 'like' } });
    // The refused repeat has to leave the count alone, which the next check confirms: one vote,
    // held under the reader's id.
    expect(again).toEqual({ error: 403 });
    expect(await pinnedOf(post._id)).toMatchObject({ likeSum: 1, likeUserId: { [reader.id]: true } });
    expect(await phone.text('.pin-thumbsUp .pin-count')).toBe('1');
    // Thumbs-down moves the vote over.
    await phone.tap('.pin-thumbsDown');
    // The like goes from 1 to 0 and the dislike from 0 to 1, so the reader has one vote in total
    // and not one on each side.
    await expect.poll(async () => await pinnedOf(post._id)).toMatchObject({ likeSum: 0, dislikeSum: 1 });
  });
});
