// Under a post and around its head, against the real server with seeded authors, posts and
// readers: the tab bar's panels and their places, its badges against the store, the author's
// story group, following from the head, and the follow prompt after the reads it takes.
import { describe, expect, it } from 'vitest';
import { BlackList, ChatGroupUsers, Feeds, Follower, Meets, Users } from '../src/data/collections';
import type { Post } from '../src/data/types';
import { AuthorReadCounts, GraphPostViews } from '../src/external-component/server/collections';
import { FOLLOW_PROMPT_AFTER_READS } from '../src/external-component/server/reader-methods';
import { useApp, type Phone } from './harness';
import { LONG_TEXT, openAs, seedPost, seedReader } from './reader-posts';

/**
 * These tests follow a reader's actions under and around a post and compare the screen with the
 * rows in the store. A test seeds an author, a reader and posts, opens a post on a phone, acts,
 * and then checks badges, toasts and panels against collections such as Feeds, Follower and
 * AuthorReadCounts. Things that should happen are polled for. Things that should not happen are
 * checked after roundTrip, which waits for an answer from the server, so that a late effect of an
 * earlier message is not missed.
 */
const app = useApp();

declare const window: Window & { quorvel: any };

const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `t${i}`, type: 'text' as const, text: `第${i}段：${LONG_TEXT}`, data_col: 1, data_sizex: 6 }));
const scrollY = (phone: Phone) => phone.page.evaluate(() => Math.round(window.scrollY));
/**
 * The messages come back as a list that the tests compare whole, so a toast shown twice fails as
 * surely as a missing one.
 */
const toasts = async (phone: Phone) => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message);
/**
 * An entry without a badge gives an empty text instead of an error, so this can be polled before
 * the badge is drawn.
 */
const badge = (phone: Phone, entry: string) => phone.page.evaluate((sel) => document.querySelector(`${sel} .red-spot`)?.textContent ?? '', entry);
/**
 * The click is made in the page, on the backdrop itself, so nothing drawn over it matters. It
 * throws when no popup is open.
 */
const closePopUp = (phone: Phone) => phone.page.evaluate(() => document.querySelector<HTMLElement>('.wg-popup-layer .wg-backdrop')!.click());
/** Every message the page has sent before this has had its answer. */
const roundTrip = (phone: Phone) => phone.page.evaluate(() => window.quorvel.connection().callAsync('no such method').catch(() => {}));

/**
 * Each field is set by its own path, such as profile.followTips. Setting profile as a whole would
 * wipe the full name and icon that seedReader stored.
 */
async function seedAuthor(name: string, profile: Record<string, unknown> = {}) {
  const author = await seedReader(name);
  await Users.updateAsync({ _id: author.id }, { $set: Object.fromEntries(Object.entries(profile).map(([k, v]) => ['profile.' + k, v])) });
  return author;
}

/**
 * The wait for the post entry of the tab bar means that callers can tap the bar straight away.
 */
async function openPost(phone: Phone, reader: { username: string; password: string } | null, post: Post): Promise<void> {
  await openAs(phone, reader, '/posts/' + post._id);
  await phone.waitFor('.chatFooter .social-post');
}

/** An author's post of a few paragraphs, open on the phone of a reader of it. */
async function readerOnAuthorsPost(authorName: string, readerName: string, before?: (ids: { author: string; reader: string }) => Promise<unknown>) {
  const author = await seedAuthor(authorName);
  const reader = await seedReader(readerName);
  // The hook runs once both accounts have ids and before the post is opened, so rows it stores,
  // such as a block, are there when the page first loads.
  await before?.({ author: author.id, reader: reader.id });
  const post = await seedPost({ owner: author.id, ownerName: authorName, pub: paragraphs(3) });
  const phone = await app.phone();
  await openPost(phone, reader, post);
  return { author, reader, post, phone };
}

