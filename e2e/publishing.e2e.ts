// Publishing from the classic editor in the real browser against the real server: a draft with
// pictures still on the phone goes up under the progress page, is stored and opens in the reader,
// and its author's follower gets it; a stopped upload and a refused post keep the draft; an
// owner's edit keeps what readers wrote; the author's comment files the post under its topics;
// a theme chosen in the editor is the post's in the reader.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { Comment, Feeds, Follower, LockedUsers, Posts, SavedDrafts, TopicPosts, Topics, UserRelation, Users } from '../src/data/collections';
import type { PostItem, SavedDraft } from '../src/data/types';
import { issueLoginToken } from '../src/platform/accounts/server/tokens';
import { setFollowFeedPollInterval } from '../src/data/server/publications/follow-feed';
import { RawDDPClient } from '../test/harness/raw-ddp-client';
import { ComponentCalls } from '../src/external-component/server/collections';
import { openDraftInEditor, para, seedDraft } from './editor-posts';
import { useApp, type Phone } from './harness';
import { openLoggedIn, pick, picture } from './picked-pictures';
import { paragraphComment } from '../test/harness/rules-bed';
import { seedPost, seedReader, uniqueId } from './reader-posts';

const app = useApp();

/**
 * The shown and toasts arrays exist because the tests put them on the page themselves. They live
 * in the page's own script state, so moving by the router keeps them and a full page load would
 * lose them.
 */
declare const window: { quorvel: any; shown: string[]; toasts: string[] };

/**
 * Taken from what seedReader resolves to, so the id, username and password used below stay in step
 * with that helper.
 */
type Person = Awaited<ReturnType<typeof seedReader>>;

/** An author whose posts the server approves at once, so that his followers hear of them. */
async function trustedAuthor(name: string): Promise<Person> {
  const author = await seedReader(name);
  // The flag is on the stored user before his phone opens. The isReview: true expected after a
  // publish rests on it; the import test further down sets a plain reader beside a trusted one to
  // show the difference.
  await Users.updateAsync(author.id, { $set: { 'profile.isTrusted': true } });
  return author;
}

