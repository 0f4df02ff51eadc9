// Opening a post by its path against the real server: from the plain HTTP fallback while the
// subscription is slow, then from the publication without the loading page coming back; a post
// read lately opens from the cache without a request.
import { describe, expect, it } from 'vitest';
import type { WebSocketRoute } from 'playwright-core';
import { Posts } from '../src/data/collections';
import type { Post } from '../src/data/types';
import { useApp, type Phone } from './harness';

const app = useApp();

// The post page, or its stand-in until the reader's page is there.
const SHOW_POSTS = '#app [data-screen="showPosts"]';

declare const window: { quorvel: any; screensSeen: (string | null)[] };

const post: Post & { _id: string } = {
  _id: 'seededPost1',
  title: '春天的故事',
  addontitle: '第一章',
  owner: 'someAuthor',
  ownerName: '作者',
  publish: true,
  isReview: true,
  createdAt: new Date(Date.UTC(2026, 2, 1, 8, 30)),
  pub: [{ _id: 'i1', type: 'text', text: '正文第一段' }],
};

/** Holds back what the server sends over the data connection while `hold` is on. */
async function slowSubscriptions(phone: Phone) {
  let hold = false;
  let page: WebSocketRoute | null = null;
  const held: (string | Buffer)[] = [];
  await phone.page.routeWebSocket(/\/websocket$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => (hold ? held.push(m) : ws.send(m)));
    page = ws;
  });
  return {
    hold: () => void (hold = true),
    release() {
      hold = false;
      for (const m of held.splice(0)) page!.send(m);
    },
  };
}

/** Records every screen shown from now on, starting with the one on show. */
function watchScreens(phone: Phone): Promise<void> {
  return phone.page.evaluate(() => {
    window.screensSeen = [];
    const look = () => {
      const screen = document.querySelector('#app [data-screen]')?.getAttribute('data-screen') ?? null;
      if (window.screensSeen[window.screensSeen.length - 1] !== screen) window.screensSeen.push(screen);
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const appShows = (phone: Phone, text: string) =>
  phone.page.waitForFunction((t) => document.getElementById('app')!.textContent!.includes(t), text);

describe('opening a post', () => {
  it('shows the fallback while the publication is slow, then the publication copy without the loading page', async () => {
    await Posts.insertAsync(post);
    const phone = await app.phone();
    const wire = await slowSubscriptions(phone);
    const raw: string[] = [];
    phone.page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/raw/')) raw.push(r.url());
    });
    await phone.open('/?device=fake');
    await phone.waitFor('#app [data-screen="home"]');
    await phone.page.waitForFunction(() => window.quorvel.connection().status().connected);
    await watchScreens(phone);

    wire.hold();
    await phone.page.evaluate((id) => window.quorvel.router.go('/posts/' + id), post._id);
    await phone.waitFor(SHOW_POSTS, { state: 'attached' });
    await appShows(phone, '春天的故事');
    const fromFallback = await phone.page.evaluate((id) => {
      const shown = window.quorvel.Session.get('postContent');
      return { id: shown?._id, injected: window.quorvel.connection().data.isInjected('posts', id), title: document.title, createdAt: shown?.createdAt instanceof Date };
    }, post._id);
    expect(fromFallback).toEqual({ id: post._id, injected: true, title: '『Quorvel』春天的故事：第一章', createdAt: true });
    expect(raw).toHaveLength(1);
    await phone.page.evaluate((sel) => ((document.querySelector(sel) as HTMLElement).dataset.first = '1'), SHOW_POSTS);

    wire.release();
    await phone.page.waitForFunction((id) => !window.quorvel.connection().data.isInjected('posts', id), post._id);
    await phone.page.waitForFunction(() => window.quorvel.Session.get('postContent')?.pub?.[0]?.text === '正文第一段');
    expect(await phone.page.evaluate(() => window.screensSeen)).toEqual(['home', 'loadingPost', 'showPosts']);
    expect(await phone.page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).dataset.first, SHOW_POSTS)).toBe('1');
    expect((await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message)).not.toContain('作者修改了帖子内容.');

    // Read lately: back home and to the post again shows it from the cache, with no request.
    await phone.page.evaluate(() => window.quorvel.router.go('/'));
    await phone.waitFor('#app [data-screen="home"]');
    await phone.page.evaluate((id) => window.quorvel.router.go('/posts/' + id), post._id);
    await phone.waitFor(SHOW_POSTS, { state: 'attached' });
    expect(raw).toHaveLength(1);
  });

  it.each([
    ['no such post', 'noSuchPost', false],
    ['a post held for review (only its owner gets it, through the publication)', 'heldPost1', false],
    ['a post the fallback cannot answer for now (5xx)', 'busyPost1', true],
  ])('shows the page of a post that is gone for %s, never an endless loading page', async (_case, id, serverFails) => {
    if (id !== 'noSuchPost') await Posts.insertAsync({ ...post, _id: id, isReview: id !== 'heldPost1' });
    const phone = await app.phone();
    if (serverFails) {
      // The publication is held back too, so that only the fallback's answer counts.
      await slowSubscriptions(phone).then((wire) => wire.hold());
      await phone.page.route('**/raw/**', (r) => r.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' }));
    }
    await phone.open(`/posts/${id}?device=fake`);
    await appShows(phone, '抱歉，此文章已被作者删除。');
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('postContent'))).toBeUndefined();
  });
});