describe('the tab bar under a post', () => {
  it('counts the new people met and the unread news as the store holds them, and an opened person is no longer new', async () => {
    const author = await seedAuthor('写手');
    const reader = await seedReader('读者');
    const post = await seedPost({ owner: author.id, ownerName: '写手', pub: paragraphs(4) });
    const others = await Promise.all(['甲', '乙', '丙', '丁'].map((n) => seedReader(n)));
    const now = Date.now();
    // Four other readers have viewed the post, each a second earlier than the one before. The
    // Meets row below takes the fourth out, which leaves 3 new people.
    await GraphPostViews.insertManyAsync(others.map((o, i) => ({ _id: `${o.id}_${post._id}`, userId: o.id, postId: post._id, createdAt: new Date(now - i * 1000) })));
    // The fourth has met the reader before: not new.
    await Meets.insertAsync({ me: reader.id, ta: others[3].id, count: 2, meetOnPostId: post._id, createdAt: new Date() });
    // Rows are a minute apart, all well inside the seven days counted below; extra comes last and
    // can replace the date, the type or the checked flag.
    const feed = (i: number, extra: Record<string, unknown>) => ({ followby: reader.id, eventType: 'pcomment' as const, checked: false, createdAt: new Date(now - i * 60000), ...extra });
    await Feeds.insertManyAsync([
      ...Array.from({ length: 25 }, (_, i) => feed(i, {})),
      ...['share', 'personalletter', 'share'].map((eventType, i) => feed(i, { eventType })),
      feed(0, { createdAt: new Date(now - 8 * 86400000) }),
      feed(0, { checked: true }),
    ]);
    // Of the 30 rows, three are of types left out, one is eight days old and one is already
    // checked, so 25 remain. This confirms the seeding before the badge is compared with it.
    const counted = await Feeds.find({ followby: reader.id, checked: false, eventType: { $nin: ['share', 'personalletter'] }, createdAt: { $gt: new Date(now - 7 * 86400000) } }).countAsync();
    expect(counted).toBe(25);

    const phone = await app.phone();
    await openPost(phone, reader, post);
    await expect.poll(() => badge(phone, '.social-newfriends')).toBe('3');
    // The badge stops at 20, so the 25 counted rows must show as 20.
    await expect.poll(() => badge(phone, '.social-discover')).toBe(String(Math.min(20, counted)));

    // Opening a person met for the first time copies him onto the phone: the badge counts him no more.
    await phone.tap(`.newfriends_icon[id="${others[0].id}"]`);
    await phone.waitFor('.wg-popup-layer');
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('ProfileUserId'))).toBe(others[0].id);
    await closePopUp(phone);
    await expect.poll(() => badge(phone, '.social-newfriends')).toBe('2');
    // A person met before is not copied when opened.
    await phone.tap(`.newfriends_icon[id="${others[3].id}"]`);
    await closePopUp(phone);
    // After the reload the page has to work out the badge afresh. It stays at 2 only if the person
    // opened earlier is still remembered and the one met before has changed nothing.
    await phone.page.reload();
    await phone.page.waitForFunction(() => !!window.quorvel?.connection().status().connected);
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + post._id);
    await expect.poll(() => badge(phone, '.social-newfriends')).toBe('2');
  });

  it('opens each panel at the place it was left, and the post entry at the top of the post', async () => {
    const author = await seedAuthor('主笔');
    const reader = await seedReader('看客');
    // A simple-list post is never collapsed: the panels start where they started.
    const post = await seedPost({ owner: author.id, ownerName: '主笔', editorVersion: 'simpleEditor', pub: paragraphs(12) });
    const phone = await app.phone();
    await openPost(phone, reader, post);
    // The panels are other screens' (each stands in by its name here): once on the page, each is made as tall as a long list.
    const makeTall = (panel: string) =>
      phone.page.evaluate((id) => {
        // The added height gives the page room to scroll to offsets such as 900 inside a panel; a
        // short panel would stop earlier.
        const tall = document.createElement('div');
        tall.style.height = '2500px';
        document.getElementById(id)!.appendChild(tall);
      }, 'div_' + panel);
    // Where the panel area starts now (what loads above it moves it).
    const top = () => phone.page.evaluate(() => Math.round(document.querySelector('.socialContent')!.getBoundingClientRect().top + window.scrollY));
    // Places are measured from the start of the panel area, not from the top of the page, and that
    // start is read again each time because content loading above shifts it.
    const intoPanels = async () => (await scrollY(phone)) - (await top());
    await phone.waitFor('.authorInfos');
    // The panels must start well below the top, or a place of 0 in a panel could not be told from
    // the top of the page.
    expect(await top()).toBeGreaterThan(500);
    // All visible panels are returned, so comparing with a list of one also proves that the other
    // two are hidden.
    const shown = () => phone.page.evaluate(() => ['contactsList', 'discover', 'me'].filter((p) => getComputedStyle(document.getElementById('div_' + p)!).display !== 'none'));
    // This takes the second class of each highlighted entry, so it relies on the entry's name
    // standing second in its class attribute.
    const highlighted = () => phone.page.evaluate(() => Array.from(document.querySelectorAll('.chatFooter .focusColor')).map((e) => e.classList[1]));

    // Taps an entry and checks the place, the visible panel and the highlight. With thenScrollTo
    // it then makes the panel tall and leaves it at that offset, which a later visit expects to
    // find again. Give thenScrollTo on a panel's first visit only, as each use adds another tall
    // block.
    const visit = async (entry: string, panel: string, expectAt: number, thenScrollTo?: number) => {
      await phone.tap(`.chatFooter .${entry}`);
      await expect.poll(intoPanels).toBe(expectAt);
      expect(await shown()).toEqual([panel]);
      await expect.poll(highlighted).toEqual([entry]);
      // The panel's screen loads its code on first use.
      await expect.poll(() => phone.page.locator(`#div_${panel} [data-screen="${panel}"]`).count()).toBe(1);
      if (thenScrollTo !== undefined) {
        await makeTall(panel);
        await phone.page.evaluate((y) => window.scrollTo(0, y), (await top()) + thenScrollTo);
        await expect.poll(intoPanels).toBe(thenScrollTo);
      }
    };
    // The first round finds each panel at 0 and leaves them at 600, 300 and 900. The second round
    // goes through them in the same order and must find those three places, so one shared position
    // for all panels would fail.
    await visit('social-discover', 'discover', 0, 600);
    await visit('social-newfriends', 'contactsList', 0, 300);
    await visit('social-me', 'me', 0, 900);
    await visit('social-discover', 'discover', 600);
    await visit('social-newfriends', 'contactsList', 300);
    await visit('social-me', 'me', 900);

    // The post entry goes back to the top and leaves the panel as it is.
    await phone.tap('.chatFooter .social-post');
    await expect.poll(() => scrollY(phone)).toBe(0);
    expect(await shown()).toEqual(['me']);
    await expect.poll(highlighted).toEqual(['social-post']);
    // The trip to the top of the post must not overwrite the places: discover is still at 600, and
    // me, which was open when the post entry was tapped, still at 900.
    await visit('social-discover', 'discover', 600);
    await visit('social-me', 'me', 900);
  });

  it('opens the author’s story group with the reader in it', async () => {
    const { author, reader, phone } = await readerOnAuthorsPost('群主', '群友');
    await phone.tap('.chatFooter .social-groupchat');
    await phone.page.waitForFunction(() => location.pathname === '/simple-chat/to/group');
    const query = new URLSearchParams(await phone.page.evaluate(() => location.search));
    expect([query.get('id'), query.get('name')]).toEqual([author.id + '_group', '群主 的故事群']);
    // Both sides are sorted because the order in which members are stored does not matter. The
    // comparison also fails on a duplicate member row.
    expect((await ChatGroupUsers.find({ group_id: author.id + '_group' }).fetchAsync()).map((m) => m.user_id).sort()).toEqual([author.id, reader.id].sort());
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('msgToUserName'))).toBe('群主 的故事群');
  });
});

