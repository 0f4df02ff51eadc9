// A tapped push notice on a phone (the scripted device stands in for the push service) opens the
// post it is about, once the post's data has arrived.
import { describe, expect, it } from 'vitest';
import { Posts } from '../src/data/collections';
import { useApp } from './harness';

const app = useApp();

declare const window: { quorvel: any };

describe('push notices', () => {
  it('open their post when tapped', async () => {
    await Posts.insertAsync({
      _id: 'pushedPost1',
      title: '今日推荐的故事',
      owner: 'someAuthor',
      ownerName: '作者',
      publish: true,
      isReview: true,
      createdAt: new Date(),
      pub: [{ _id: 'i1', type: 'text', text: '推荐的正文' }],
    });
    const phone = await app.phone({ platform: 'ios' });
    await phone.open('/?device=fake');
    await phone.waitFor('#app [data-screen="home"]');
    await phone.device.emit('Push.notification', {
      message: '今日推荐',
      additionalData: { t: 'dailyrecommend', id: 'pushedPost1', foreground: false },
    });
    await phone.page.waitForFunction(() => location.pathname === '/posts/pushedPost1', undefined, { timeout: 10000 });
    await phone.page.waitForFunction(() => document.getElementById('app')!.textContent!.includes('推荐的正文'), undefined, { timeout: 10000 });
    expect(await phone.page.evaluate(() => window.quorvel.router.currentPath())).toBe('/posts/pushedPost1');
  });
});
