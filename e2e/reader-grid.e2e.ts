// The post page against the real server: a long grid post drawn ten items at a time, collapsed,
// laid out without overlap also once comments make a paragraph taller; a simple-editor post as a
// list; hostile markup in an item.
import { describe, expect, it } from 'vitest';
import { Posts } from '../src/data/collections';
import type { ParagraphComment } from '../src/data/types';
import { useApp, type Phone } from './harness';
import { gridItems, itemBoxes, LONG_TEXT, openAs, overlaps, PICTURE, postDrawn, seedPost } from './reader-posts';

const app = useApp();

/**
 * These globals live in the browser page, not in the test process: the counters below write the
 * lists there, and a later evaluate call copies them out. ranHostileScript stays undefined unless
 * some injected script sets it.
 */
declare const window: { quorvel: any; itemCounts: number[]; frameCounts: number[]; ranHostileScript?: boolean };

/** Records how many items the page holds after every change of the page, and at every frame. */
function countItems(phone: Phone): Promise<void> {
  // The callback runs inside the page and can't reach variables of this module, so its results are
  // kept on window. A full page load would discard the lists and both watchers, so call this after
  // the first load and move on through the app's router.
  return phone.page.evaluate(() => {
    window.itemCounts = [];
    window.frameCounts = [];
    const count = () => document.querySelectorAll('.showPosts .post-item').length;
    // Zero and repeats are skipped, so counts of 0, 10, 10, 20 leave [10, 20]. The first entry is
    // thus the first non-empty state of the page, and each later one is a real change.
    const push = (list: number[], n: number) => n && list[list.length - 1] !== n && list.push(n);
    // The observer is called once for a batch of changes made in one go, so ten items added
    // together give one entry, not ten.
    new MutationObserver(() => push(window.itemCounts, count())).observe(document.body, { childList: true, subtree: true });
    // Each frame callback asks for the next one, so sampling goes on as long as the page lives. It
    // shows what was there at frame times, where the observer also sees states between two frames.
    const frame = () => {
      push(window.frameCounts, count());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const comment = (content: string): ParagraphComment => ({ content, toUsername: '', toUserId: '', username: '读者乙', userId: 'someReader', userIcon: '', createdAt: new Date() });

describe('a long grid post', () => {
  it('draws ten items a pass, places them without overlap, collapses, and opens on the bar', async () => {
    const post = await seedPost({ pub: gridItems(60) });
    const phone = await app.phone();
    await openAs(phone, null, '/');
    await countItems(phone);
    // Going through the router keeps the document that was loaded at '/', and with it the
    // counters. They therefore see the post being drawn from its first item.
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + post._id);
    // Waiting for data-placed rather than for the bare elements makes sure that all 60 items have
    // been laid out before their boxes are measured.
    await phone.page.waitForFunction(() => document.querySelectorAll('.showPosts .post-item[data-placed]').length === 60);

    const [counts, frames] = await phone.page.evaluate(() => [window.itemCounts, window.frameCounts]);
    // The first ten are on screen before any more come, and no pass adds more than ten.
    expect([counts[0], frames[0]]).toEqual([10, 10]);
    expect(counts.at(-1)).toBe(60);
    // Because slice(1) shifts the list by one, counts[i] is the entry just before c: for [10, 20,
    // 30] the checks are 20 - 10 and 30 - 20.
    counts.slice(1).forEach((c, i) => expect(c - counts[i]).toBeLessThanOrEqual(10));
    expect(overlaps(await itemBoxes(phone))).toEqual([]);

    // Taller than 1000 px: cut at 1500 px with the bar under it, until the bar is tapped.
    await phone.waitFor('.readmore');
    const cut = await phone.page.$eval('.showPosts', (el) => [getComputedStyle(el).maxHeight, getComputedStyle(el).overflow, el.getBoundingClientRect().height]);
    expect(cut).toEqual(['1500px', 'hidden', 1500]);
    expect(await phone.text('.readmore')).toContain('继续阅读');
    await phone.tap('.readMoreContent');
    await phone.waitFor('.readmore', { state: 'detached' });
    expect(await phone.page.$eval('.showPosts', (el) => el.getBoundingClientRect().height)).toBeGreaterThan(1500);
  });

  it('keeps later items clear of a paragraph that comment bubbles make taller, also items drawn after it grew', async () => {
    // With 300 items, drawing takes many passes, which leaves time for the comments to arrive
    // between them.
    const post = await seedPost({ pub: gridItems(300) });
    const phone = await app.phone();
    await openAs(phone, null, '/posts/' + post._id);
    // Only the first item is awaited here. Waiting for all 300 would end the drawing before the
    // comments are added, and items drawn after the growth would no longer be tested.
    await phone.waitFor('.showPosts .post-item[data-index="0"][data-placed]');
    // Adding scrollY turns the position in the viewport into one in the page, so the later
    // measurement can be compared even if the page has scrolled.
    const before = await phone.page.$eval('.post-item[data-index="3"]', (el) => el.getBoundingClientRect().top + scrollY);
    // Other readers' comments arrive while the later passes are still being drawn.
    await Posts.updateAsync({ _id: post._id }, { $push: { 'pub.0.pcomments': { $each: [comment('第一条评论'), comment('第二条评论，' + LONG_TEXT), comment('第三条')] } } });
    // Three bubbles prove that the update reached the open page without a reload. The next wait
    // then covers the items still to be drawn.
    await phone.page.waitForFunction(() => document.querySelectorAll('.post-item[data-index="0"] .pcomment-bubble').length === 3);
    await phone.page.waitForFunction(() => document.querySelectorAll('.showPosts .post-item[data-placed]').length === 300);
    const after = await phone.page.$eval('.post-item[data-index="3"]', (el) => el.getBoundingClientRect().top + scrollY);
    expect(after).toBeGreaterThan(before + 40);
    expect(overlaps(await itemBoxes(phone))).toEqual([]);
    // The item box holds every item.
    const [boxBottom, lastBottom] = await phone.page.evaluate(() => {
      // All bottoms are read in the same call as that of the container, so they share one layout
      // and one scroll position.
      const items = [...document.querySelectorAll('.showPosts .post-item')].map((e) => e.getBoundingClientRect().bottom);
      return [document.querySelector('.gridster #test')!.getBoundingClientRect().bottom, Math.max(...items)];
    });
    // One pixel of slack absorbs fractional layout sizes.
    expect(boxBottom).toBeGreaterThanOrEqual(lastBottom - 1);
  });
});

describe('the page on a phone screen', () => {
  it('runs edge to edge: the grid takes the whole width, and so does the head of a page without the post', async () => {
    const post = await seedPost({ pub: gridItems(3) });
    const phone = await app.phone();
    await openAs(phone, null, '/posts/' + post._id);
    await postDrawn(phone);
    const round = (n: number) => Math.round(n * 10) / 10;
    const page = await phone.page.$eval('.showPosts', (el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().width]);
    // Each row is index, left edge and width. A picture three columns wide gets 3 × 57.5 = 172.5
    // px, less 5 px when it stands on the right: it starts at 15 + 172.5 + 5 = 192.5 and is 167.5
    // wide.
    const boxes = (await itemBoxes(phone)).map((b) => [b.index, round(b.left), round(b.right - b.left)]);
    // Six columns of (375 - 2 × 15) / 6 = 57.5 px, 5 px apart: text across, two pictures side by side.
    expect({ page, boxes }).toEqual({ page: [0, 375], boxes: [[0, 15, 345], [1, 192.5, 167.5], [2, 15, 172.5]] });

    await phone.page.evaluate(() => window.quorvel.router.go('/unpublish'));
    await phone.waitFor('.unpublish .qv-head');
    expect(await phone.page.$eval('.unpublish .qv-head', (el) => { const r = el.getBoundingClientRect(); return [r.left, r.top, r.width]; })).toEqual([0, 0, 375]);
  });

  it('shows the fallback picture for a picture whose address may not be loaded', async () => {
    const svg = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').toString('base64');
    const post = await seedPost({ pub: [{ type: 'image', isImage: true, imgUrl: svg, data_col: 1, data_sizex: 6, data_sizey: 3 }] });
    const phone = await app.phone();
    await openAs(phone, null, '/posts/' + post._id);
    await postDrawn(phone);
    await phone.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.post-item[data-index="0"] img.post-picture');
      // complete is also true for a picture that failed to load, so naturalWidth must be above
      // zero to show that one was really decoded.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    // The src property gives the absolute address. Comparing only its path keeps the test
    // independent of the server's host and port.
    expect(await phone.page.$eval('.post-item[data-index="0"] img.post-picture', (img) => new URL((img as HTMLImageElement).src).pathname)).toBe('/noimage.png');
  });
});

describe('a simple-editor post', () => {
  it('shows its items one under the other at full width, never collapsed', async () => {
    // Every fourth item is a picture (3, 7, … 39), so 10 pictures stand among 30 texts. Their
    // columns and sizes differ on purpose from full width: if the list obeyed them, the width
    // check below would fail.
    const pub = Array.from({ length: 40 }, (_, i) =>
      i % 4 === 3 ? { type: 'image' as const, isImage: true, imgUrl: PICTURE, data_col: 4, data_sizex: 3, data_sizey: 3 } : { type: 'text' as const, text: `第${i}段\n  第二行 保留空格`, data_col: 2, data_sizex: 2 },
    );
    const post = await seedPost({ editorVersion: 'simpleEditor', pub });
    const phone = await app.phone();
    await openAs(phone, null, '/posts/' + post._id);
    await phone.page.waitForFunction(() => document.querySelectorAll('.simpleEditorPost .post-item[data-placed]').length === 40);
    const boxes = await itemBoxes(phone);
    const width = await phone.page.$eval('.simpleEditorPost #test', (el) => el.getBoundingClientRect().width);
    for (const b of boxes) expect(Math.round(b.right - b.left)).toBe(Math.round(width));
    // boxes[i] is the item just above b, since slice(1) shifts the index. Each gap must round to
    // 15 px, which rules out both overlaps and uneven spacing.
    boxes.slice(1).forEach((b, i) => expect(Math.round(b.top - boxes[i].bottom)).toBe(15));
    // The text holds a line break and leading spaces, which the browser would collapse without
    // pre-wrap.
    expect(await phone.page.$eval('.post-item[data-index="0"] .textDiv1Link', (el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    // An absence can't be waited for, so the bar gets 800 ms to turn up before it is counted.
    await phone.page.waitForTimeout(800);
    expect(await phone.page.locator('.readmore').count()).toBe(0);
  });
});

describe('hostile markup in an item', () => {
  it('runs nothing and keeps only formatting and sandboxed players of other hosts', async () => {
    const hostile = [
      '<b>粗体</b><img src="x" onerror="window.ranHostileScript=true"><script>window.ranHostileScript=true</script>',
      '<a id="showPostsBack" class="readmore" href="javascript:window.ranHostileScript=true">链接</a><svg onload="window.ranHostileScript=true"></svg>',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><form action="https://evil.example/"><input name="a"></form>',
      '<iframe srcdoc="<script>parent.ranHostileScript=true</script>"></iframe><div style="position:fixed;top:0;left:0;z-index:99999">盖住</div>',
    ];
    // Only the last frame has an ordinary web address. It should survive, without its onload,
    // while the javascript: and data: ones disappear.
    const frames = [
      '<iframe src="javascript:parent.ranHostileScript=true"></iframe>',
      '<iframe src="data:text/html,<script>parent.ranHostileScript=true</script>"></iframe>',
      '<iframe src="https://player.example/embed/1" width="300" height="200" onload="window.ranHostileScript=true"></iframe>',
    ];
    const post = await seedPost({
      pub: [
        ...hostile.map((html) => ({ type: 'text' as const, html, text: html })),
        ...frames.map((iframe) => ({ type: 'image' as const, isImage: true, inIframe: true, iframe, data_sizex: 6, data_sizey: 3 })),
        { type: 'text', text: '<a href="https://example.com/" onclick="window.ranHostileScript=true">正常链接</a> 以及 www.example.org/page' },
      ],
    });
    const phone = await app.phone();
    // The player's host is answered by the test itself, so the frame loads without any network
    // access.
    await phone.page.route('https://player.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>player</p>' }));
    const url = '/posts/' + post._id;
    await openAs(phone, null, url);
    // The number is passed as an argument because the page can't see these arrays: 4 + 3 + 1 = 8
    // items.
    await phone.page.waitForFunction((n) => document.querySelectorAll('.showPosts .post-item[data-placed]').length === n, hostile.length + frames.length + 1);
    await phone.page.waitForTimeout(500);
    // Item 1 holds the link with the javascript: address, which would run only when followed, so
    // it has to be tapped. The pauses before and after give delayed handlers and redirects time to
    // act.
    await phone.tap('.post-item[data-index="1"] a');
    await phone.page.waitForTimeout(300);

    expect(await phone.page.evaluate(() => window.ranHostileScript)).toBeUndefined();
    // An unchanged path shows that neither the meta refresh nor the tapped link took the page
    // elsewhere.
    expect(new URL(phone.page.url()).pathname).toBe(url);
    const found = await phone.page.$$eval('.showPosts #test', ([box]) => ({
      banned: box.querySelectorAll('script, svg, base, meta, form, input, [onerror], [onload], [onclick], iframe[srcdoc], [id="showPostsBack"]').length,
      frames: [...box.querySelectorAll('iframe')].map((f) => [f.getAttribute('src'), f.getAttribute('sandbox')]),
      links: [...box.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.className, a.getAttribute('target')]),
      fixed: [...box.querySelectorAll<HTMLElement>('[style]')].filter((e) => getComputedStyle(e).position === 'fixed').length,
      bold: box.querySelector('b')?.textContent,
    }));
    expect(found).toEqual({
      banned: 0,
      frames: [['https://player.example/embed/1', 'allow-scripts allow-same-origin allow-presentation allow-popups']],
      links: [
        [null, '_post_item_a', '_blank'],
        ['https://example.com/', '_post_item_a', '_blank'],
        ['http://www.example.org/page', '_post_item_a', '_blank'],
      ],
      fixed: 0,
      bold: '粗体',
    });
  });
});
