// The home feed against the real server, driven as a person would: the followed authors' posts
// newest first, the next page at the end of the list (by touch and by mouse), pull-to-refresh
// (by touch and by mouse), the feed from the phone at once after a restart, unfollowing, and two
// people who share one phone.
import { describe, expect, it } from 'vitest';
import type { CDPSession, WebSocketRoute } from 'playwright-core';
import { Follower, Posts } from '../src/data/collections';
import type { Post } from '../src/data/types';
import { useApp, type Phone } from './harness';
import { openLoggedIn, type Person } from './feed-pages';
import { seedReader, uniqueId } from './reader-posts';

const app = useApp();

declare const window: { quorvel: any; localStorage: Storage };


async function follow(reader: Person, author: Person): Promise<void> {
  await Follower.insertAsync({ userId: reader.id, followerId: author.id, createAt: new Date() });
}

/** A published post of the author, `minutesAgo` minutes old. */
async function publish(author: Person, title: string, minutesAgo: number): Promise<Post> {
  const post: Post = {
    _id: uniqueId('feedpost'),
    title,
    addontitle: '',
    owner: author.id,
    ownerName: author.username,
    ownerIcon: '/userPicture.png',
    mainImage: '/img/demo-1.jpg',
    publish: true,
    isReview: true,
    createdAt: new Date(Date.now() - minutesAgo * 60000),
    pub: [{ _id: 't0', type: 'text', text: title }],
  };
  await Posts.insertAsync(post);
  return post;
}

const titles = (phone: Phone) => phone.page.$$eval('.home .feed-card h2', (els) => els.map((e) => e.textContent ?? ''));

/** The page does not hear the server's answers to the feed's two methods while `hold` is on. */
async function holdFeedAnswers(phone: Phone) {
  let hold = false;
  const held = new Set<string>();
  let page: WebSocketRoute | null = null;
  await phone.page.routeWebSocket(/\/websocket$/, (ws) => {
    const server = ws.connectToServer();
    page = ws;
    ws.onMessage((m) => {
      const msg = typeof m === 'string' ? JSON.parse(m) : null;
      if (hold && msg?.msg === 'method' && (msg.method === 'pullLatestPosts' || msg.method === 'getFollowPost')) held.add(msg.id);
      server.send(m);
    });
    server.onMessage((m) => {
      const msg = typeof m === 'string' ? JSON.parse(m) : null;
      if (msg?.msg === 'result' && held.has(msg.id)) return;
      if (msg?.msg === 'updated' && msg.methods?.every((id: string) => held.has(id))) return;
      ws.send(m);
    });
  });
  return {
    hold: () => void (hold = true),
    release: () => void (hold = false),
    connected: () => !!page,
  };
}

async function touchPull(cdp: CDPSession, fromY: number, distance: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: fromY }] });
  for (let d = 10; d <= distance; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: fromY + d }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger swipe up the screen: the page scrolls down. */
async function touchSwipeUp(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 700 }] });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y: 700 - i * 50 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mousePull(phone: Phone, fromY: number, distance: number): Promise<void> {
  await phone.page.mouse.move(180, fromY);
  await phone.page.mouse.down();
  await phone.page.mouse.move(180, fromY + distance, { steps: 12 });
  await phone.page.mouse.up();
}

const cardCount = (phone: Phone) => phone.page.locator('.home .feed-card').count();

