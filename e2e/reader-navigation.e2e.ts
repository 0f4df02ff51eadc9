// Moving on the post page against the real server: a paragraph notice brings its paragraph into
// view and marks it, back returns to the page before at its offset, the soft keyboard keeps the
// comment in sight only while it is written, and the theme's style sheet is only ever a theme's.
import { describe, expect, it } from 'vitest';
import { useApp, type Phone } from './harness';
import { LONG_TEXT, openAs, postDrawn, seedPost, seedReader, showPostHead, wholePost } from './reader-posts';

const app = useApp();

declare const window: Window & { quorvel: any };

/**
 * Indexes start at 0, in the text as in the _id. Each paragraph carries the long text twice, which
 * makes a post of 30 or 40 of them tall enough for the scroll offsets used below.
 */
const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: `t${i}`, type: 'text' as const, text: `第${i}段：${LONG_TEXT}${LONG_TEXT}`, data_col: 1, data_sizex: 6 }));
const item = (i: number) => `.showPosts .post-item[data-index="${i}"]`;
/**
 * The path is handed over as an argument because the function is evaluated in the page, where the
 * variables of the test do not exist.
 */
const go = (phone: Phone, path: string) => phone.page.evaluate((p) => window.quorvel.router.go(p), path);
/**
 * Rounded because browsers may report fractions of a pixel, while the tests compare whole numbers.
 */
const scrollY = (phone: Phone) => phone.page.evaluate(() => Math.round(window.scrollY));
/**
 * Reads the calls recorded for the Toast plugin and keeps the message of each, in order of
 * calling.
 */
const toasts = async (phone: Phone) => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message);

describe('a post opened from a paragraph notice', () => {
  // The second column becomes isPcommetReply: with false the reader gets one toast naming the
  // notice user, with true none. Scrolling and colours are expected to be the same in both cases.
  it.each([
    ['a comment', false, ['辛点评过的段落已为您用蓝色标注！']],
    ['a reply', true, []],
  ])('after %s scrolls to the marked paragraph, paints the notice user’s paragraphs blue and keeps the post whole', async (_kind, reply, expected) => {
    const pub = paragraphs(40);
    const byNoticeUser = { content: '评论', toUsername: '', toUserId: '', username: '辛', userId: 'noticeUser', userIcon: '', createdAt: new Date() };
    // Three kinds of paragraph for the colour check: 25 has a comment by noticeUser, 3 has a like
    // from somebody else, and 4 is left without reactions.
    pub[25] = { ...pub[25], pcomments: [byNoticeUser] } as (typeof pub)[number];
    pub[3] = { ...pub[3], likeSum: 1, likeUserId: { someoneElse: true } } as (typeof pub)[number];
    const post = await seedPost({ pub });
    const phone = await app.phone();
    // The app is opened on the home page first so that the Session values below are in place
    // before the post is routed to within the same document.
    await openAs(phone, null, '/');
    await phone.page.evaluate(
      ([id, reply]) => {
        // Index 25 picks the paragraph to scroll to, and pcommetsId equals the userId of the
        // comment put on it above.
        window.quorvel.Session.set({ pcurrentIndex: 25, pcommetsId: 'noticeUser', pcommentsName: '辛', isPcommetReply: reply, toasted: false });
        window.quorvel.router.go('/posts/' + id);
      },
      [post._id, reply] as const,
    );
    await phone.waitFor(`${item(25)} .textDiv1Link.dCurrent`);
    await postDrawn(phone);
    // Computed colours in the order 25, 3, 4: blue for the notice user's paragraph, red for the
    // one liked by another reader, black for the untouched one.
    const colours = await phone.page.evaluate(() => [25, 3, 4].map((i) => getComputedStyle(document.querySelector(`.post-item[data-index="${i}"] .textDiv1Link`)!).color));
    expect(colours).toEqual(['rgb(48, 78, 245)', 'rgb(243, 11, 68)', 'rgb(0, 0, 0)']);
    // The paragraph's top plus scrollY is its place in the document, so the difference comes down
    // to its distance from the top of the window, which must be under 2 pixels. The second
    // condition makes sure the page has really moved down.
    await phone.page.waitForFunction(() => Math.abs(window.scrollY - (document.querySelector('.dCurrent')!.getBoundingClientRect().top + window.scrollY)) < 2 && window.scrollY > 1000);
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('postPageScrollTop'))).toBe(await scrollY(phone));
    expect(await phone.page.locator('.readmore').count()).toBe(0);
    // Polled because the toast may come after the scroll has settled.
    await expect.poll(() => toasts(phone)).toEqual(expected);

    // Back ends the blue marking. The scroll down to the paragraph may have hidden the head.
    await showPostHead(phone);
    await phone.tap('#showPostsBack');
    await phone.page.waitForFunction(() => window.quorvel.Session.get('pcommetsId') === '');
  });
});

