// Importing a web page, as a person does it: a link on the clipboard, "+" and one of the two import
// choices. In the browser the server imports the page from a local web site, with a progress popup
// that counts and can be cancelled, and the publish step publishes it; on a scripted phone the
// hidden browser's page becomes the classic editor's cover and cells. Imports one after the other
// keep to themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Posts, Users } from '../src/data/collections';
import { overrideServerSettings } from '../src/config/server/settings';
import { decodePage } from '../src/import/server/charset';
import { fixtureBytes, neverEnding, servePage, startFixtureSite, type FixtureSite } from '../test/harness/fixture-site';
import { logInAsNewUser } from './new-user';
import { useApp, type Phone } from './harness';

/**
 * The server runs inside this test process, so the tests read and change its data directly through
 * Posts and Users.
 */
const app = useApp();

declare const window: { quorvel: any };

/**
 * Filled in by beforeAll, so only hooks and test bodies may read it. A describe body runs earlier
 * and would find it undefined.
 */
let site: FixtureSite;
let restore: () => void;

beforeAll(async () => {
  // The first page is sent without a charset in its content type, so its encoding has to come from
  // somewhere other than that header. The second page names GBK in the header.
  site = await startFixtureSite({
    '/gbk.html': servePage(fixtureBytes('gbk-news.html'), 'text/html'),
    '/gbk-header.html': servePage(fixtureBytes('gbk-header.html'), 'text/html; charset=GBK'),
    '/slow.html': neverEnding,
  });
  // The host is known only once the site has started, so the override has to come second. The
  // function it returns is kept for afterAll.
  restore = overrideServerSettings({ importAllowHosts: [site.host] });
});

afterAll(async () => {
  // Both calls are optional because beforeAll may have failed before either value was set. Cleanup
  // then does nothing instead of adding a second error to the first.
  restore?.();
  await site?.close();
});

const TITLE = '江南小镇的春天';

/**
 * Gives each test its own phone and its own new user, so the posts found for that user come from
 * that test alone. Clipboard access is granted per origin, and the server's port is chosen at
 * start, so the origin is read here and not at the top of the file.
 */
async function writer(path = '/'): Promise<{ phone: Phone; userId: string }> {
  const phone = await app.phone();
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server().url });
  await phone.open(path);
  await phone.waitFor('#app [data-screen="home"]');
  const userId = await logInAsNewUser(phone, 'importer');
  // The classic editor is this writer's editor.
  await Users.updateAsync({ _id: userId }, { $set: { 'profile.defaultEditor': 'fullEditor' } });
  return { phone, userId };
}

/** Copies the link and takes an import choice of the "+" sheet. */
async function importFromClipboard(phone: Phone, link: string, choice: '#serverImport' | '#appImport', copy = true): Promise<void> {
  // The scripted phone passes false for copy, because its clipboard answer is programmed on the
  // device beforehand.
  if (copy) await phone.page.evaluate((text) => navigator.clipboard.writeText(text), link);
  await phone.tap('#add');
  // The selector includes the open class, so the choice is tapped only once the sheet is marked as
  // open.
  await phone.waitFor('.qv-add-sheet.open ' + choice);
  await phone.tap(choice);
}

/**
 * The query is included because the publish step is recognised by its "?server_import=true".
 */
const path = (phone: Phone) => phone.page.evaluate(() => location.pathname + location.search);
const session = (phone: Phone, key: string) => phone.page.evaluate((k) => window.quorvel.Session.get(k), key);
/**
 * Oldest first, so the list follows the order of the imports.
 */
const postsOf = (owner: string) => Posts.find({ owner }, { sort: { createdAt: 1 } }).fetchAsync();
/**
 * Reads "12%" as 12 and gives -1 when no popup is on the page, so polling can go on before the
 * popup appears or after it has gone.
 */
const shownPercent = (phone: Phone) => phone.page.evaluate(() => Number(document.querySelector('.importProgressBar .progress-icon')?.textContent?.replace('%', '') ?? -1));