describe('following the author from the head', () => {
  it('stores one follow link for a double tap, turns the button and says so once', async () => {
    const { author, reader, phone } = await readerOnAuthorsPost('被关注者', '关注者');
    await phone.waitFor('.post-user-followme');
    // Both clicks run in one call inside the page, so the second comes before any answer to the
    // first can be handled. Two separate taps would leave time for the button to vanish.
    await phone.page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('.post-user-followme')!;
      button.click();
      button.click();
    });
    await phone.waitFor('.post-user-followme', { state: 'detached' });
    await expect.poll(() => toasts(phone)).toEqual(['关注成功~']);
    // A second follow message, had one been sent, would be answered by now, so the count of 1
    // below is final.
    await roundTrip(phone);
    expect(await Follower.find({ userId: reader.id, followerId: author.id }).countAsync()).toBe(1);
    // The link holds the full names from the profiles; the usernames have a unique ending added by
    // seedReader and would not match.
    expect(await Follower.findOneAsync({ userId: reader.id })).toMatchObject({ userName: '关注者', followerName: '被关注者', followerIcon: '/icons/被关注者.png' });
  });

  it('asks first about a blocked author, and says nothing when the reader keeps the block', async () => {
    const { author, reader, phone } = await readerOnAuthorsPost('被拉黑', '拉黑者', (ids) => BlackList.insertAsync({ blackBy: ids.reader, blacker: [ids.author] }));
    // The scripted answer 1 keeps the block, and answer 2 further down lifts it and follows. Each
    // is set for one use, so the second tap needs its own.
    await phone.device.program('Notification', 'confirm', { value: 1 }, { times: 1 });
    await phone.tap('.post-user-followme');
    await expect.poll(async () => (await phone.device.calls('Notification', 'confirm')).length).toBe(1);
    await roundTrip(phone);
    expect(await toasts(phone)).toEqual([]);
    expect(await phone.page.locator('.post-user-followme').count()).toBe(1);

    await phone.device.program('Notification', 'confirm', { value: 2 }, { times: 1 });
    await phone.tap('.post-user-followme');
    await expect.poll(() => toasts(phone)).toEqual(['关注成功~']);
    // The block row itself stays, with an empty list. If the row were removed, the value would be
    // undefined and this would not pass.
    await expect.poll(async () => (await BlackList.findOneAsync({ blackBy: reader.id }))?.blacker).toEqual([]);
    expect(await Follower.find({ userId: reader.id, followerId: author.id }).countAsync()).toBe(1);
  });
});