describe('back from a post', () => {
  it('returns to the post before it at the offset it was left at', async () => {
    const first = await seedPost({ title: '第一篇', pub: paragraphs(30) });
    const second = await seedPost({ title: '第二篇', pub: paragraphs(3) });
    const phone = await app.phone();
    await openAs(phone, null, '/posts/' + first._id);
    // All 30 paragraphs have to be drawn before scrolling, or the page might be too short to reach
    // 900.
    await wholePost(phone);
    await phone.scrollTo(900);
    await phone.page.evaluate((id) => window.quorvel.PUB.page('/posts/' + id), second._id);
    await phone.page.waitForFunction(() => document.querySelector('.post-title')?.textContent === '第二篇');
    await postDrawn(phone);
    // The second post opens at its top and does not inherit the 900 of the first.
    expect(await scrollY(phone)).toBe(0);

    await phone.tap('#showPostsBack');
    await phone.page.waitForFunction(() => document.querySelector('.post-title')?.textContent === '第一篇');
    // A wait rather than a single reading, since the title can be back before the offset is
    // restored.
    await phone.page.waitForFunction(() => Math.round(window.scrollY) === 900);
    expect(new URL(phone.page.url()).pathname).toBe('/posts/' + first._id);
  });

  /** From the home page to a post of that many paragraphs, all drawn; answers the phone. */
  async function postFromHome(title: string, count: number): Promise<Phone> {
    const post = await seedPost({ title, pub: paragraphs(count) });
    const phone = await app.phone();
    // Loading the home page first puts it before the post in the history, so a step back from the
    // post has somewhere to go: the browser-back test expects to end on "/".
    await openAs(phone, null, '/');
    await phone.page.evaluate((id) => window.quorvel.PUB.page('/posts/' + id), post._id);
    await wholePost(phone);
    return phone;
  }

  // Waits for the profile screen, so that a back sent next acts on the profile and not on the post
  // still being left.
  const toAuthor = async (phone: Phone) => {
    await phone.tap('.post-user');
    await phone.waitFor('#app [data-screen="userProfilePageOnly"]');
  };

  it('returns from the author’s profile to the post at the offset it was left at', async () => {
    const phone = await postFromHome('有作者的', 30);
    await phone.scrollTo(763);
    await showPostHead(phone);
    // Read after the head has been brought back, because that may move the page away from 763. The
    // offset actually left is the one to return to.
    const left = await scrollY(phone);
    await toAuthor(phone);
    // The phone's back button on the profile.
    await phone.device.emit('backbutton');
    await phone.page.waitForFunction(() => document.querySelector('.post-title')?.textContent === '有作者的');
    await phone.page.waitForFunction((y) => Math.round(window.scrollY) === y, left);
  });

  it('goes back from a post that the browser’s own back button returned to at the first tap', async () => {
    const phone = await postFromHome('浏览器返回', 3);
    await toAuthor(phone);
    // This goes through the browser's history and not through the app's own button. Afterwards a
    // single tap on the post's back button must reach the home page, not the profile once more.
    await phone.page.goBack();
    await postDrawn(phone);
    await phone.tap('#showPostsBack');
    await phone.page.waitForFunction(() => location.pathname === '/');
    await phone.waitFor('#app [data-screen="home"]');
  });
});