describe('the server import in the browser', () => {
  it('a link on the clipboard becomes the writer’s post, and the publish step opens for it', async () => {
    const { phone, userId } = await writer();
    await importFromClipboard(phone, site.origin + '/gbk.html', '#serverImport');
    // The change of address marks the end of the import. Reading the posts earlier could find
    // none.
    await expect.poll(() => path(phone)).toBe('/addTopicComment/?server_import=true');
    const [post] = await postsOf(userId);
    expect(post).toMatchObject({ title: TITLE, fromUrl: site.origin + '/gbk.html' });
    // The stored pictures have absolute addresses that still point at the imported site.
    expect(post.pub!.filter((i) => i.type === 'image').map((i) => i.imgUrl)).toEqual([site.origin + '/pics/spring-0.jpg', site.origin + '/pics/spring-1.jpg']);
    expect(post.pub!.some((i) => i.type === 'text' && String(i.text).includes('金黄一片'))).toBe(true);
    expect(await session(phone, 'TopicPostId')).toBe(post._id);
    expect(await session(phone, 'TopicTitle')).toBe(TITLE);
    expect(await phone.page.locator('.importProgressBar').count()).toBe(0);
    // Not public until the writer publishes it there.
    expect(post.publish).toBe(false);
    await phone.tap('.addTopicComment #publish');
    await expect.poll(() => path(phone)).toBe('/posts/' + post._id);
    // Polled on its own, because the new address in the browser does not prove that the stored
    // flag has changed.
    await expect.poll(async () => (await Posts.findOneAsync(post._id))?.publish).toBe(true);
  });

  it('the progress popup counts up while the server waits for the page, and its cancel stops the import', async () => {
    const { phone, userId } = await writer();
    await importFromClipboard(phone, site.origin + '/slow.html', '#serverImport');
    await phone.waitFor('.importProgressBar #cancelImport');
    // The cancel must come after the request has reached the site, otherwise there would be no
    // open request for the site to see abandoned.
    await expect.poll(() => site.requests.includes('/slow.html')).toBe(true);
    const first = await shownPercent(phone);
    // The number has to grow by more than 2 from the first reading: from 5, for instance, 7 is not
    // enough and 8 is.
    await expect.poll(() => shownPercent(phone)).toBeGreaterThan(first + 2);
    expect(await phone.page.locator('.importProgressBar .progress-bar').getAttribute('aria-valuenow')).toMatch(/^\d+$/);
    await phone.tap('#cancelImport');
    await phone.waitFor('.importProgressBar', { state: 'detached' });
    await expect.poll(() => path(phone)).toBe('/');
    // The server let the page go, and stored nothing.
    await expect.poll(() => site.abandoned.includes('/slow.html')).toBe(true);
    // Checked only after the site has seen its request dropped, so the server has already acted on
    // the cancel.
    expect(await postsOf(userId)).toEqual([]);
  });

  it('imports one after another keep to themselves: a cancelled one, then two that each get their own post', async () => {
    const { phone, userId } = await writer();
    await importFromClipboard(phone, site.origin + '/slow.html?again', '#serverImport');
    await phone.waitFor('.importProgressBar #cancelImport');
    // Unlike the test above, this one does not wait for the site to get the request, so the cancel
    // may fall at an earlier stage of the import.
    await phone.tap('#cancelImport');
    await expect.poll(() => path(phone)).toBe('/');

    await importFromClipboard(phone, site.origin + '/gbk.html', '#serverImport');
    await expect.poll(() => path(phone)).toBe('/addTopicComment/?server_import=true');
    // Kept in the test because the next import puts its own post id under the same session key.
    const firstId = await session(phone, 'TopicPostId');

    // Goes home through the app's router and not with a page load, so anything the first import
    // left in the page's memory is still there for the second one to meet.
    await phone.page.evaluate(() => window.quorvel.router.go('/'));
    await phone.waitFor('#app [data-screen="home"]');
    await importFromClipboard(phone, site.origin + '/gbk-header.html', '#serverImport');
    await expect.poll(async () => (await session(phone, 'TopicPostId')) !== firstId).toBe(true);
    await expect.poll(() => path(phone)).toBe('/addTopicComment/?server_import=true');
    // The exact list also covers the cancelled import: a post stored for it would be an extra
    // entry.
    const posts = await postsOf(userId);
    expect(posts.map((p) => [p._id, p.fromUrl])).toEqual([
      [firstId, site.origin + '/gbk.html'],
      [await session(phone, 'TopicPostId'), site.origin + '/gbk-header.html'],
    ]);
    expect(await phone.page.locator('.importProgressBar').count()).toBe(0);
  });
});

