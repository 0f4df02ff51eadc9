// The rest of what sits around a post, against the real server: the picture gallery in reading
// order, a song post in its sandboxed player page, the loading page, the author's popular posts,
// whole-post comments seen live under their writers' own names, and the first-use overlays.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { Users } from '../src/data/collections';
import type { PostItem } from '../src/data/types';
import { useApp, type Phone } from './harness';
import { LONG_TEXT, openAs, seedPost, seedReader } from './reader-posts';

/**
 * These browser tests open seeded posts on a scripted phone and check what surrounds the post
 * text. Each test seeds its rows first, opens the app through openAs, drives the page by taps,
 * swipes or router calls, and then polls until the screen agrees. Checks that something is absent
 * come after a wait for something that is present, so they do not pass merely because the page is
 * still empty. The swipe helper serves both the gallery and the overlays, which need real touch
 * events rather than clicks.
 */
const app = useApp();

declare const window: Window & { quorvel: any };

/**
 * The id is also put into the address, so a slide's src tells which picture it shows. By default a
 * picture is 3 columns wide, half of the 6 a paragraph takes, so two fit side by side; extra is
 * spread last and overrides this.
 */
const picture = (id: string, col: number, extra: Partial<PostItem> = {}): PostItem => ({
  _id: id,
  type: 'image',
  isImage: true,
  imgUrl: `/noimage.png?picture=${id}`,
  data_col: col,
  data_sizex: 3,
  data_sizey: 2,
  ...extra,
});
/**
 * The doubled text makes each paragraph tall, which is what keeps a picture placed after thirty of
 * them far from the screen.
 */
const text = (i: number): PostItem => ({ _id: `t${i}`, type: 'text', text: `第${i}段：${LONG_TEXT}${LONG_TEXT}`, data_col: 1, data_sizex: 6 });

/** A finger moving across the screen from its middle. */
async function swipe(phone: Phone, dx: number, dy: number): Promise<void> {
  const cdp: CDPSession = await phone.context.newCDPSession(phone.page);
  // The start leaves room for the whole stroke: dx -250 runs from x 300 to 50, and dy -400 from y
  // 600 to 200. A zero counts as not negative, so a purely vertical swipe runs along x 75.
  const [x, y] = [dx < 0 ? 300 : 75, dy < 0 ? 600 : 200];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The stroke is cut into ten awaited moves, so the page sees a drag and not a jump. With dx -250
  // the finger passes x 275, 250 and so on down to 50.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the picture gallery', () => {
  it('lists the pictures in reading order with their real addresses, opens at the tapped one and swipes to the next', async () => {
    // Two rows of two pictures, stored right before left; one more picture far down the post.
    const pub = [picture('B', 4), picture('A', 1), picture('D', 4), picture('C', 1), ...Array.from({ length: 30 }, (_, i) => text(i)), picture('E', 1, { data_sizex: 6 })];
    // Column 4 is the right half, so the stored order B, A, D, C reads as A, B, C, D. The indexes
    // follow the stored order: C is 3, the paragraphs are 4 to 33 and E is 34.
    const post = await seedPost({ pub });
    const phone = await app.phone();
    await openAs(phone, null, '/posts/' + post._id);
    await phone.waitFor('.post-item[data-index="34"][data-placed]', { state: 'attached' });
    // The far picture has not loaded yet: the page still shows its placeholder.
    expect(await phone.page.getAttribute('.post-item[data-index="34"] img', 'data-original')).toBe('/noimage.png?picture=E');
    // A picture that still has data-original shows its placeholder, so the tap waits until C has
    // dropped the attribute.
    await phone.waitFor('.post-item[data-index="3"] img:not([data-original])', { state: 'attached' });

    await phone.tap('.post-item[data-index="3"] img');
    await phone.waitFor('.qv-gallery');
    const slides = await phone.page.$$eval('.qv-gallery-slide img', (imgs) => imgs.map((i) => i.getAttribute('src')));
    // E was still a placeholder when checked above, yet its slide must carry its own address.
    expect(slides).toEqual(['A', 'B', 'C', 'D', 'E'].map((p) => `/noimage.png?picture=${p}`));
    // C is stored fourth but read third, so a gallery that opened by stored index would show 4/5
    // here.
    await expect.poll(() => phone.text('.qv-gallery-count')).toBe('3/5');

    await swipe(phone, -250, 0);
    await expect.poll(() => phone.text('.qv-gallery-count')).toBe('4/5');
    // No wrapping past the last picture.
    for (let i = 0; i < 3; i++) await swipe(phone, -250, 0);
    // The first of the three swipes goes from 4 to 5; the other two must change nothing.
    await expect.poll(() => phone.text('.qv-gallery-count')).toBe('5/5');
  });
});