describe('the soft keyboard', () => {
  // From offset 300, the two Android events add up, 300 + 300 = 600, and the page ends at 900. On
  // iOS the expected move is the difference between the heights, 300 − 200 = 100, and the page
  // ends at 400.
  it.each([
    ['android', [300, 300], 600],
    ['ios', [200, 300], 100],
  ] as const)('on %s moves the page for a comment being written, and not once the editor is closed', async (platform, heights, moved) => {
    const post = await seedPost({ pub: paragraphs(30) });
    const reader = await seedReader('壬');
    const phone = await app.phone({ platform });
    await openAs(phone, reader, '/posts/' + post._id);
    // The whole post, so that the page is tall enough for every move of the keyboard.
    await wholePost(phone);
    await phone.scrollTo(300);
    await phone.tap(`${item(5)} .pcomment-btn`);
    // The editor has to be open before the keyboard events are sent, as the page moves just for a
    // comment being written.
    await phone.waitFor('#pcommitReport');
    for (const h of heights) await phone.device.emit('native.keyboardshow', { keyboardHeight: h });
    await phone.page.waitForFunction((y) => Math.round(window.scrollY) === y, 300 + moved);

    await phone.tap('.pcomment-close');
    await phone.waitFor('.pcommentInputPage', { state: 'hidden' });
    // Read anew after closing, so the check does not depend on where closing leaves the page. The
    // later event with height 400 must not change it.
    const offset = await scrollY(phone);
    // The page handles the event as it is sent: nothing to wait for.
    await phone.device.emit('native.keyboardshow', { keyboardHeight: 400 });
    expect(await scrollY(phone)).toBe(offset);
  });
});

describe('the theme style sheet', () => {
  it('links a theme of the theme list and nothing that names another host', async () => {
    const themed = await seedPost({ style: '/css/theme/01/style.css', pub: paragraphs(1) });
    // Put straight after an origin, a path beginning with "@" would turn the server's name into
    // user information and make evil.example the host. No sheet may be linked for it.
    const hostile = await seedPost({ style: '@evil.example/x.css', pub: paragraphs(1) });
    // Has the form of a theme path but names none of the list, so the form alone is not enough.
    const unknown = await seedPost({ style: '/css/theme/none/style.css', pub: paragraphs(1) });
    const phone = await app.phone();
    // Answers null both when there is no post-theme element and when it has no href, so either way
    // of removing the theme counts.
    const href = () => phone.page.evaluate(() => document.getElementById('post-theme')?.getAttribute('href') ?? null);
    await openAs(phone, null, '/posts/' + themed._id);
    // From the server that served the page, whatever its port.
    await expect.poll(href).toBe(new URL(phone.page.url()).origin + '/css/theme/01/style.css');
    // The sheet property is set once the browser has loaded the style sheet, which shows that the
    // address leads to a real file and is not merely a well-formed link.
    await phone.page.waitForFunction(() => !!(document.getElementById('post-theme') as HTMLLinkElement).sheet);
    for (const p of [hostile, unknown]) {
      await go(phone, '/posts/' + p._id);
      // Waits until the new post is the current one. On the second round href is already null from
      // the first, so without this wait the check would pass before the post had arrived.
      await phone.page.waitForFunction((id) => window.quorvel.Session.get('postContent')?._id === id, p._id);
      await expect.poll(href).toBeNull();
    }
    // The editor's choice wins over the post's own style; "default" takes the sheet away.
    await go(phone, '/posts/' + themed._id);
    // The sheet must be back first; otherwise the null after choosing "default" could be left over
    // from the post before.
    await expect.poll(href).not.toBeNull();
    await phone.page.evaluate(() => window.quorvel.Session.set('addPostTheme', 'default'));
    await expect.poll(href).toBeNull();
  });
});

