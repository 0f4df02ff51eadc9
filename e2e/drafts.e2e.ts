// The drafts box, the draft preview and starting a post, in the real browser against the real
// server: drafts listed newest first, previewed, opened in both editors, converted and deleted;
// publishing from the preview reaches a follower, and a refused one keeps the draft; emptying the
// box keeps a withdrawn post; the classic editor's intro shows once, and its tutorial pages; "+"
// with two album pictures opens the user's editor holding both.
import { describe, expect, it } from 'vitest';
import { Follower, LockedUsers, Posts, SavedDrafts, UserRelation, Users } from '../src/data/collections';
import type { PostItem, SavedDraft } from '../src/data/types';
import { issueLoginToken } from '../src/platform/accounts/server/tokens';
import { setFollowFeedPollInterval } from '../src/data/server/publications/follow-feed';
import { RawDDPClient } from '../test/harness/raw-ddp-client';
import { editorSettled, para, pic, seedDraft } from './editor-posts';
import { useApp, type Phone } from './harness';
import { openLoggedIn, pick, picture } from './picked-pictures';
import { PICTURE, seedReader, uniqueId } from './reader-posts';

/**
 * One server and browser harness serves the whole file: `app.phone()` hands out phones and
 * `app.server()` gives the server's address. The tests also read and write the collections
 * directly, so each one seeds its own authors and looks up records by their ids or owner.
 */
const app = useApp();

/**
 * Types the page's globals for the callbacks given to `evaluate`, which run in the browser and not
 * here. `toasts` exists only on phones that came through `phoneOf`.
 */
declare const window: { quorvel: any; toasts: string[] };

type Person = Awaited<ReturnType<typeof seedReader>>;