describe('the follow prompt', () => {
  it('appears once, on the read after the author’s posts were read the set number of times, and follows from there', async () => {
    const author = await seedAuthor('连载作者', { followTips: true });
    const reader = await seedReader('回头客');
    // With two posts the loop can switch between them, so each step is a real change of path. Both
    // belong to one author, whose reads are counted together.
    const posts = await Promise.all([1, 2].map((n) => seedPost({ owner: author.id, ownerName: '连载作者', title: `第${n}篇`, pub: paragraphs(3) })));
    const phone = await app.phone();
    // The row's id joins reader and author, and before the first read there is no row, which
    // counts as 0.
    const reads = async () => (await AuthorReadCounts.findOneAsync({ _id: `${reader.id}_${author.id}` }))?.reads ?? 0;
    const prompts: boolean[] = [];
    for (let i = 1; i <= FOLLOW_PROMPT_AFTER_READS + 2; i++) {
      const post = posts[i % 2];
      // Only the first step loads the app and logs in. Later steps move by the router within the
      // same page, as a reader going from post to post would.
      if (i === 1) await openPost(phone, reader, post);
      else await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + post._id);
      // The order matters: first the store must hold this read, then the round trip lets the
      // server's answer reach the page, and only then is the prompt looked for. Looking earlier
      // could record a missing prompt that was merely late.
      await expect.poll(reads).toBe(i);
      await roundTrip(phone);
      const shown = await phone.page.locator('.subscribeAutorPage').count();
      prompts.push(shown === 1);
      if (shown) {
        expect(await phone.text('.subscribe-question')).toBe('想获取该作者的最新动态吗?');
        await phone.tap('.subscribe-follow');
        await phone.waitFor('.subscribeAutorPage', { state: 'detached' });
        await expect.poll(() => toasts(phone)).toEqual(['关注成功~']);
      }
    }
    // The list starts at 0, so the entry at FOLLOW_PROMPT_AFTER_READS belongs to the read after
    // that many. The last entry is one read further and shows that the prompt does not return.
    expect(prompts).toEqual(Array.from({ length: FOLLOW_PROMPT_AFTER_READS + 2 }, (_, i) => i === FOLLOW_PROMPT_AFTER_READS));
    expect(await Follower.find({ userId: reader.id, followerId: author.id }).countAsync()).toBe(1);
  });

  it('is not shown for an author who did not ask for it, and goes with "取消"', async () => {
    // This author has no followTips in the profile; that is the one difference from the next
    // author that matters here.
    const quiet = await seedAuthor('低调作者');
    const keen = await seedAuthor('热情作者', { followTips: true });
    const reader = await seedReader('常客');
    const [quietPost, keenPost] = await Promise.all([quiet, keen].map((a) => seedPost({ owner: a.id, ownerName: a.username, pub: paragraphs(2) })));
    // Both have been read just short of the prompt.
    await AuthorReadCounts.insertManyAsync(
      [quiet, keen].map((a) => ({ _id: `${reader.id}_${a.id}`, userId: reader.id, authorId: a.id, reads: FOLLOW_PROMPT_AFTER_READS, updatedAt: new Date() })),
    );
    const phone = await app.phone();
    await openPost(phone, reader, quietPost);
    // The stored promptedAt shows that the server has dealt with the read that passes the limit,
    // even for this author. Only after that does the missing prompt mean that it was withheld.
    await expect.poll(async () => (await AuthorReadCounts.findOneAsync({ _id: `${reader.id}_${quiet.id}` }))?.promptedAt).toBeInstanceOf(Date);
    await roundTrip(phone);
    expect(await phone.page.locator('.subscribeAutorPage').count()).toBe(0);

    // The same reader, with the same number of earlier reads, does get the prompt here, so the
    // count was high enough in the quiet case too.
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + keenPost._id);
    await phone.waitFor('.subscribeAutorPage');
    await phone.tap('.subscribe-cancel');
    await phone.waitFor('.subscribeAutorPage', { state: 'detached' });
    // The search is by reader alone, so it covers both authors: neither the withheld prompt nor
    // the cancelled one left a follow link.
    expect(await Follower.find({ userId: reader.id }).countAsync()).toBe(0);
  });
});
