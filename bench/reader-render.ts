// The post page with a post of 300 items: from the route to the first ten items painted and to all
// items placed, against the same placing done in one go on a static page in the same browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { Posts } from '../src/data/collections';
import type { PostItem } from '../src/data/types';
import { buildApp } from '../scripts/build-app.mjs';
import { report } from './_lib';
import { openAppPage } from './_app-page';

declare const window: Window & { quorvel: any };

const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const TEXT = '这是一段足够长的正文，读者可以在这里点赞、点踩或者评论这一段落，段落之间夹着图片。';

function items(n: number): PostItem[] {
  return Array.from({ length: n }, (_, i) =>
    i % 3 === 2
      ? { type: 'image', isImage: true, imgUrl: PICTURE, data_col: i % 2 ? 1 : 4, data_sizex: 3, data_sizey: 3 }
      : { type: 'text', text: `第${i}段：${TEXT}${i % 2 ? TEXT : ''}`, data_col: 1, data_sizex: 6 },
  );
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

buildApp();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true });
const postId = 'benchPost300';
await Posts.insertAsync({ _id: postId, title: '长文', owner: 'benchAuthor', ownerName: '作者', publish: true, isReview: true, createdAt: new Date(), pub: items(300) });

const { browser, page } = await openAppPage(server.url);
try {
  /** One visit: route to the post, frames watched until every item is placed. */
  const visit = () =>
    page.evaluate(
      (id) =>
        new Promise<{ firstTen: number; all: number; markup: string; css: string }>((resolve) => {
          let firstTen = 0;
          const start = performance.now();
          const frame = (now: number) => {
            const placed = document.querySelectorAll('.showPosts .post-item[data-placed]').length;
            if (!firstTen && placed >= 10) firstTen = now - start;
            if (placed === 300) {
              const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
              return resolve({ firstTen, all: now - start, markup: document.querySelector('.showPostsPage')!.outerHTML, css });
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          window.quorvel.router.go('/posts/' + id);
        }),
      postId,
    );
  const leave = async () => {
    await page.evaluate(() => window.quorvel.router.go('/'));
    await page.waitForFunction(() => !document.querySelector('.showPostsPage'));
  };

  // The first visit subscribes and fills the cache; the timed ones show the cached post.
  let last = await visit();
  const firstTen: number[] = [];
  const all: number[] = [];
  for (let i = 0; i < 7; i++) {
    await leave();
    last = await visit();
    firstTen.push(last.firstTen);
    all.push(last.all);
  }

  // The same work in one go on a static page: the post's markup inserted with its items not yet
  // placed, every item given its column and width, all their heights read in one layout, their
  // tops set and the page painted; once with the first ten items, once with all of them.
  const staticPage = await page.context().newPage();
  const placeInOneGo = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      await staticPage.setContent('<!doctype html><html><head><meta charset="utf-8"><script>window.__name = (f) => f</script></head><body></body></html>');
      times.push(
        await staticPage.evaluate(
          ([markup, css, n]) => {
            const template = document.createElement('template');
            template.innerHTML = markup;
            const items = [...template.content.querySelectorAll<HTMLElement>('.showPosts .post-item')];
            for (const el of items.slice(n)) el.remove();
            const places = items.slice(0, n).map((el) => {
              const { position, left, width, top, height } = el.style;
              el.removeAttribute('style');
              el.removeAttribute('data-placed');
              return { position, left, width, top, height };
            });
            const style = document.createElement('style');
            style.textContent = css;
            document.head.appendChild(style);
            return new Promise<number>((resolve) => {
              const start = performance.now();
              document.body.appendChild(document.importNode(template.content, true));
              const placed = [...document.querySelectorAll<HTMLElement>('.showPosts .post-item')];
              placed.forEach((el, k) => Object.assign(el.style, { position: places[k].position, left: places[k].left, width: places[k].width, height: places[k].height }));
              const heights = placed.map((el) => el.getBoundingClientRect().height);
              placed.forEach((el, k) => {
                el.style.top = places[k].top;
                el.setAttribute('data-placed', String(heights[k] >= 0));
              });
              requestAnimationFrame(() => resolve(performance.now() - start));
            });
          },
          [last.markup, last.css, count] as const,
        ),
      );
    }
    return median(times);
  };
  report({ bench: 'reader.route_to_first_10_items_painted_ms', value: median(firstTen), unit: 'ms', baseline: await placeInOneGo(10) });
  report({ bench: 'reader.route_to_all_300_items_placed_ms', value: median(all), unit: 'ms', baseline: await placeInOneGo(300) });
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