/** The author's phone with the browser's own device, noting every toast; the intros count as seen unless asked. */
async function phoneOf(person: Person, options: { intros?: boolean } = {}): Promise<Phone> {
  // Login comes first because everything below works on the loaded page. The observer and the
  // `toasts` array live in that page, so a full page load would lose both; the tests therefore
  // move about with the router or by tapping.
  const phone = await app.phone();
  await openLoggedIn(phone, person.username, person.password);
  // The callback is sent to the browser as source text and cannot see variables of this file. That
  // is why `intros` travels as an argument.
  await phone.page.evaluate((intros) => {
    for (const key of ['hideSimpleEditorFirstTip', 'showSimpleEditorEditingTIP', 'postGroupChatIntro', 'savetipFlag']) localStorage.setItem(key, 'true');
    // The key of the classic editor's intro is not in the list above. Without the option it keeps
    // whatever value it has by now; with the option it is cleared, so the next start of that
    // editor counts as the first.
    if (intros) localStorage.removeItem('hidefullEditorHelpIntros');
    window.toasts = [];
    // A toast may be gone again before a test looks for it. Recording each text as it appears lets
    // `toasts` be polled afterwards without a race.
    new MutationObserver(() => {
      const toast = document.querySelector('.wg-toast')?.textContent;
      // One toast can cause several mutations, so a text equal to the last one recorded is
      // skipped. The same message shown twice in a row therefore counts once, while A, B, A is
      // recorded as three entries.
      if (toast && toast !== window.toasts[window.toasts.length - 1]) window.toasts.push(toast);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, options.intros === true);
  return phone;
}

const toasts = (phone: Phone) => phone.page.evaluate(() => window.toasts);
/**
 * Only starts the navigation. Callers have to wait for the new page themselves, by polling `here`
 * or waiting for one of its elements.
 */
const go = (phone: Phone, path: string) => phone.page.evaluate((p) => window.quorvel.router.go(p), path);
/**
 * The URL includes the query string, so an expected value must too, as in
 * `/newEditor?type=draft&id=…`. It is undefined while the router has no current route.
 */
const here = (phone: Phone) => phone.page.evaluate(() => window.quorvel.router.current()?.url as string);
/**
 * `allTextContents` does not wait for anything, so the list has to be complete already.
 * `openDraftBox` ensures that by polling for the entry count.
 */
const entries = (phone: Phone) => phone.page.locator('.allDrafts .draft-title').allTextContents();

/** The drafts box: the me page's "查看全部" (it shows for more than two drafts), as the author taps it. */
async function openDraftBox(phone: Phone, count: number): Promise<void> {
  // With three drafts the path is the me page and then its link; with one or two the link is not
  // there to tap, so the route is opened directly.
  if (count > 2) {
    if ((await here(phone)) !== '/user') await go(phone, '/user');
    await phone.tap('.my-all-drafts');
  } else await go(phone, '/allDrafts');
  // `count` is the full number of drafts the author should have now, not a minimum. It doubles as
  // a check: a leftover or missing draft makes the poll time out here.
  await expect.poll(() => phone.page.locator('.allDrafts .draft-entry').count()).toBe(count);
}

/**
 * Needs the drafts box to be open. The attribute selector takes the id as it is, where a `#`
 * selector would need some characters escaped. Waiting for the title shows that the preview is
 * drawn, and the URL shows that it is the preview of this draft.
 */
async function openPreview(phone: Phone, draftId: string): Promise<void> {
  await phone.page.locator(`.allDrafts .mainImage[id="${draftId}"]`).tap();
  await phone.waitFor('.showDraftPosts .showDraft-titles');
  await expect.poll(() => here(phone)).toBe('/draftposts/' + draftId);
}

/**
 * Expects the preview open and its menu closed. A test that has already opened the menu to read
 * its entries taps the entry itself instead of calling this.
 */
async function menu(phone: Phone, entry: '#publish' | '#edit' | '#editFull' | '#delete'): Promise<void> {
  await phone.tap('.showDraft-menu-btn');
  await phone.tap(`.showDraft-menu ${entry}`);
}

/**
 * `hasText` matches part of a label and `tap` insists on a single match, so the label must be
 * distinctive. In the dialog for emptying the box, "删除" would match both "放弃删除" and "继续删除".
 */
const answer = (phone: Phone, label: string) => phone.page.locator('.wg-dialog-button', { hasText: label }).tap();

/**
 * Gives seeded drafts clearly separate ages, so their order does not hang on how fast they are
 * inserted: `minutesAgo(30)` is 1,800,000 ms before now.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000);

describe('the drafts box', () => {
  it('lists three drafts newest first; one is previewed, one opens in each editor, one is converted and one deleted', async () => {
    const author = await seedReader('草稿作者');
    // The drafts are seeded oldest first, at 30, 20 and 10 minutes ago. The expected list is the
    // exact reverse, so a box that merely kept insertion order would fail.
    const classic = await seedDraft(author.id, [para(uniqueId('t'), '经典草稿的第一段', 1)], { title: '最早的经典草稿', createdAt: minutesAgo(30) });
    const simpleItems: PostItem[] = [
      { _id: uniqueId('s'), type: 'text', text: '简易草稿的文字', html: '简易草稿的文字', owner: author.id } as PostItem,
      { _id: uniqueId('s'), type: 'image', isImage: true, imgUrl: PICTURE, owner: author.id } as PostItem,
    ];
    const simple = await seedDraft(author.id, simpleItems, { title: '简易草稿', editorVersion: 'simpleEditor', createdAt: minutesAgo(20) });
    const newest = await seedDraft(author.id, [para(uniqueId('t'), '最新草稿的文字', 1)], { title: '最新的草稿', createdAt: minutesAgo(10) });
    const phone = await phoneOf(author);

    await openDraftBox(phone, 3);
    expect(await entries(phone)).toEqual(['最新的草稿', '简易草稿', '最早的经典草稿']);

    // The preview draws the simple draft's items as the reader will, and offers its conversion.
    await openPreview(phone, simple._id);
    await expect.poll(() => phone.text('.showDraftPosts .simpleEditorPost')).toContain('简易草稿的文字');
    expect(await phone.page.locator('.showDraftPosts .simpleEditorPost .post-item').count()).toBe(2);
    // Opens the menu by hand, because its entries are read before one is tapped. Waiting for the
    // menu matters since `allTextContents` returns whatever is there at that moment, even an empty
    // list.
    await phone.tap('.showDraft-menu-btn');
    await phone.waitFor('.showDraft-menu');
    expect(await phone.page.locator('.showDraft-menu li').allTextContents()).toEqual(['发表', '编辑', '转换为经典模式编辑', '删除']);
    await phone.tap('.showDraft-menu #edit');
    await expect.poll(() => here(phone)).toBe('/newEditor?type=draft&id=' + simple._id);
    await expect.poll(() => phone.page.locator('#postContainer > li').count()).toBe(2);
    expect(await phone.text('#postContainer')).toContain('简易草稿的文字');

    await openDraftBox(phone, 3);
    await openPreview(phone, classic._id);
    await menu(phone, '#edit');
    // The classic editor's URL carries no draft id, unlike the simple editor's above. Only the
    // text and the title checked next show that the right draft was loaded.
    await expect.poll(() => here(phone)).toBe('/add');
    await editorSettled(phone);
    expect(await phone.page.locator('.addPost .display textarea').inputValue()).toBe('经典草稿的第一段');
    await expect.poll(() => phone.page.locator('.addPost #title').inputValue()).toBe('最早的经典草稿');

    // The conversion: a classic copy under a new id, opened in the classic editor; the simple draft stays.
    await openDraftBox(phone, 3);
    await openPreview(phone, simple._id);
    await menu(phone, '#editFull');
    await expect.poll(() => here(phone)).toBe('/add');
    await editorSettled(phone);
    // The copy's id is not known in advance; `fromPostId`, which points back to the simple draft,
    // is what finds it.
    const copy = (await SavedDrafts.findOneAsync({ fromPostId: simple._id }))!;
    expect(copy).toMatchObject({ owner: author.id, editorVersion: 'fullEditor', title: '[经典模式]\r\n简易草稿' });
    expect(copy._id).not.toBe(simple._id);
    // The first item of a draft is its cover and shares the draft's id. The conversion has to give
    // that item the new id as well, or the copy's cover would still carry the id of the simple
    // draft.
    expect(copy.pub![0]._id).toBe(copy._id);
    expect(await SavedDrafts.findOneAsync(simple._id)).toBeTruthy();
    // Looks at the rows the editor holds in the browser. The first one carrying the copy's id
    // shows that the editor works on the copy and not on the simple draft it came from.
    expect(await phone.page.evaluate(() => window.quorvel.editor.Drafts.findOne()?._id)).toBe(copy._id);

    // A copy offers no further conversion.
    await openDraftBox(phone, 4);
    await openPreview(phone, copy._id);
    await phone.tap('.showDraft-menu-btn');
    // `count()` answers at once, so the absence of `#editFull` means something only after the menu
    // is known to be drawn. `#edit` is the sign of that.
    await phone.waitFor('.showDraft-menu #edit');
    expect(await phone.page.locator('.showDraft-menu #editFull').count()).toBe(0);
    await phone.tap('.showDraft-menu-btn');

    // Deleting asks first; "取消" keeps it, "确定" has the server remove it.
    await openDraftBox(phone, 4);
    await openPreview(phone, newest._id);
    await menu(phone, '#delete');
    await phone.waitFor('.wg-dialog');
    expect(await phone.text('.wg-dialog-title')).toBe('删除草稿');
    await answer(phone, '取消');
    expect(await SavedDrafts.findOneAsync(newest._id)).toBeTruthy();
    await menu(phone, '#delete');
    await answer(phone, '确定');
    // The answer in the dialog only sets the removal going, so the database is polled until the
    // draft is gone. The page must also leave the preview of a draft that no longer exists.
    await expect.poll(() => SavedDrafts.findOneAsync(newest._id)).toBeUndefined();
    await expect.poll(() => here(phone)).not.toBe('/draftposts/' + newest._id);
    await openDraftBox(phone, 3);
    expect(await entries(phone)).not.toContain('最新的草稿');
  });

  it('empties the box only after "继续删除", and keeps a withdrawn post that shares a draft’s id', async () => {
    const author = await seedReader('清空的作者');
    // A draft and a withdrawn post may share one id. Emptying the box must remove the first and
    // leave the second, so the post is stored below under the draft's own id.
    const withdrawn = await seedDraft(author.id, [para(uniqueId('t'), '撤回的故事', 1)], { title: '撤回的故事', createdAt: minutesAgo(5) });
    // `slice(1)` leaves out the cover item: a stored post keeps its cover in `mainImage`, while a
    // draft also carries it as the first item of `pub`.
    await Posts.insertAsync({ _id: withdrawn._id, owner: author.id, title: '撤回的故事', publish: false, pub: withdrawn.pub!.slice(1), createdAt: minutesAgo(60) });
    const lostCover = 'cdvfile://localhost/persistent/drafts/gone.jpg';
    const drafts = [withdrawn, await seedDraft(author.id, [], { title: '第二份', mainImage: lostCover }), await seedDraft(author.id, [], { title: '第三份' })];
    const phone = await phoneOf(author);
    await openDraftBox(phone, 3);
    // A cover whose file on the phone cannot be read any more shows the fallback picture.
    await expect.poll(() => phone.page.locator(`.allDrafts .mainImage[id="${drafts[1]._id}"]`).getAttribute('src')).toBe('/noimage.png');

    await phone.tap('#clearSavedDrafs');
    await phone.waitFor('.wg-dialog');
    expect([await phone.text('.wg-dialog-title'), await phone.text('.wg-dialog-message')]).toEqual(['您确定删除全部草稿吗？', '这个操作无法撤销']);
    // Closed beside the dialog: nothing goes.
    await phone.page.locator('.wg-backdrop').tap({ position: { x: 5, y: 5 } });
    await phone.waitFor('.wg-dialog', { state: 'detached' });
    // Checked after the dialog has gone, so a tap beside it has already had its effect. All three
    // drafts must still be there.
    expect(await SavedDrafts.find({ owner: author.id }).countAsync()).toBe(3);
    await phone.tap('#clearSavedDrafs');
    await answer(phone, '放弃删除');
    expect(await SavedDrafts.find({ owner: author.id }).countAsync()).toBe(3);

    await phone.tap('#clearSavedDrafs');
    await answer(phone, '继续删除');
    await expect.poll(() => SavedDrafts.find({ owner: author.id }).countAsync()).toBe(0);
    await expect.poll(() => here(phone)).toBe('/user');
    // The count above goes by owner; this looks up each id, so a draft that merely changed its
    // owner would not pass as removed.
    for (const d of drafts) expect(await SavedDrafts.findOneAsync(d._id)).toBeUndefined();
    expect(await Posts.findOneAsync(withdrawn._id)).toMatchObject({ title: '撤回的故事', publish: false });
    // The browser keeps its own count of drafts, apart from the database. It has to drop to zero
    // too, without a reload.
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('mySavedDraftsCount'))).toBe(0);
  });
});

/** A logged-in wire client of the follower, fed by his follow feed. */
async function followerFeed(follower: Person): Promise<RawDDPClient> {
  // Speaks DDP directly, with no browser involved. A token issued on the server stands in for the
  // password login. The caller subscribes and must close the client.
  const client = await RawDDPClient.connect(app.server().url);
  const { token } = await issueLoginToken(follower.id);
  expect((await client.call('login', [{ resume: token }])).error).toBeUndefined();
  return client;
}

/** A draft whose cover and one more picture are files on the phone, picked from the album. */
async function draftWithLocalPictures(phone: Phone, owner: string, title: string): Promise<SavedDraft> {
  // The order of picking matters: the first file becomes the cover, the second the picture inside
  // the text.
  const picked = await pick(phone, [picture('img/demo-1.jpg', 'cover.jpg'), picture('img/icon-2.jpg', 'inside.jpg')]);
  const id = uniqueId('draft');
  // Builds an image item that still points at the phone: `imgUrl` and `URI` are both the local
  // file's address, which is what publishing has to replace. `place` is spread last, so its fields
  // win over the common ones.
  const local = (itemId: string, p: (typeof picked)[number], place: Partial<PostItem>) =>
    ({ _id: itemId, type: 'image', isImage: true, imgUrl: p.image.URI, URI: p.image.URI, filename: p.image.filename, owner, ...place }) as PostItem;
  // The cover item takes the draft's own id; the others append a letter: text `t`, local picture
  // `p`, and `r` for a picture not picked from this phone. The publishing test relies on these
  // suffixes to check that the order t, p, r survives.
  const draft: SavedDraft = {
    _id: id,
    owner,
    title,
    addontitle: '副标题',
    mainImage: picked[0].image.URI,
    fromUrl: '',
    createdAt: new Date(),
    editorVersion: 'fullEditor',
    pub: [
      local(id, picked[0], { url: '', data_row: 0 }),
      { ...para(id + 't', '第一段文字', 1), owner },
      local(id + 'p', picked[1], { data_col: 1, data_row: 2, data_sizex: 3, data_sizey: 3 }),
      { ...pic(id + 'r', 1, 5, 6, 2), owner },
    ],
  };
  await SavedDrafts.insertAsync(draft);
  return draft;
}

/**
 * Goes through the account chooser, which must appear. It returns once the button is tapped,
 * before the outcome is known, so callers poll for the new page or for a toast.
 */
async function publishFromPreview(phone: Phone): Promise<void> {
  await menu(phone, '#publish');
  await phone.waitFor('.chooseAssociatedUser');
  await phone.tap('.chooseAssociatedUser #modalPublish');
}

describe('the preview’s themes', () => {
  it('lists the server’s themes with the standard one highlighted, and a tap gives the draft that theme', async () => {
    const author = await seedReader('主题作者');
    const draft = await seedDraft(author.id, [para(uniqueId('t'), '有主题的草稿', 1)], { title: '主题草稿' });
    const phone = await phoneOf(author);
    await openDraftBox(phone, 1);
    await openPreview(phone, draft._id);
    await phone.tap('.showDraft-themes .post-theme-btn');
    await expect.poll(() => phone.page.locator('.theme-box li').allTextContents()).toEqual(['标准', '山水', '岁月']);
    expect(await phone.page.locator('.theme-box li.selected').textContent()).toBe('标准');
    await phone.page.locator('.theme-box li', { hasText: '山水' }).tap();
    await expect.poll(() => phone.page.locator('.theme-box li.selected').textContent()).toBe('山水');
    // The highlight is the phone's view; this poll confirms that the choice also reached the
    // stored draft, as the path of the theme's stylesheet.
    await expect.poll(async () => (await SavedDrafts.findOneAsync(draft._id))?.style).toBe('/css/theme/01/style.css');
    await phone.tap('.theme-mask');
    await phone.waitFor('.theme-box', { state: 'detached' });
    // The preview's back leads to the drafts box it was opened from.
    await phone.tap('.showDraftback');
    await expect.poll(() => here(phone)).toBe('/allDrafts');
  });
});

describe('a delete the server refuses', () => {
  it('keeps the draft of an account the user may act for on the preview, and says so', async () => {
    const author = await seedReader('代发的作者');
    const alias = await seedReader('马甲');
    // The relation runs from the user to the other account: `userId` is the one acting, `toUserId`
    // the one acted for. The draft belongs to the second, the login to the first.
    await UserRelation.insertAsync({ userId: author.id, toUserId: alias.id, toName: '马甲', toIcon: '' });
    const draft = await seedDraft(alias.id, [para(uniqueId('t'), '马甲的草稿', 1)], { title: '马甲的草稿' });
    const phone = await phoneOf(author);
    // The preview of the other account's draft, as the phone opens it once the draft is there.
    await phone.page.evaluate((d) => {
      // The content is put into the session before the route changes, so that it is there when the
      // preview page starts.
      const { Session, router } = window.quorvel;
      Session.set('postContent', d);
      router.go('/draftposts/' + d._id);
    }, draft);
    await phone.waitFor('.showDraftPosts .showDraft-titles');
    await menu(phone, '#delete');
    await answer(phone, '确定');
    await expect.poll(() => toasts(phone)).toContain('删除失败，草稿仍在草稿箱中，请稍后重试');
    expect(await SavedDrafts.findOneAsync(draft._id)).toBeTruthy();
    expect(await here(phone)).toBe('/draftposts/' + draft._id);
  });
});

describe('a long draft in the preview', () => {
  it('shows every item after the cover, drawn ten more per pass', async () => {
    const author = await seedReader('长草稿作者');
    const items = Array.from({ length: 24 }, (_, i) => para(uniqueId('t'), `第${i + 1}段`, i + 1));
    const draft = await seedDraft(author.id, items, { title: '二十五项' });
    const phone = await phoneOf(author);
    await openDraftBox(phone, 1);
    await openPreview(phone, draft._id);
    // Ten per pass makes 10, then 20, then 24 items, so the count has to be polled. The cover is
    // not among them: the draft holds 25 items, 24 of them drawn as `.post-item`.
    await expect.poll(() => phone.page.locator('.showDraftPosts .post-item').count()).toBe(24);
    expect(await phone.page.locator('.showDraftPosts .post-item').last().textContent()).toContain('第24段');
    await expect.poll(() => phone.page.locator('.showDraftPosts .post-item[data-placed]').count()).toBe(24);
  });
});

describe('publishing from the draft preview', () => {
  it('uploads the draft’s pictures, stores the post in the draft’s order, removes the draft only then, opens the post, and the follower gets it', async () => {
    // Set before the follower subscribes, so that his feed runs on the short interval from the
    // start.
    setFollowFeedPollInterval(300);
    const author = await seedReader('预览发布者');
    // Trust decides whether a post is announced at once. With it the stored post has `isReview:
    // true`; without it the post would be held and not reach the follower.
    await Users.updateAsync(author.id, { $set: { 'profile.isTrusted': true } });
    const follower = await seedReader('预览关注者');
    await Users.updateAsync(follower.id, { $set: { createdAt: new Date(Date.now() - 3600_000) } });
    // The field names are easy to swap: `userId` is the one who follows, and `followerId` is the
    // author being followed.
    await Follower.insertAsync({ userId: follower.id, followerId: author.id, createAt: new Date() });
    const feed = await followerFeed(follower);
    await feed.subscribe('followposts', 10);

    const phone = await phoneOf(author);
    const draft = await draftWithLocalPictures(phone, author.id, '从预览发表的故事');
    await go(phone, '/user');
    await phone.waitFor('.my-draft-tile');
    await phone.tap(`.my-draft-tile[data-id="${draft._id}"]`);
    await phone.waitFor('.showDraftPosts .showDraft-titles');
    await publishFromPreview(phone);

    // The page changes only after the pictures are uploaded and the post is stored, hence the
    // longer limit. It is also why the post can be read right afterwards without polling.
    await expect.poll(() => here(phone), { timeout: 30_000 }).toBe('/newposts/' + draft._id);
    const post = (await Posts.findOneAsync(draft._id))!;
    expect(post).toMatchObject({ title: '从预览发表的故事', owner: author.id, publish: true, isReview: true, editorVersion: 'fullEditor' });
    // The draft had four items and the post has three: the cover item is dropped and lives on as
    // `mainImage`, while the rest keep their ids and order.
    expect(post.pub!.map((i) => i._id)).toEqual([draft._id + 't', draft._id + 'p', draft._id + 'r']);
    // Both local pictures must now be files under the author's folder on this server. An address
    // from the phone would be useless to other readers.
    const files = new RegExp(`^${app.server().url}/files/${author.id}/`);
    expect(post.mainImage).toMatch(files);
    expect(post.pub![1].imgUrl).toMatch(files);
    await expect.poll(() => SavedDrafts.findOneAsync(draft._id)).toBeUndefined();
    await phone.waitFor('.showPosts');
    expect(await phone.text('.showPosts')).toContain('第一段文字');

    const received = await feed.waitFor((m) => m.msg === 'added' && m.collection === 'followposts' && m.id === draft._id);
    expect(received.fields).toMatchObject({ title: '从预览发表的故事', owner: author.id });
    await feed.close();
  });

  it('keeps the draft when the server refuses the post, and says so', async () => {
    const author = await seedReader('被锁的预览作者');
    const draft = await seedDraft(author.id, [para(uniqueId('t'), '不会发表的文字', 1)], { title: '被拒绝的故事' });
    const phone = await phoneOf(author);
    await openDraftBox(phone, 1);
    await openPreview(phone, draft._id);
    // The lock is set only once the preview is open, so login and preview run normally and the
    // publish step alone meets it. It takes both halves: the token on the account and the same
    // token among the locked ones.
    await Users.updateAsync(author.id, { $set: { token: 'locked-device-' + author.id } });
    await LockedUsers.insertAsync({ token: 'locked-device-' + author.id });
    await publishFromPreview(phone);

    await expect.poll(() => toasts(phone)).toContain('发表失败，故事仍保存在草稿中，请稍后重试');
    expect(await Posts.findOneAsync(draft._id)).toBeUndefined();
    // Comparing `pub` with the seeded value shows that the failed attempt left the items
    // untouched, not just that a draft with this id still exists.
    expect(await SavedDrafts.findOneAsync(draft._id)).toMatchObject({ title: '被拒绝的故事', pub: draft.pub });
    expect(await here(phone)).toBe('/draftposts/' + draft._id);
  });

  it('refuses a draft titled "[空标题]" before anything is written', async () => {
    const author = await seedReader('无题作者');
    const draft = await seedDraft(author.id, [], { title: '[空标题]' });
    const phone = await phoneOf(author);
    await openDraftBox(phone, 1);
    await openPreview(phone, draft._id);
    await publishFromPreview(phone);
    await expect.poll(() => toasts(phone)).toContain('请为您的故事加个标题');
    expect(await Posts.findOneAsync(draft._id)).toBeUndefined();
    expect(await SavedDrafts.findOneAsync(draft._id)).toBeTruthy();
  });
});

describe('publishing an imported post from the preview', () => {
  // Each row gives the test's name and whether the author is trusted. The same flag is later the
  // expected `isReview`, so both cases share one body.
  it.each([
    ['an untrusted author’s post stays held: the phone only asks for the review, the server decides', false],
    ['a trusted author’s post is announced', true],
  ])('%s', async (_label, trusted) => {
    const author = await seedReader('导入作者');
    if (trusted) await Users.updateAsync(author.id, { $set: { 'profile.isTrusted': true } });
    const id = uniqueId('imported');
    const item = { ...para(id + 't', '导入的文字', 1), owner: author.id };
    // An imported post is already on the server, unpublished and without a cover item in `pub`.
    // Publishing therefore changes an existing record instead of moving a draft.
    await Posts.insertAsync({ _id: id, owner: author.id, title: '导入的故事', mainImage: PICTURE, fromUrl: 'http://news.example.com/a.html', publish: false, isReview: false, import_status: 'imported', pub: [item], createdAt: new Date() });
    const phone = await phoneOf(author);
    // As the publish step's "预览" hands it over, with the account already chosen there.
    await phone.page.evaluate(
      ([id, owner, item]) => {
        const { Session, router } = window.quorvel;
        // The browser's version does carry a cover item, with the post's own id. It must not end
        // up in the stored post, whose `pub` is expected to hold the text item alone.
        const cover = { _id: id, type: 'image', isImage: true, imgUrl: 'http://h/c.jpg', owner, data_row: 0 };
        Session.set('postContent', { _id: id, owner, title: '导入的故事', mainImage: 'http://h/c.jpg', fromUrl: 'http://news.example.com/a.html', publish: false, editorVersion: 'fullEditor', pub: [cover, item] });
        Session.set(id, true);
        // With the account already in the session, the preview skips the chooser. That is why this
        // test taps `#publish` through `menu`: `publishFromPreview` would wait for a chooser that
        // does not come.
        Session.set('post-publish-user-id', owner);
        router.go('/draftposts/' + id + '?server_import=true');
      },
      [id, author.id, item] as const,
    );
    await phone.waitFor('.showDraftPosts .showDraft-titles');
    await menu(phone, '#publish');
    await expect.poll(() => here(phone)).toBe('/newposts/' + id);
    expect(await phone.page.locator('.chooseAssociatedUser').count()).toBe(0);
    const post = (await Posts.findOneAsync(id))!;
    expect(post).toMatchObject({ publish: true, owner: author.id, isReview: trusted });
    expect(post.pub!.map((i) => i._id)).toEqual([id + 't']);
  });
});

describe('help for new authors', () => {
  it('shows the classic editor’s intro on its first start only; a tap on it presses nothing under it; the tutorial pages through its steps', async () => {
    const author = await seedReader('新作者');
    const first = await seedDraft(author.id, [para(uniqueId('t'), '第一次', 1)], { title: '第一次打开' });
    const phone = await phoneOf(author, { intros: true });
    await openDraftBox(phone, 1);
    await openPreview(phone, first._id);
    await menu(phone, '#edit');
    await editorSettled(phone);
    await phone.waitFor('.editor-intro.fullEditorHelpIntros');
    expect(await phone.page.evaluate(() => document.body.classList.contains('intros-html-body'))).toBe(true);

    // The tap lands on the layer over the title field: the field does not take it.
    const box = (await phone.page.locator('.addPost #title').boundingBox())!;
    // Taps at screen coordinates, since `locator.tap` would wait until the title field itself
    // could receive the tap, and the layer covers it. A field at x 20 and 200 wide is tapped at x
    // 120.
    await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await phone.waitFor('.editor-intro', { state: 'detached' });
    expect(await phone.page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('title');
    expect(await phone.page.evaluate(() => [localStorage.getItem('hidefullEditorHelpIntros'), document.body.classList.contains('intros-html-body')])).toEqual(['true', false]);

    // The tutorial of the classic editor: 14 steps and the last page.
    await phone.tap('.fullEditHelp');
    await phone.waitFor('.editorInstrucations');
    expect(await phone.text('.editorInstrucations .tutorial-head')).toBe('写作教程(经典模式)');
    expect(await phone.page.locator('.editorInstrucations .tutorial-page').count()).toBe(15);
    // Fourteen taps lead from the first of the 15 pages to the last, where both the next and the
    // previous button are hidden.
    for (let i = 0; i < 14; i++) await phone.tap('.tutorial-next');
    await phone.waitFor('.tutorial-next', { state: 'hidden' });
    expect(await phone.page.locator('.tutorial-prev').isHidden()).toBe(true);
    await phone.tap('#backToFirstStep');
    await phone.waitFor('.tutorial-prev', { state: 'visible' });
    const first_page = await phone.page.locator('.editorInstrucations .tutorial-page').first().boundingBox();
    // Back at the first step, that page must sit at the left edge of the screen again. Rounding
    // absorbs fractions of a pixel.
    expect(Math.round(first_page!.x)).toBe(0);
    await phone.tap('.tutorial-back');
    await phone.waitFor('.editorInstrucations', { state: 'detached' });

    // The next start of the classic editor has no intro.
    const second = await seedDraft(author.id, [para(uniqueId('t'), '第二次', 1)], { title: '第二次打开' });
    await go(phone, '/allDrafts');
    await expect.poll(() => phone.page.locator('.allDrafts .draft-entry').count()).toBe(2);
    await openPreview(phone, second._id);
    await menu(phone, '#edit');
    await editorSettled(phone);
    // Polling for a count of zero would succeed at once, before a late intro could show. The pause
    // gives one time to appear first.
    await phone.page.waitForTimeout(300);
    expect(await phone.page.locator('.editor-intro').count()).toBe(0);
  });
});

describe('help in the simple editor', () => {
  it('shows the second intro stage once after the first, and its tutorial has the simple editor’s nine steps', async () => {
    const author = await seedReader('简易新手');
    const phone = await phoneOf(author);
    // `phoneOf` marked this tip as seen, so the mark is taken back before the editor opens.
    await phone.page.evaluate(() => localStorage.removeItem('hideSimpleEditorFirstTip'));
    await go(phone, '/newEditor');
    // The intro has two stages: a tap on the first tip brings up the second layer. After the tap
    // on that layer the flag must be stored and the body's class removed.
    await phone.tap('.newEditor-firstTip');
    await phone.waitFor('.editor-intro.simpleEditorHelpIntros');
    await phone.page.locator('.editor-intro.simpleEditorHelpIntros').tap();
    await phone.waitFor('.editor-intro', { state: 'detached' });
    expect(await phone.page.evaluate(() => [localStorage.getItem('hideSimpleEditorFirstTip'), document.body.classList.contains('intros-html-body')])).toEqual(['true', false]);

    await phone.tap('.editor-tutorial');
    await phone.waitFor('.editorInstrucations');
    expect(await phone.text('.editorInstrucations .tutorial-head')).toBe('写作教程(简易模式)');
    // Nine steps and the last page make ten.
    expect(await phone.page.locator('.editorInstrucations .tutorial-page').count()).toBe(10);
    await phone.tap('.tutorial-back');
    await phone.waitFor('.editorInstrucations', { state: 'detached' });

    // Leaving for another page and returning starts the editor afresh. Its toolbar is awaited
    // before counting, because the count does not wait.
    await go(phone, '/');
    await go(phone, '/newEditor');
    await phone.waitFor('.newEditor-topTool');
    expect(await phone.page.locator('.newEditor-firstTip, .editor-intro').count()).toBe(0);
  });
});

describe('"+" and the album', () => {
  it('with nothing chosen leads back to the page where "+" was tapped', async () => {
    const author = await seedReader('放弃的作者');
    const phone = await phoneOf(author);
    await go(phone, '/user');
    await phone.waitFor('.my-page');
    await phone.tap('#add');
    await phone.waitFor('.qv-add-sheet.open #select_image');
    // The listener is set up before the tap and awaited after it. Awaiting it first would block
    // forever, and registering it after the tap could miss the event.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.tap('#select_image');
    await (await chooser).setFiles([]);
    await expect.poll(() => here(phone)).toBe('/user');
    expect(await SavedDrafts.find({ owner: author.id }).countAsync()).toBe(0);
  });

  it('"拍照" opens the classic editor of a user who chose it with the photo as its cover, saved as a draft', async () => {
    const author = await seedReader('拍照作者');
    // Stored before the phone logs in, so the profile the browser receives already names the
    // classic editor.
    await Users.updateAsync(author.id, { $set: { 'profile.defaultEditor': 'fullEditor' } });
    const phone = await phoneOf(author);
    await go(phone, '/user');
    await phone.waitFor('.my-page');
    await phone.tap('#add');
    await phone.waitFor('.qv-add-sheet.open #take_photo');
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.tap('#take_photo');
    await (await chooser).setFiles([picture('img/demo-1.jpg', 'photo.jpg')]);
    await expect.poll(() => here(phone)).toBe('/add');
    await phone.waitFor('.addPost .mainImage img');
    await expect.poll(() => SavedDrafts.find({ owner: author.id }).countAsync()).toBe(1);
    // The photo is the cover and there is nothing else, so the saved draft holds one item.
    expect((await SavedDrafts.findOneAsync({ owner: author.id }))!.pub).toHaveLength(1);
  });

  it.each([
    ['the simple editor, the default', undefined, '/newEditor'],
    ['the classic editor, as the profile asks', 'fullEditor', '/add'],
  ])('with two pictures opens %s holding both', async (_name, defaultEditor, path) => {
    const author = await seedReader('相册作者');
    // For the default case the profile is left without the field, which tests the fallback rather
    // than an explicit choice of the simple editor.
    if (defaultEditor) await Users.updateAsync(author.id, { $set: { 'profile.defaultEditor': defaultEditor } });
    const phone = await phoneOf(author);
    await go(phone, '/user');
    await phone.waitFor('.my-page');
    await phone.tap('#add');
    await phone.waitFor('.qv-add-sheet.open #select_image');
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.tap('#select_image');
    await (await chooser).setFiles([picture('img/demo-1.jpg', 'first.jpg'), picture('img/icon-2.jpg', 'second.jpg')]);
    await expect.poll(() => here(phone)).toBe(path);

    if (path === '/newEditor') {
      await expect.poll(() => phone.page.locator('#postContainer > li.item-image').count()).toBe(2);
      const cover = await phone.page.evaluate(() => window.quorvel.Session.get('newEditorMainImage'));
      // The picture chosen first becomes the cover. In the simple editor it also remains in the
      // list, which is why two items are counted above.
      expect(cover.filename).toMatch(/first/);
      // Unlike the classic editor in the other branch, the simple editor has stored no draft at
      // this point.
      expect(await SavedDrafts.find({ owner: author.id }).countAsync()).toBe(0);
    } else {
      await editorSettled(phone);
      // The rows are reduced to file name and style inside the page, because only plain
      // serialisable values can come back from `evaluate`.
      const rows = await phone.page.evaluate(() => window.quorvel.editor.Drafts.find().fetch().map((r: { filename: string; style?: string }) => [r.filename, r.style]));
      expect(rows).toHaveLength(2);
      expect(rows[0][0]).toMatch(/first/);
      expect(rows[1]).toEqual([expect.stringMatching(/second/), 'object-position: 0 0;']);
      // The classic editor saves the new post as a draft once both are in.
      await expect.poll(() => SavedDrafts.find({ owner: author.id }).countAsync()).toBe(1);
      // The cover and the second picture make two items.
      expect((await SavedDrafts.findOneAsync({ owner: author.id }))!.pub).toHaveLength(2);
    }
  });
});