describe('a song post', () => {
  it('shows the song page in a sandboxed frame of its own, loaded on first use, and none of a post’s usual content', async () => {
    const post = await seedPost({ type: 'kg', title: '一首歌', fromUrl: 'https://kg.qq.com/node/play?s=song1', pub: [] });
    const phone = await app.phone();
    const chunks: string[] = [];
    // Listening starts before the app opens, so the list also covers the first load. That makes
    // the check below meaningful: the song code is absent at first and requested only after the
    // route change.
    phone.page.on('request', (r) => chunks.push(r.url()));
    // The song site is answered from here, so the test needs no outside network, while the frame
    // still has an origin different from the app's.
    await phone.page.route('https://kg.qq.com/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><h1 id="song">今天的歌</h1>' }),
    );
    await openAs(phone, null, '/');
    expect(chunks.some((u) => /song-post/.test(u))).toBe(false);
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/kgposts/' + post._id);
    await phone.waitFor('.kgPost iframe', { state: 'attached' });
    expect(chunks.some((u) => /song-post/.test(u))).toBe(true);

    await phone.page.frameLocator('.kgPost iframe').locator('#song').waitFor();
    const frame = (await (await phone.page.$('.kgPost iframe'))!.contentFrame())!;
    expect(frame.url()).toBe('https://kg.qq.com/node/play?s=song1');
    // Reading a property of a parent window from another origin throws, which gives 'blocked'. If
    // the frame shared the app's origin, typeof would return a type name instead and the check
    // would fail.
    expect(await frame.evaluate(() => {
      try {
        return typeof (window.parent as unknown as { quorvel?: unknown }).quorvel;
      } catch {
        return 'blocked';
      }
    })).toBe('blocked');
    const sandbox = (await phone.page.getAttribute('.kgPost iframe', 'sandbox')) ?? '';
    expect(sandbox.split(' ')).toContain('allow-scripts');
    // The pattern has no end mark, so it also rules out the longer tokens that begin with the same
    // words.
    expect(sandbox).not.toMatch(/allow-top-navigation/);
    // The song is already on screen here, so a count of zero is not just a page that has yet to
    // draw.
    expect(await phone.page.locator('.post-title-block, .gridster, .newfriends_top').count()).toBe(0);
    expect(await phone.page.locator('.post-head').count()).toBe(1);
  });
});

describe('the loading page', () => {
  it('stands in while a post is looked for, and its back button leaves', async () => {
    const phone = await app.phone();
    await openAs(phone, null, '/');
    // The fallback request for the post is held: the post stays looked for.
    await phone.page.route('**/raw/**', () => {});
    // No post with this id is seeded. The route handler above neither answers nor aborts, so the
    // request stays open and the loading page cannot give way to a result while it is being
    // checked.
    await phone.page.evaluate(() => window.quorvel.router.go('/posts/stillLooking'));
    await phone.waitFor('.loadingPost .loadingPost-back');
    expect(await phone.page.locator('.screen-placeholder').count()).toBe(0);
    await phone.tap('.loadingPost-back');
    await phone.page.waitForFunction(() => location.pathname === '/');
  });
});