describe('the head of the post page', () => {
  it('offers the owner his menu and others the share menu, the follow button and the report link', async () => {
    const owner = await seedReader('主');
    const reader = await seedReader('客');
    const post = await seedPost({ owner: owner.id, ownerName: '主', pub: paragraphs(2) });
    // Opens the menu and reads it together with the head. The menu has to be drawn before its
    // entries are listed, and entries without an id are left out.
    const shown = async (phone: Phone) => {
      await phone.waitFor('.post-menu-btn');
      await phone.tap('.post-menu-btn');
      await phone.waitFor('.post-menu-list');
      return {
        button: await phone.text('.post-menu-btn'),
        entries: await phone.page.$$eval('.post-menu-list li[id]', (els) => els.map((e) => e.id)),
        follow: await phone.page.locator('.post-user-followme').count(),
        report: await phone.page.locator('#report').count(),
      };
    };
    const mine = await app.phone();
    await openAs(mine, owner, '/posts/' + post._id);
    // The owner sees two entries of his own, unpublish and edit, ahead of the five share entries.
    // He can neither follow nor report himself.
    expect(await shown(mine)).toEqual({ button: '操作', entries: ['unpublish', 'edit', 'WXSessionShare', 'WXTimelineShare', 'QQShare', 'QQZoneShare', 'socialShare'], follow: 0, report: 0 });
    const theirs = await app.phone();
    await openAs(theirs, reader, '/posts/' + post._id);
    expect(await shown(theirs)).toEqual({ button: '分享', entries: ['WXSessionShare', 'WXTimelineShare', 'QQShare', 'QQZoneShare', 'socialShare'], follow: 1, report: 1 });
  });

  it('offers the owner the floating theme button, which opens the theme chooser over a mask', async () => {
    const owner = await seedReader('模');
    const post = await seedPost({ owner: owner.id, ownerName: '模', pub: paragraphs(30) });
    const phone = await app.phone();
    await openAs(phone, owner, '/posts/' + post._id);
    await postDrawn(phone);
    // Positions are relative to the window, not the document. That is why a button still inside
    // the window after scrolling to 1500 has stayed on screen.
    const rect = (sel: string) => phone.page.$eval(sel, (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, height: r.height }; });
    // At the bottom right, on screen also once the reader has scrolled on.
    await phone.scrollTo(1500);
    const button = await rect('.post-theme-btn');
    // The window is taken as 375 by 812, so the left edge must lie beyond 187.5 and the top beyond
    // 406, with the whole button inside the window.
    expect([button.left > 375 / 2, button.top > 812 / 2, button.right <= 375, button.bottom <= 812]).toEqual([true, true, true, true]);
    await phone.tap('.post-theme-btn');
    await phone.waitFor('.post-theme-box');
    await phone.waitFor('.post-theme-mask');
    // Flush with the bottom edge and 150 high, so it covers the strip from 662 to 812.
    expect(await rect('.post-theme-box')).toMatchObject({ bottom: 812, height: 150 });
    await phone.tap('.post-theme-mask');
    await phone.waitFor('.post-theme-box', { state: 'hidden' });
    await phone.waitFor('.post-theme-mask', { state: 'hidden' });

    const reader = await app.phone();
    await openAs(reader, null, '/posts/' + post._id);
    // The post must be drawn before counting, or a missing button could just mean an unfinished
    // page.
    await postDrawn(reader);
    expect(await reader.page.locator('.post-theme-btn').count()).toBe(0);
  });

  it('hides while the reader scrolls down and comes back on the way up', async () => {
    const post = await seedPost({ pub: paragraphs(30) });
    const phone = await app.phone();
    await openAs(phone, null, '/posts/' + post._id);
    await wholePost(phone);
    // A head without the faded mark has not been hidden yet and counts as "in".
    const head = () => phone.page.$eval('.showPosts .head', (h) => (h as HTMLElement).dataset.faded ?? 'in');
    const scrollTo = (y: number) => phone.scrollTo(y);
    await scrollTo(300);
    await expect.poll(head).toBe('out');
    // A small step further down, then nine pixels up from 303 to 294: that short way back is
    // enough to bring the head in again, far from the top of the page.
    await scrollTo(303);
    await scrollTo(294);
    await expect.poll(head).toBe('in');
    await scrollTo(600);
    await expect.poll(head).toBe('out');
    await scrollTo(20);
    await expect.poll(head).toBe('in');
  });

  it('shows a single paragraph’s abstract with its section number, and sends an unpublished post away', async () => {
    // Text at 0, 2 and 4, images at 1 and 3. The address ends in the index, 4, while the section
    // number counts texts alone: item 4 is the third text, hence 第3段 in the line below the
    // abstract.
    const pub = ['text', 'image', 'text', 'image', 'text'].map((type, i) =>
      type === 'text' ? { type: 'text' as const, text: `第${i}项文字` } : { type: 'image' as const, isImage: true, imgUrl: '/a.png', data_sizey: 2 },
    );
    const post = await seedPost({ title: '标题', addontitle: '副题', pub });
    const phone = await app.phone();
    await openAs(phone, null, `/posts/${post._id}/4`);
    await phone.waitFor('.post_header');
    expect([await phone.text('.post_header_abstract'), await phone.text('.post_header_from')]).toEqual(['第4项文字', '――节选自 第3段 标题：副题']);

    const unpublished = await seedPost({ publish: false, pub: paragraphs(1) });
    await go(phone, '/posts/' + unpublished._id);
    // Whether the route finds it or not, the reader ends on the unpublished page.
    await phone.page.waitForFunction(() => location.pathname === '/unpublish' || !!document.querySelector('#app .unpublish'));
    // On either way to the unpublished page, nothing of the post page may remain.
    expect(await phone.page.locator('.showPostsPage').count()).toBe(0);
  });
});
