// Seeded posts and readers of the reader's browser tests.
import { Posts } from '../src/data/collections';
import type { Post, PostItem } from '../src/data/types';
import { createUser } from '../src/platform/accounts/server';
import type { Phone } from './harness';

declare const window: { quorvel: any };

/** A 1 x 1 PNG picture as a data address. */
export const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export const LONG_TEXT = '这是一段足够长的正文，读者可以在这里点赞、点踩或者评论这一段落。';

let n = 0;
export const uniqueId = (prefix: string) => `${prefix}${Date.now().toString(36)}${(n++).toString(36)}`;

/** A grid post: text paragraphs across the page, pictures side by side in pairs. */
export function gridItems(count: number): PostItem[] {
  const items: PostItem[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 3;
    if (kind === 2) items.push({ _id: `p${i}`, type: 'image', isImage: true, imgUrl: PICTURE, data_col: 1, data_sizex: 3, data_sizey: 3 });
    else if (kind === 1) items.push({ _id: `p${i}`, type: 'image', isImage: true, imgUrl: PICTURE, data_col: 4, data_sizex: 3, data_sizey: 2 });
    else items.push({ _id: `t${i}`, type: 'text', text: `第${i}段：${LONG_TEXT}`, data_col: 1, data_sizex: 6, data_sizey: 1 });
  }
  return items;
}

export async function seedPost(fields: Partial<Post> & { pub: PostItem[] }): Promise<Post> {
  const post: Post = {
    _id: uniqueId('post'),
    title: '长文',
    addontitle: '',
    owner: 'authorOfPosts',
    ownerName: '作者',
    ownerIcon: '/userPicture.png',
    publish: true,
    isReview: true,
    createdAt: new Date(Date.now() - 3600 * 1000),
    ...fields,
  };
  await Posts.insertAsync(post);
  return post;
}

export async function seedReader(name: string): Promise<{ id: string; username: string; password: string }> {
  const username = uniqueId(name);
  const password = 'pw-' + username;
  const id = await createUser({ username, password, profile: { fullname: name, icon: '/icons/' + name + '.png' } });
  return { id, username, password };
}

/**
 * Opens the app, logs the reader in (when given) and goes to the path. The first-use overlays of
 * the post page count as seen, unless the test is about them. The device is the scripted one
 * unless the test asks for the browser's. With `chat`, it waits for the logged-in chat to be online first.
 */
export async function openAs(
  phone: Phone,
  reader: { username: string; password: string } | null,
  path: string,
  options: { intros?: boolean; device?: 'fake' | 'browser'; chat?: boolean } = {},
): Promise<void> {
  // The browser's own device (file inputs, page dialogs) where the test drives them as a person would.
  await phone.open(options.device === 'browser' ? '/' : '/?device=fake');
  await phone.page.waitForFunction(() => !!window.quorvel && window.quorvel.connection().status().connected);
  if (!options.intros) {
    await phone.page.evaluate(() => {
      localStorage.setItem('postGroupChatIntro', 'true');
      localStorage.setItem('savetipFlag', 'true');
    });
  }
  if (reader) {
    const err = await phone.page.evaluate(
      ([u, p]) => new Promise<string | null>((resolve) => window.quorvel.accounts().loginWithPassword(u, p, (e?: Error) => resolve(e ? e.message : null))),
      [reader.username, reader.password] as const,
    );
    if (err) throw new Error('login failed: ' + err);
    if (options.chat) await phone.page.waitForFunction(() => window.quorvel.chat.chatOnline(), undefined, { timeout: 15000 });
  }
  await phone.page.evaluate((p) => window.quorvel.router.go(p), path);
}

/** The boxes of the drawn items, in page coordinates. */
export function itemBoxes(phone: Phone) {
  return phone.page.$$eval('.showPosts .post-item', (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { index: Number((el as HTMLElement).dataset.index), top: r.top + scrollY, left: r.left, bottom: r.bottom + scrollY, right: r.right, placed: el.hasAttribute('data-placed') };
    }),
  );
}

type Box = { index: number; top: number; left: number; bottom: number; right: number };

/** Pairs of items that overlap (by more than a rounding pixel). */
export function overlaps(boxes: Box[]): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1) out.push([a.index, b.index]);
    }
  return out;
}

/**
 * The post on screen is settled: every item drawn and placed, and the page's opening work done
 * (its scroll handler bound, a long post cut or not), so that a scroll from here on is one the
 * page sees, on a page that keeps its height.
 */
export async function postDrawn(phone: Phone): Promise<void> {
  await phone.page.waitForFunction(() => {
    const post = window.quorvel.Session.get('postContent');
    const page = document.querySelector('.showPostsPage');
    const items = Array.isArray(post?.pub) ? post.pub.length : 0;
    return !!page && page.getAttribute('data-opened') === post?._id && document.querySelectorAll('.showPosts .post-item[data-placed]').length === items;
  });
}

const headState = (phone: Phone) =>
  phone.page.evaluate(() => {
    const head = document.querySelector<HTMLElement>('.showPosts .head');
    if (!head) return 'missing';
    const style = getComputedStyle(head);
    return head.dataset.faded !== 'out' && style.display !== 'none' && style.opacity === '1' ? 'shown' : 'hidden';
  });

/** The head of the post page on screen: a reader whose scrolling down hid it scrolls up a little. */
export async function showPostHead(phone: Phone): Promise<void> {
  if ((await headState(phone)) === 'hidden') {
    const y = await phone.page.evaluate(() => Math.round(scrollY));
    await phone.scrollTo(Math.max(0, y - 60));
  }
  await phone.page.waitForFunction(() => {
    const head = document.querySelector<HTMLElement>('.showPosts .head');
    return !!head && head.dataset.faded !== 'out' && getComputedStyle(head).opacity === '1';
  });
}

/**
 * The whole post, settled and as tall as it is: a long post that was cut is opened as a reader
 * does, and the page is back at the top.
 */
export async function wholePost(phone: Phone): Promise<void> {
  await postDrawn(phone);
  if (await phone.page.locator('.readmore').count()) {
    await phone.tap('.readMoreContent');
    await phone.waitFor('.readmore', { state: 'detached' });
    await phone.scrollTo(0);
  }
}