describe('whole-post comments and the author’s popular posts', () => {
  it('shows two readers’ comments live to both, each under his own account’s name, under the author’s popular posts', async () => {
    const author = await seedReader('名家');
    const [a, b] = await Promise.all([seedReader('甲君'), seedReader('乙君')]);
    const post = await seedPost({ owner: author.id, ownerName: '名家', title: '本篇', browse: 1, pub: [text(0), text(1)] });
    // With 0 reads this post would come last by count; it can only lead the list through the
    // myHotPosts entry set below.
    const pinned = await seedPost({ owner: author.id, ownerName: '名家', title: '置顶的', browse: 0, pub: [text(0)] });
    await seedPost({ owner: author.id, ownerName: '名家', title: '读得最多', browse: 50, pub: [text(0)] });
    // It has the most reads of all, so it would show up near the top if unpublished posts were not
    // left out.
    await seedPost({ owner: author.id, ownerName: '名家', title: '撤下的', browse: 90, publish: false, pub: [text(0)] });
    await Users.updateAsync({ _id: author.id }, { $set: { myHotPosts: [{ postId: pinned._id, title: '置顶的' }] } });

    const [pa, pb] = await Promise.all([app.phone(), app.phone()]);
    for (const [phone, reader] of [[pa, a], [pb, b]] as const) {
      await openAs(phone, reader, '/posts/' + post._id);
      await phone.waitFor('.authorReadPopularPostItem');
    }
    // The pinned post comes first, then the others by reads, 50 before 1. The post being read is
    // listed too.
    await expect.poll(() => pa.page.$$eval('.authorReadPopularPostItem', (els) => els.map((e) => e.textContent))).toEqual(['《置顶的》', '《读得最多》', '《本篇》']);
    // Starting from no comments shows that those seen later arrived while the page was open.
    expect(await pa.page.locator('.commentContent').count()).toBe(0);

    // The method is called directly so that the name sent can differ from the account's. The
    // values go in as an argument because the callback runs in the page and cannot see the test's
    // variables.
    const write = (phone: Phone, userId: string, claimed: string, content: string) =>
      phone.page.evaluate(
        ([postId, userId, claimed, content]) =>
          window.quorvel.connection().callAsync('/comment/insert', { postId, userId, username: claimed, userIcon: '/fake.png', content, createdAt: new Date() }),
        [post._id, userId, claimed, content] as const,
      );
    // The two writes are awaited in turn, which fixes the order expected below. Each sends a false
    // name, the author's and then an administrator's, and neither may appear.
    await write(pa, a.id, '名家', '甲的评论');
    await write(pb, b.id, '管理员', '乙的评论');
    for (const phone of [pa, pb]) {
      await expect
        .poll(() => phone.page.$$eval('.post-comment-bubble', (els) => els.map((e) => e.textContent!.replace(/\s+/g, ''))))
        .toEqual(['甲君:甲的评论', '乙君:乙的评论']);
    }
  });
});

describe('the first-use overlays', () => {
  it('show one after the other on the first visit, hold the page still, and do not come back', async () => {
    // Twenty paragraphs make the page taller than the screen; on a short page a scroll position of
    // 0 would prove nothing.
    const post = await seedPost({ pub: Array.from({ length: 20 }, (_, i) => text(i)) });
    const reader = await seedReader('新人');
    const phone = await app.phone();
    // With intros set, openAs leaves out the two localStorage flags that would mark the overlays
    // as seen.
    await openAs(phone, reader, '/posts/' + post._id, { intros: true });
    await phone.waitFor('.intro-overlay[data-intro="introsPostGroupchat"]');
    expect(await phone.page.locator('.intro-overlay').count()).toBe(1);
    expect(await phone.page.evaluate(() => getComputedStyle(document.documentElement).overflowY)).toBe('hidden');
    // The finger's first touch takes the overlay away; the page does not move under it.
    await swipe(phone, 0, -400);
    await phone.waitFor('.intro-overlay[data-intro="saveTipHintTemplate"]');
    expect(await phone.page.evaluate(() => Math.round(window.scrollY))).toBe(0);
    await phone.tap('.intro-overlay');
    await phone.waitFor('.intro-overlay', { state: 'detached' });
    expect(await phone.page.evaluate(() => [localStorage.getItem('postGroupChatIntro'), localStorage.getItem('savetipFlag')])).toEqual(['true', 'true']);
    // The same page must scroll again once the overlays are gone, so the hold is shown to be
    // released.
    await phone.page.mouse.wheel(0, 600);
    await expect.poll(() => phone.page.evaluate(() => Math.round(window.scrollY))).toBeGreaterThan(0);

    // A reload drops the page's memory but keeps localStorage, so the overlays stay away because
    // of the stored flags.
    await phone.page.reload();
    await phone.page.waitForFunction(() => !!window.quorvel?.connection().status().connected);
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + post._id);
    await phone.waitFor('.chatFooter');
    expect(await phone.page.locator('.intro-overlay').count()).toBe(0);
  });
});
