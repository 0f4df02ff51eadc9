/*
 * Opens the app from the running server at its root and at a deep path, where the page's title
 * shows that the app was served.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const app = useApp();

describe('the app page', () => {
  it('loads from the real server in Chromium with its title', async () => {
    const phone = await app.phone();
    await phone.open('/');
    expect(await phone.page.title()).toBe('Quorvel');
    // Attached is enough, as the element need not be visible.
    await phone.waitFor('#app', { state: 'attached' });
  });

  it('is served for any app path, so deep links open the app', async () => {
    const phone = await app.phone({ platform: 'ios' });
    await phone.open('/posts/someId');
    expect(await phone.page.title()).toBe('Quorvel');
  });
});