// A grey 640 x 400 picture: what the scripted phone's files read as.
const PICTURE = 'data:image/jpeg;base64,' + fixtureBytes('picture.jpg').toString('base64');

describe('the import on a scripted phone', () => {
  it('a pasted link opens the classic editor with the page’s cover, title, paragraphs and pictures, read once', async () => {
    // The query gives the page its scripted device. Without it every call on phone.device throws.
    const { phone } = await writer('/?device=fake');
    const link = site.origin + '/gbk.html';
    const html = decodePage(fixtureBytes('gbk-news.html')).html;
    // Takes everything between the plain body tags, as the script run in the hidden browser would
    // hand it over. The pattern needs a body tag without attributes; with any, there is no match
    // and this line throws.
    const body = /<body>([\s\S]*)<\/body>/.exec(html)![1];
    // The link stands between other words, so the app has to pick it out of the pasted text.
    await phone.device.program('Clipboard', 'paste', { value: `看看这篇 ${link} 很好` });
    // The events emitted further down carry this same id. All answers are programmed before the
    // import starts, since the app asks for them as it goes.
    await phone.device.program('InAppBrowser', 'open', { value: 'iab1' });
    await phone.device.program('InAppBrowser', 'executeScript', { value: [{ title: TITLE, host: site.host, protocol: 'http:', body }] });
    await phone.device.program('File', 'readAsDataURL', { value: PICTURE });
    await importFromClipboard(phone, link, '#appImport', false);
    await phone.waitFor('#app .addPost');
    // The load events may be emitted only after the app has opened the hidden browser.
    await expect.poll(async () => (await phone.device.calls('InAppBrowser', 'open')).length).toBe(1);
    const [open] = await phone.device.calls('InAppBrowser', 'open');
    expect(open.args).toEqual([link, '_blank', 'hidden=yes,toolbarposition=top,mediaPlaybackRequiresUserAction=yes']);
    await phone.waitFor('.importProgressBar');
    // A redirect and the page itself: two loads, one read.
    for (const event of ['loadstart', 'loadstop', 'loadstart', 'loadstop']) await phone.device.emit('InAppBrowser.' + event, { id: 'iab1', url: link });
    await phone.waitFor('.importProgressBar', { state: 'detached' });
    await expect.poll(() => phone.page.locator('.addPost #title').inputValue()).toBe(TITLE);
    // Two loadstop events were emitted, so a second call here would mean that the page was read
    // twice.
    expect(await phone.device.calls('InAppBrowser', 'executeScript')).toHaveLength(1);
    const rows = await phone.page.evaluate(() => window.quorvel.editor.Drafts.find({}).fetch().map((r: any) => [r.type, r.type === 'text' ? r.text : r.data_sizey]));
    expect(rows.map((r: unknown[]) => r[0])).toEqual(['image', 'text', 'image', 'text', 'image', 'text', 'text']);
    expect(rows[0][1]).toBe('4');
    const cells = phone.page.locator('.addPost .display .resortitem');
    // The first row is the cover, which is shown apart from the cells: 7 rows give 6 cells. Of the
    // 3 image rows, 2 are therefore picture cells and 1 is the main image.
    await expect.poll(() => cells.count()).toBe(rows.length - 1);
    const texts = await phone.page.locator('.addPost .display .resortitem textarea').evaluateAll((boxes) => boxes.map((b) => (b as HTMLTextAreaElement).value));
    expect(texts.join('\n')).toContain('金黄一片');
    expect(await phone.page.locator('.addPost .display .resortitem[data-kind="picture"]').count()).toBe(2);
    expect(await phone.page.locator('.addPost .mainImage img').count()).toBe(1);
  });
});
