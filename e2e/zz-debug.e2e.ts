/*
 * Signs in on one phone page, makes the bell page tall, scrolls it to 1200, goes home and comes
 * back, then prints the final scroll position. The outcome is read from the console, where the
 * page's own messages appear under a [page] prefix.
 */
import { it } from 'vitest';
import { createUser } from '../src/platform/accounts/server';
import { useApp } from './harness';
const app = useApp();
declare const window: any;
it('debug', async () => {
  await createUser({ username: 'dbg', password: 'secret-1' });
  const phone = await app.phone();
  await phone.page.addInitScript(() => localStorage.setItem('firstLog', 'first'));
  phone.page.on('console', (m) => console.log('[page]', m.type(), m.text()));
  await phone.open('/?device=fake');
  await phone.waitFor('#app [data-screen="home"]');
  // The promise's resolver is the login callback, so the script goes on only once login has
  // answered.
  await phone.page.evaluate(() => new Promise((r) => window.quorvel.accounts().loginWithPassword('dbg', 'secret-1', r)));
  await phone.page.evaluate(() => window.quorvel.PUB.page('/bell'));
  await phone.waitFor('#app [data-screen="bell"]', { state: 'attached' });
  await phone.page.evaluate(() => {
    document.querySelector('#app [data-screen="bell"]')!.insertAdjacentHTML('beforeend', '<input id="bellFilter" /><div id="bellList" style="height: 4000px"></div>');
    // Scroll events of inner elements don't bubble; listening in the capture phase sees those too,
    // besides the document's own.
    document.addEventListener('scroll', () => console.warn('scroll', window.scrollY, !!document.querySelector('#bellList')), true);
  });
  await phone.page.fill('#bellFilter', 'x');
  await phone.page.evaluate(() => window.scrollTo(0, 1200));
  await new Promise((r) => setTimeout(r, 500));
  await phone.page.evaluate(() => window.quorvel.PUB.page('/'));
  await new Promise((r) => setTimeout(r, 800));
  await phone.page.evaluate(() => window.quorvel.PUB.page('/bell'));
  await new Promise((r) => setTimeout(r, 800));
  console.log('final', await phone.page.evaluate(() => window.scrollY));
});