describe('the home feed', () => {
  it('lists three followed authors newest first, pages at the end by touch and by mouse, and refreshes by a pull of either', async () => {
    const reader = await seedReader('读者');
    const authors = [await seedReader('作者甲'), await seedReader('作者乙'), await seedReader('作者丙')];
    const stranger = await seedReader('陌生人');
    for (const a of authors) await follow(reader, a);
    // 27 posts, one a minute, the authors in turn; the stranger's are never in the feed.
    const posts: Post[] = [];
    for (let i = 0; i < 27; i++) posts.push(await publish(authors[i % 3], `故事${String(i).padStart(2, '0')}`, i + 10));
    await publish(stranger, '不相干的故事', 1);
    const newest = (n: number, from = 0) => posts.slice(from, from + n).map((p) => p.title);

    const phone = await app.phone();
    await openLoggedIn(phone, reader);
    await expect.poll(() => titles(phone)).toEqual(newest(10));

    // The end of the list by touch: a swipe up brings the next ten.
    const cdp = await phone.context.newCDPSession(phone.page);
    await expect
      .poll(async () => {
        await touchSwipeUp(cdp);
        return titles(phone);
      })
      .toEqual(newest(20));
    // And by mouse: the wheel brings the rest, then there is no more.
    await phone.page.mouse.move(180, 400);
    await expect
      .poll(async () => {
        await phone.page.mouse.wheel(0, 4000);
        return titles(phone);
      })
      .toEqual(newest(27));
    // The end shows once the page after the last comes back short; a crowded machine may need another turn of the wheel.
    await expect
      .poll(async () => {
        await phone.page.mouse.wheel(0, 4000);
        return phone.page.locator('.home .feed-no-more').first().isVisible();
      })
      .toBe(true);
    // Let the wheel's scrolling come to rest before going back to the top.
    await expect
      .poll(async () => {
        const before = await phone.page.evaluate(() => scrollY);
        await phone.page.waitForTimeout(150);
        return (await phone.page.evaluate(() => scrollY)) === before;
      })
      .toBe(true);

    // Published meanwhile: a pull by touch at the top brings it.
    await phone.scrollTo(0);
    const fresh = await publish(authors[1], '刚发表的故事', 0);
    await touchPull(cdp, 200, 220);
    await expect.poll(async () => (await titles(phone))[0]).toBe(fresh.title);
    // And by mouse; the cover it started on is not opened.
    await phone.page.waitForFunction(() => document.querySelector('.home .feed-pull')?.getAttribute('data-state') === 'rest');
    const second = await publish(authors[2], '又一个新故事', 0);
    await mousePull(phone, 220, 220);
    await expect.poll(async () => (await titles(phone)).slice(0, 2)).toEqual([second.title, fresh.title]);
    expect(await phone.page.evaluate(() => location.pathname)).toBe('/');
    expect(await titles(phone)).not.toContain('不相干的故事');

    // A cover opens its post.
    await phone.tap(`.home .feed-card:first-child .feed-cover`);
    await expect.poll(() => phone.page.evaluate(() => location.pathname)).toBe('/posts/' + second._id);
  });

  it('shows the kept feed at once after a restart, then what was published meanwhile', async () => {
    const reader = await seedReader('回访者');
    const author = await seedReader('常写者');
    await follow(reader, author);
    for (let i = 0; i < 6; i++) await publish(author, `旧文${i}`, 60 + i);
    const phone = await app.phone();
    const wire = await holdFeedAnswers(phone);
    await openLoggedIn(phone, reader);
    await expect.poll(() => cardCount(phone)).toBe(6);

    const later = await publish(author, '重启后的新文', 0);
    // What the phone keeps is written to its storage soon after it changes; the restart comes after that.
    await phone.page.evaluate(() => window.quorvel.shell.persisted('followPosts').flushed());
    // The restart: while the server does not answer the feed, the phone shows what it kept.
    wire.hold();
    await phone.page.reload({ waitUntil: 'load' });
    await phone.waitFor('#app [data-screen="home"] .listPosts');
    await expect.poll(() => titles(phone)).toEqual(['旧文0', '旧文1', '旧文2', '旧文3', '旧文4', '旧文5']);
    expect(await titles(phone)).not.toContain(later.title);
    // Then, with the server answering again, a refresh brings the new post.
    wire.release();
    await mousePull(phone, 220, 220);
    await expect.poll(async () => (await titles(phone))[0]).toBe(later.title);
  });

  it('keeps two people’s feeds apart on one phone, and unfollowing takes only the one’s entries of that author', async () => {
    const [first, second] = [await seedReader('甲用户'), await seedReader('乙用户')];
    const [shared, own1, own2] = [await seedReader('共同作者'), await seedReader('甲的作者'), await seedReader('乙的作者')];
    for (const [reader, author] of [[first, shared], [first, own1], [second, shared], [second, own2]] as const) await follow(reader, author);
    for (let i = 0; i < 3; i++) {
      await publish(shared, `共同${i}`, 100 + i);
      await publish(own1, `甲读${i}`, 10 + i);
      await publish(own2, `乙读${i}`, 10 + i);
    }
    const phone = await app.phone();
    const wire = await holdFeedAnswers(phone);
    await openLoggedIn(phone, first);
    await expect.poll(() => titles(phone)).toEqual(['甲读0', '甲读1', '甲读2', '共同0', '共同1', '共同2']);

    // The second person logs in on the same phone without the first logging out.
    const switchTo = (p: Person) =>
      phone.page.evaluate(([u, pw]) => new Promise((resolve) => window.quorvel.accounts().loginWithPassword(u, pw, resolve)), [p.username, p.password]);
    await switchTo(second);
    await expect.poll(() => titles(phone)).toEqual(['乙读0', '乙读1', '乙读2', '共同0', '共同1', '共同2']);

    // He unfollows the shared author from the author's page.
    await phone.tap('.home .feed-card:nth-child(4) .feed-owner-name');
    await phone.waitFor('#unFollowAuthor');
    await phone.tap('#unFollowAuthor');
    await expect.poll(() => Follower.find({ userId: second.id, followerId: shared.id }).countAsync()).toBe(0);
    await phone.tap('#userProfileBack');
    await expect.poll(() => titles(phone)).toEqual(['乙读0', '乙读1', '乙读2']);

    // Back to the first: his entries of the shared author are still on the phone (the server's
    // answers are held back, so they come from the phone alone).
    wire.hold();
    await switchTo(first);
    await expect.poll(() => titles(phone)).toEqual(['甲读0', '甲读1', '甲读2', '共同0', '共同1', '共同2']);
  });
});