/** The phone of a logged-in user, noting every percentage the progress page shows and every toast. */
async function phoneOf(person: Person): Promise<Phone> {
  const phone = await app.phone();
  // Login comes first because it loads the page: arrays and an observer installed before a load
  // would be gone after it.
  await openLoggedIn(phone, person.username, person.password);
  await phone.page.evaluate(() => {
    window.shown = [];
    window.toasts = [];
    // Percentages and toasts can vanish between two polls, so an observer writes them down as the
    // page changes. Comparing with the last entry drops repeats from unrelated mutations: "1%",
    // "1%", "50%" is kept as "1%", "50%". The same toast shown twice running therefore counts as
    // one.
    new MutationObserver(() => {
      const text = document.querySelector('.progressBarIcon')?.textContent;
      if (text && text !== window.shown[window.shown.length - 1]) window.shown.push(text);
      const toast = document.querySelector('.wg-toast')?.textContent;
      if (toast && toast !== window.toasts[window.toasts.length - 1]) window.toasts.push(toast);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return phone;
}

/**
 * Gives the whole history and not the toast now on screen, so polling with toContain still finds a
 * message that has already faded.
 */
const toasts = (phone: Phone) => phone.page.evaluate(() => window.toasts);

/** A draft of the owner whose cover and one more picture are files on the phone, picked from the album. */
async function draftWithLocalPictures(phone: Phone, owner: string, title = '两张照片的故事'): Promise<SavedDraft> {
  // The order matters: the first picture becomes the cover and the second the picture inside the
  // post.
  const picked = await pick(phone, [picture('img/demo-1.jpg', 'cover.jpg'), picture('img/icon-2.jpg', 'inside.jpg')]);
  // Both address fields start as the phone's local file, which is how a picture still to be
  // uploaded looks here. The place values are spread last, so a caller can add to or override the
  // fields above them.
  const local = (id: string, p: (typeof picked)[number], place: Partial<PostItem>): PostItem & { _id: string } => ({
    _id: id,
    type: 'image',
    isImage: true,
    imgUrl: p.image.URI,
    URI: p.image.URI,
    filename: p.image.filename,
    owner,
    ...place,
  });
  // One id serves as the draft's id and as the cover item's id, and the post is later looked up
  // under it too. The inner items get suffixed ids (t for the text, p for the picture) so that
  // they stay distinct from the cover.
  const id = uniqueId('draft');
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
    ],
  };
  // The stored copy matters as much as the one in the editor: a successful publish must remove it,
  // while a stopped or refused one must leave it in place.
  await SavedDrafts.insertAsync(draft);
  return draft;
}

/** "发表", one label, "确认发布" and the chooser's "发表", as the author taps them. */
async function publishWithLabel(phone: Phone, label = '故事'): Promise<void> {
  // Returns right after the last tap, without waiting for uploads or the server, so each caller
  // waits for its own outcome. No account row is tapped, which leaves the post with the signed-in
  // author.
  await phone.tap('.addPost #publish');
  await phone.waitFor('.labelModal');
  await phone.tap(`.label-tag[data-label="${label}"]`);
  await phone.tap('#submit-tie');
  await phone.waitFor('.chooseAssociatedUser');
  await phone.tap('.chooseAssociatedUser #modalPublish');
}

/**
 * The routes below match every request under the files path, including the loading of pictures
 * already stored. Picking out PUT makes them count, delay or hold uploads and let the rest
 * through.
 */
const isPut = (route: Route) => route.request().method() === 'PUT';

/** A logged-in wire client of the follower, fed by his follow feed. */
async function followerFeed(follower: Person): Promise<RawDDPClient> {
  const client = await RawDDPClient.connect(app.server().url);
  // A resume token stands in for the password login. The login has to succeed before the caller
  // subscribes, since the feed belongs to the logged-in user; checking the error here shows a
  // failed login at once instead of as a missing post later.
  const { token } = await issueLoginToken(follower.id);
  expect((await client.call('login', [{ resume: token }])).error).toBeUndefined();
  return client;
}

describe('publishing a draft from the classic editor', () => {
  it('uploads its two local pictures under the advancing progress page, stores the post, opens it, and the follower gets it', async () => {
    // Set before the follower's subscription is opened, so that the feed does not begin under
    // another interval.
    setFollowFeedPollInterval(300);
    const author = await trustedAuthor('发布者');
    const follower = await seedReader('关注者');
    // 3600_000 ms is one hour, so the follower's account is older than everything that happens in
    // this test.
    await Users.updateAsync(follower.id, { $set: { createdAt: new Date(Date.now() - 3600_000) } });
    // The field names mislead: userId is the one who follows and followerId is the author being
    // followed. Swapped, the row would make the author follow the reader and no post would reach
    // this feed.
    await Follower.insertAsync({ userId: follower.id, followerId: author.id, createAt: new Date() });
    const feed = await followerFeed(follower);
    // Subscribed while the post does not exist yet, so the later 'added' message proves live
    // delivery and not a first batch of old posts.
    await feed.subscribe('followposts', 10);

    const phone = await phoneOf(author);
    let puts = 0;
    // The delay grows with the count: the first upload is held 400 ms and the second 800 ms. They
    // finish apart, which gives the progress page a halfway state to show. The counter rises when
    // a request arrives, so it also tells how many uploads were tried.
    await phone.page.route('**/files/**', (route) => (isPut(route) ? setTimeout(() => route.continue(), 400 * ++puts) : route.continue()));
    const draft = await draftWithLocalPictures(phone, author.id);
    await openDraftInEditor(phone, draft);
    await publishWithLabel(phone);

    // This screen comes after the uploads, so the list of percentages read next is complete.
    await phone.waitFor('.addTopicComment');
    const shown = await phone.page.evaluate(() => window.shown);
    expect(shown[0]).toBe('1%');
    expect(shown).toContain('50%');
    const numbers = shown.map((s) => parseInt(s, 10));
    // The progress may not run backwards: 1, 50, 100 passes and 1, 50, 40 fails. The spread makes
    // a copy because sort works in place; sorting the array itself would compare it with itself
    // and pass whatever it held.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // One upload for each local picture: the cover is sent once although the draft names it both
    // in mainImage and in its first item.
    expect(puts).toBe(2);

    const post = (await Posts.findOneAsync(draft._id))!;
    expect(post).toMatchObject({ title: '两张照片的故事', owner: author.id, label: ['故事'], isReview: true, publish: true, editorVersion: 'fullEditor', style: '' });
    // Matches an address on this test's server in the author's own directory. A picture left at
    // its phone address would fail here.
    const files = new RegExp(`^${app.server().url}/files/${author.id}/`);
    expect(post.mainImage).toMatch(files);
    // The cover item is no longer among the stored items: it lives on in mainImage, and the text
    // and the second picture move up to places 0 and 1. Later tests that open a stored post in the
    // editor have to put a cover item back in front.
    expect(post.pub!.map((i) => i._id)).toEqual([draft._id + 't', draft._id + 'p']);
    expect(post.pub![1].imgUrl).toMatch(files);
    // A well-formed address is not enough; fetching it shows that the uploaded file is really
    // served there.
    expect((await fetch(post.pub![1].imgUrl!)).status).toBe(200);
    expect(await SavedDrafts.findOneAsync(draft._id)).toBeUndefined();

    // Confirmed with the comment field untouched, so the way to the reader does not depend on a
    // comment being written.
    await phone.tap('#save');
    await phone.waitFor('.showPosts');
    await expect.poll(() => phone.page.evaluate(() => window.quorvel.router.current()?.url)).toBe('/newposts/' + draft._id);
    expect(await phone.text('.showPosts')).toContain('第一段文字');

    // The message is matched by collection and post id, since the connection also carries messages
    // about other things.
    const received = await feed.waitFor((m) => m.msg === 'added' && m.collection === 'followposts' && m.id === draft._id);
    expect(received.fields).toMatchObject({ title: '两张照片的故事', owner: author.id });
    expect(await Feeds.findOneAsync({ followby: follower.id, postId: draft._id, eventType: 'SelfPosted' })).toBeTruthy();
    await feed.close();
  });
});

/** The phone's working set, as many rows as it holds. */
const workingRows = (phone: Phone) => phone.page.evaluate(() => window.quorvel.editor.Drafts.find().count());
/**
 * Asks the app's router and not the browser's address bar. Without a current route it gives
 * undefined, which simply fails the comparison.
 */
const here = (phone: Phone) => phone.page.evaluate(() => window.quorvel.router.current()?.url);

describe('a publish that does not reach the server', () => {
  it('stopped during the upload leaves the draft and the working set as they were, and no post', async () => {
    const author = await trustedAuthor('停下的作者');
    const phone = await phoneOf(author);
    const held: Route[] = [];
    // A held route is neither continued nor aborted, so its upload stays pending until the test
    // lets it go. That keeps the publish in mid-upload for as long as the stop needs.
    await phone.page.route('**/files/**', (route) => (isPut(route) ? void held.push(route) : route.continue()));
    const draft = await draftWithLocalPictures(phone, author.id);
    await openDraftInEditor(phone, draft);
    await publishWithLabel(phone);
    // Two requests pending at once also show that the second upload does not wait for the first.
    // Stopping only now makes sure that both are under way.
    await expect.poll(() => held.length).toBe(2);
    expect(await phone.text('#delayPublish')).toBe('稍后发表');
    await phone.tap('#delayPublish');
    await expect.poll(() => toasts(phone)).toContain('上传失败，请稍后重试');
    // The uploads are released after the stop, so they may still complete. A late success must not
    // bring the publish back to life.
    for (const route of held) await route.continue();
    // An absence cannot be polled for: the check for no post would pass at once. The half second
    // gives a late publish time to show itself first.
    await phone.page.waitForTimeout(500);

    expect(await Posts.findOneAsync(draft._id)).toBeUndefined();
    // Comparing pub as a whole proves that no item was rewritten on the way, the phone addresses
    // of the pictures included.
    expect(await SavedDrafts.findOneAsync(draft._id)).toMatchObject({ title: draft.title, pub: draft.pub });
    // Three rows: the cover, the paragraph and the second picture.
    expect(await workingRows(phone)).toBe(3);
    expect(await here(phone)).toBe('/add');
    // The publish button works again.
    expect(await phone.page.locator('.addPost #publish').count()).toBe(1);
  });

  it('refused by the server keeps the draft and the working set, and says so', async () => {
    const author = await trustedAuthor('被锁的作者');
    const phone = await phoneOf(author);
    const draft = await draftWithLocalPictures(phone, author.id, '被拒绝的故事');
    await openDraftInEditor(phone, draft);
    // The author's phone is locked now: the server refuses his posts.
    await Users.updateAsync(author.id, { $set: { token: 'locked-device-' + author.id } });
    // The same token on the user and in LockedUsers ties the lock to him, and his id inside it
    // keeps it off other tests' authors. It is set after login and after the editor has opened, so
    // that the publish is the step that meets it.
    await LockedUsers.insertAsync({ token: 'locked-device-' + author.id });
    await publishWithLabel(phone);
    // This wording differs from that of the stopped upload: here the pictures went up and the post
    // itself was turned down.
    await expect.poll(() => toasts(phone)).toContain('发表失败，故事仍保存在草稿中，请稍后重试');

    expect(await Posts.findOneAsync(draft._id)).toBeUndefined();
    expect(await SavedDrafts.findOneAsync(draft._id)).toBeTruthy();
    expect(await workingRows(phone)).toBe(3);
    expect(await here(phone)).toBe('/add');
    // The pictures that went up keep their addresses in the working set, so a new attempt sends nothing again.
    const addresses = await phone.page.evaluate(() => window.quorvel.editor.Drafts.find({ type: 'image' }).map((r: { imgUrl: string }) => r.imgUrl));
    for (const a of addresses) expect(a).toMatch(new RegExp(`^${app.server().url}/files/`));
    expect(await phone.page.locator('.addPost #publish').count()).toBe(1);
  });

  it('stores no edit the server refuses: the edit stays in the editor and the user is told', async () => {
    const owner = await seedReader('原作者');
    // The other user is a trusted author, so the refusal cannot come from a lack of trust; what
    // stands against him is that the post is not his.
    const stranger = await trustedAuthor('别人');
    const post = await seedPost({ owner: owner.id, title: '别人的帖子', pub: [{ _id: 'r1', type: 'text', text: '原文', data_col: 1, data_row: 1, data_sizex: 6, data_sizey: 1 }] });
    const phone = await phoneOf(stranger);
    // Stored posts keep no cover item, so one is built with the post's own id and row 0 and put
    // before the stored items. With the single paragraph that makes the two working rows counted
    // below.
    const cover = { _id: post._id, type: 'image', isImage: true, url: '', owner: owner.id, imgUrl: 'http://img.test/c.jpg', URI: '', data_row: 0 };
    await openDraftInEditor(phone, { ...post, pub: [cover, ...post.pub!] } as SavedDraft, '2');
    // The account chooser has a button with the same id, so the selector names the editor's head
    // as well.
    await phone.tap('.addPost-head #modalPublish');
    await expect.poll(() => toasts(phone)).toContain('存储失败，修改仍在编辑器中，请稍后重试');
    expect(await here(phone)).toBe('/add');
    expect(await workingRows(phone)).toBe(2);
    // The working copy staying open is only half of the rule; the stored post must also be
    // unchanged.
    expect((await Posts.findOneAsync(post._id))!.title).toBe('别人的帖子');
    // "存储" is a button again, for another try.
    expect(await phone.page.locator('.addPost-head #modalPublish').count()).toBe(1);
  });

  it('saves no draft without a login: the user is told and the work stays on the page', async () => {
    const owner = await seedReader('没登录');
    const phone = await app.phone();
    await phone.open('/');
    await phone.waitFor('#app [data-screen="home"]');
    // The usual helper logs in, which this test must not do, so the toast recorder is installed by
    // hand once the home screen is up.
    await phone.page.evaluate(() => {
      window.toasts = [];
      new MutationObserver(() => {
        const toast = document.querySelector('.wg-toast')?.textContent;
        if (toast && toast !== window.toasts[window.toasts.length - 1]) window.toasts.push(toast);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // This draft is not inserted on the server: its two items exist in the editor alone, and
    // losing them there would lose the work.
    const draft: SavedDraft = {
      _id: uniqueId('draft'),
      owner: owner.id,
      title: '没有保存',
      pub: [{ _id: 'cover-nl', type: 'image', isImage: true, imgUrl: 'http://img.test/c.jpg', owner: owner.id, data_row: 0 }, para('nl-t', '未保存的文字', 1)],
    };
    await openDraftInEditor(phone, draft);
    await phone.tap('.addPost #saveDraft');
    await expect.poll(() => toasts(phone)).toContain('请先登录，草稿未能保存，内容仍在编辑器中');
    expect(await workingRows(phone)).toBe(2);
    expect(await here(phone)).toBe('/add');
  });
});

describe('the publish button and the account chooser', () => {
  it('stops at a title too long or empty, with the limit said, and opens no dialog', async () => {
    const author = await trustedAuthor('标题作者');
    const phone = await phoneOf(author);
    // Each Chinese character counts as two: 91 make 182, just over the limit of 180, while 90
    // would fill it exactly.
    const draft = await seedDraft(author.id, [para('lt', '正文', 1)], { title: '标'.repeat(91) });
    await openDraftInEditor(phone, draft);
    await phone.tap('.addPost #publish');
    await expect.poll(() => toasts(phone)).toContain('标题最大长度180字符（中文算2个）');
    // The bracketed text is treated as no title at all. The publish button asks for a title and
    // empties the field, so the author does not have to delete the marker himself.
    await phone.page.fill('.addPost #title', '[空标题]');
    await phone.page.locator('.addPost #title').dispatchEvent('input');
    await phone.tap('.addPost #publish');
    await expect.poll(() => toasts(phone)).toContain('请为您的故事加个标题');
    expect(await phone.page.inputValue('.addPost #title')).toBe('');
    // Checked after both attempts, so neither the long title nor the empty one may have left the
    // label dialog open.
    expect(await phone.page.locator('.labelModal').count()).toBe(0);
  });

  it('publishes as the account chosen and writes the author’s comment as it, the topic made for the signed-in user', async () => {
    const author = await trustedAuthor('真身');
    const alias = await trustedAuthor('分身');
    // The relation row is what offers the alias in the author's account chooser: userId is the
    // signed-in user and toUserId the account he may post as.
    await UserRelation.insertAsync({ userId: author.id, toUserId: alias.id, toName: '分身', toIcon: '/icons/alias.png' });
    const phone = await phoneOf(author);
    const draft = await seedDraft(author.id, [para('al', '用分身发表', 1)], { title: '分身的故事' });
    await openDraftInEditor(phone, draft);
    await phone.tap('.addPost #publish');
    await phone.tap('.label-tag[data-label="心情"]');
    await phone.tap('#submit-tie');
    await phone.tap(`.chooseAssociatedUser .chooser-row[data-id="${alias.id}"]`);
    // Waits until the row is marked, so that the confirming tap cannot go out while another
    // account is still the chosen one.
    await phone.waitFor(`.chooseAssociatedUser .chooser-row.selected[data-id="${alias.id}"]`);
    await phone.tap('.chooseAssociatedUser #modalPublish');
    await phone.waitFor('.addTopicComment #comment');
    // The draft belongs to the author, yet the stored post belongs to the alias: the chosen
    // account replaces the owner.
    expect(await Posts.findOneAsync(draft._id)).toMatchObject({ owner: alias.id, ownerName: '分身', label: ['心情'] });
    // The choice is carried to the comment step in this session value; the import test below sets
    // the same key by hand.
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('post-publish-user-id'))).toBe(alias.id);
    // A fresh text keeps the lookup by text from finding a topic made by another test.
    const topic = uniqueId('分身话题');
    await phone.page.fill('.addTopicComment #comment', `#${topic}#`);
    await phone.tap('.addTopicComment #save');
    await expect.poll(() => Comment.find({ postId: draft._id }).fetchAsync()).toMatchObject([{ userId: alias.id, username: '分身', content: `#${topic}#` }]);
    // Two owners have to be told apart here: the topic belongs to the signed-in author, while the
    // row that files the post under it belongs to the alias.
    await expect.poll(async () => ((await Topics.findOneAsync({ text: topic })) as { owner?: string } | undefined)?.owner).toBe(author.id);
    expect(await TopicPosts.findOneAsync({ postId: draft._id })).toMatchObject({ owner: alias.id, title: '分身的故事' });
  });

  it('publishes a song page whole as a song post, keeping its secure address', async () => {
    const author = await trustedAuthor('唱歌的人');
    const phone = await phoneOf(author);
    // The song page is another site's: the test answers for it, so that nothing leaves the machine.
    await phone.page.route('https://kg.qq.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>song</body></html>' }));
    const id = uniqueId('song');
    // The function runs inside the page and cannot see the test's variables, so the ids are handed
    // over as an argument.
    await phone.page.evaluate(
      ([id, owner]) => {
        const { Session, router, editor } = window.quorvel;
        // A song post is published from a single row, so leftovers are cleared before it is
        // inserted. The session values are set before the move to the editor, which then opens in
        // its song view.
        editor.Drafts.remove({});
        editor.Drafts.insert({ _id: id, type: 'kg', url: 'https://kg.qq.com/node/play?s=abc', mainImageUrl: 'http://img.test/song.jpg', title: '一首歌', owner });
        Session.set('kgLink', true);
        Session.set('isReviewMode', '0');
        router.go('/add');
      },
      [id, author.id] as const,
    );
    await phone.waitFor('.kgView');
    await publishWithLabel(phone, '心情');
    // A song post ends on the home screen and not at the comment step, so the wait differs from
    // the other publishes.
    await expect.poll(() => here(phone)).toBe('/');
    expect(await Posts.findOneAsync(id)).toMatchObject({ type: 'kg', title: '一首歌', fromUrl: 'https://kg.qq.com/node/play?s=abc', mainImage: 'http://img.test/song.jpg', owner: author.id, isReview: true });
    // A successful publish empties the working set, where a refused one keeps its rows.
    expect(await workingRows(phone)).toBe(0);
  });
});

describe('an edit of a published post', () => {
  it('keeps the comments and likes of two readers, the whole-post likes and the account it was published as', async () => {
    const author = await seedReader('编辑者');
    const alias = await seedReader('马甲号');
    const [first, second] = [await seedReader('读者一'), await seedReader('读者二')];
    // The post belongs to the alias while the author edits it, and this relation links the two
    // accounts. The edit must not move the post over to the editing account.
    await UserRelation.insertAsync({ userId: author.id, toUserId: alias.id, toName: '马甲号', toIcon: '' });
    // A fixed time makes the like easy to compare: the edit must give it back exactly as it was.
    const heart = [{ userId: first.id, createdAt: new Date(1) }];
    // The first paragraph already carries a reader's comment and like, so the editor's copy has
    // them. The second has none yet and gets its comment after the editor has opened. Together
    // they cover feedback known and unknown to the editor.
    const post = await seedPost({
      owner: alias.id,
      ownerName: '马甲号',
      title: '旧标题',
      heart,
      pub: [
        { _id: 'e1', type: 'text', text: '第一段', pcomments: [paragraphComment(first.id, '写得好', { username: '读者一' })], likeUserId: { [first.id]: true }, likeSum: 1, data_col: 1, data_row: 1, data_sizex: 6, data_sizey: 1 },
        { _id: 'e2', type: 'text', text: '第二段', data_col: 1, data_row: 2, data_sizex: 6, data_sizey: 1 },
      ],
    });
    const phone = await phoneOf(author);
    const cover = { _id: post._id, type: 'image', isImage: true, url: '', owner: alias.id, imgUrl: 'http://img.test/c.jpg', URI: '', data_row: 0 };
    await openDraftInEditor(phone, { ...post, pub: [cover, ...post.pub!] } as SavedDraft, '2');
    // The second reader comments and dislikes while the author edits: the editor's copy does not have it.
    await Posts.updateAsync(post._id, {
      $set: { 'pub.1.pcomments': [paragraphComment(second.id, '有点长', { username: '读者二' })], 'pub.1.dislikeUserId': { [second.id]: true }, 'pub.1.dislikeSum': 1 },
    });
    await phone.page.fill('.addPost #title', '新标题');
    await phone.page.locator('.addPost #title').dispatchEvent('input');
    await phone.tap('.addPost-head #modalPublish');
    await expect.poll(() => here(phone)).toBe('/newposts/' + post._id);

    const stored = (await Posts.findOneAsync(post._id))!;
    expect(stored).toMatchObject({ title: '新标题', owner: alias.id, heart });
    expect(stored.pub![0]).toMatchObject({ _id: 'e1', pcomments: [{ userId: first.id, content: '写得好' }], likeUserId: { [first.id]: true }, likeSum: 1 });
    // Writing the editor's copy over the stored one would wipe this out, so the save has to join
    // the new content with the feedback in the database. The items are back at places 0 and 1, as
    // the cover put in front is not stored among them.
    expect(stored.pub![1]).toMatchObject({ _id: 'e2', pcomments: [{ userId: second.id, content: '有点长' }], dislikeUserId: { [second.id]: true }, dislikeSum: 1 });
    expect(await SavedDrafts.findOneAsync(post._id)).toBeUndefined();
  });
});

describe('the publish step', () => {
  /** Publishes a draft whose pictures are all on the server already and waits for the publish step. */
  async function publishedDraft(phone: Phone, owner: string, title: string): Promise<SavedDraft> {
    const id = uniqueId('draft');
    // The cover already has a server address, so this publish has nothing to upload and the tests
    // can start from the comment step.
    const draft: SavedDraft = {
      _id: id,
      owner,
      title,
      pub: [{ _id: id, type: 'image', isImage: true, imgUrl: app.server().url + '/img/demo-1.jpg', owner, url: '', URI: '', data_row: 0 }, { ...para(id + 't', '正文', 1), owner }],
    };
    await SavedDrafts.insertAsync(draft);
    await openDraftInEditor(phone, draft);
    await publishWithLabel(phone, '随笔');
    await phone.waitFor('.addTopicComment #comment');
    return draft;
  }

  async function confirmComment(phone: Phone, text: string): Promise<void> {
    // Filling replaces what the field holds, so a second call sends its own text and not the two
    // joined.
    await phone.page.fill('.addTopicComment #comment', text);
    await phone.tap('.addTopicComment #save');
  }

  it('refuses six topics before writing anything, then files the post under three topics made once for the author', async () => {
    const author = await trustedAuthor('话题作者');
    const phone = await phoneOf(author);
    const draft = await publishedDraft(phone, author.id, '有话题的故事');
    const texts = [uniqueId('旅行'), uniqueId('美食'), uniqueId('读书')];

    // Six topics, one more than the limit of five. The text stays on the page, and the checks
    // below show that the post was not touched by the attempt.
    await confirmComment(phone, '#一# #二# #三# #四# #五# #六#');
    await expect.poll(() => toasts(phone)).toContain('话题数量不能超过5个');
    expect(await here(phone)).toBe('/addTopicComment');
    expect((await Posts.findOneAsync(draft._id))!.allowComment).toBeUndefined();

    const comment = `#${texts[0]}# #${texts[1]}# 好看 #${texts[2]}#`;
    await confirmComment(phone, comment);
    await expect.poll(() => here(phone)).toBe('/newposts/' + draft._id);
    await expect.poll(() => TopicPosts.find({ postId: draft._id }).countAsync()).toBe(3);
    // Again from the step, with the same comment: nothing more is made.
    await phone.page.evaluate(() => window.quorvel.router.go('/addTopicComment'));
    await phone.waitFor('.addTopicComment #comment');
    // The step loads the stored comment back into the field. Saving before it has arrived would
    // send an empty text and not the repeat that is meant to be tested.
    await expect.poll(() => phone.page.inputValue('.addTopicComment #comment')).toBe(comment);
    await phone.tap('.addTopicComment #save');
    await expect.poll(() => here(phone)).toBe('/newposts/' + draft._id);
    // Rows made twice might arrive late, so the counts are read after a pause and not at the first
    // moment they are right.
    await phone.page.waitForTimeout(500);

    const topics = await Topics.find({ text: { $in: texts } }).fetchAsync();
    // A posts count of 1 after two confirmations shows that the repeat did not count the post
    // again. Both lists are sorted because the database promises no order.
    expect(topics.map((t) => [t.text, (t as { owner?: string }).owner, (t as { posts?: number }).posts]).sort()).toEqual(texts.map((t) => [t, author.id, 1]).sort());
    expect(await TopicPosts.find({ postId: draft._id }).countAsync()).toBe(3);
    expect(await Comment.find({ postId: draft._id }).fetchAsync()).toMatchObject([{ userId: author.id, content: comment, username: '话题作者' }]);
    expect((await Posts.findOneAsync(draft._id))!.allowComment).toBe(true);
  });

  it('announces the post to the reader groups ticked, which are the author’s own popular posts', async () => {
    const author = await trustedAuthor('读友圈作者');
    // Seeded before the publish, so it is there when the step lists the author's posts. Its browse
    // count of 12 is the number of readers the group shows.
    const earlier = await seedPost({ owner: author.id, title: '早先的热门', browse: 12, mainImage: app.server().url + '/img/icon-2.jpg', pub: [] });
    const phone = await phoneOf(author);
    const draft = await publishedDraft(phone, author.id, '告诉读友圈');
    // The id is matched as an attribute because a selector with # is invalid when the id begins
    // with a digit.
    await phone.waitFor(`.addTopicComment .pin[id="${earlier._id}"]`);
    expect(await phone.text(`.addTopicComment .pin[id="${earlier._id}"]`)).toContain('读友圈有12位读者');
    await phone.tap('#share-follower');
    await phone.waitFor(`.addTopicComment .pin.selected[id="${earlier._id}"]`);
    await phone.tap('.addTopicComment #save');
    // The announcement leaves through the external component, and the recorded call is what can be
    // checked. A group is named by the id of the post whose readers form it.
    await expect.poll(() => ComponentCalls.findOneAsync({ call: 'pushPostToReaderGroups', postId: draft._id })).toMatchObject({ groups: [earlier._id] });
  });

  it('publishes an imported post when asked, leaving whether it is reviewed to the server', async () => {
    const trusted = await trustedAuthor('导入者');
    const untrusted = await seedReader('新导入者');
    // The same import is run for both users, and only the expected review state differs.
    // Publishing is granted to both; the page sends no decision about the review.
    for (const [who, reviewed] of [
      [trusted, true],
      [untrusted, false],
    ] as const) {
      const post = await seedPost({ owner: who.id, ownerName: who.username, title: '导入的故事', publish: false, isReview: false, pub: [{ _id: 'i1', type: 'text', text: '导入的正文' }] });
      const phone = await phoneOf(who);
      await phone.page.evaluate(
        ([id, owner]) => {
          const { Session, router } = window.quorvel;
          Session.set('TopicPostId', id);
          Session.set('TopicTitle', '导入的故事');
          Session.set('post-publish-user-id', owner);
          Session.set('isServerImport', true);
          router.go('/addTopicComment?server_import=true');
        },
        [post._id, who.id] as const,
      );
      await phone.waitFor('.addTopicComment #publish');
      expect(await phone.text('.addTopicComment h3')).toBe('您的故事已导入');
      await phone.tap('.addTopicComment #publish');
      await expect.poll(() => here(phone)).toBe('/posts/' + post._id);
      await expect.poll(async () => (await Posts.findOneAsync(post._id))?.publish).toBe(true);
      expect(await Posts.findOneAsync(post._id)).toMatchObject({ isReview: reviewed, allowComment: true, editorVersion: 'fullEditor', owner: who.id });
    }
  });

  it('publishes in the theme chosen in the editor, and the reader shows the post in it', async () => {
    const author = await trustedAuthor('主题作者');
    const phone = await phoneOf(author);
    const id = uniqueId('draft');
    const draft: SavedDraft = {
      _id: id,
      owner: author.id,
      title: '山水之间',
      pub: [{ _id: id, type: 'image', isImage: true, imgUrl: app.server().url + '/img/demo-1.jpg', owner: author.id, url: '', URI: '', data_row: 0 }, { ...para(id + 't', '青山绿水', 1), owner: author.id }],
    };
    await SavedDrafts.insertAsync(draft);
    await openDraftInEditor(phone, draft);
    await phone.tap('.post-theme-btn');
    await phone.tap('.post-theme-box li[data-name="山水"]');
    // Gives null while no theme stylesheet is linked, so the poll can begin before the link
    // appears.
    const themeLink = () => phone.page.evaluate(() => document.getElementById('post-theme')?.getAttribute('href') ?? null);
    await expect.poll(themeLink).toMatch(/\/css\/theme\/01\/style\.css$/);
    expect(await phone.page.locator('.post-theme-box li.selected').getAttribute('data-name')).toBe('山水');
    // The mask lies over the editor, so the box has to be closed before the publish button can be
    // tapped.
    await phone.tap('.post-theme-box-mask');
    await publishWithLabel(phone);
    await phone.waitFor('.addTopicComment #save');
    // The theme is stored with the publish itself, before the comment step is confirmed. A post
    // published without a choice stores an empty style, as the first test shows.
    expect((await Posts.findOneAsync(id))!.style).toBe('/css/theme/01/style.css');
    await phone.tap('.addTopicComment #save');
    await phone.waitFor('.showPosts');
    await expect.poll(themeLink).toMatch(/\/css\/theme\/01\/style\.css$/);
    // The link alone would pass even if the stylesheet failed to load. The computed colour, which
    // is #eef4ee, shows that its rules apply to the post.
    await expect.poll(() => phone.page.evaluate(() => getComputedStyle(document.querySelector('.showPosts')!).backgroundColor)).toBe('rgb(238, 244, 238)');
  });
});
