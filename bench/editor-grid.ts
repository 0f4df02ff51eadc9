// The classic editor with a draft of 200 items: from loading them into the working set to every
// cell placed on the grid, and the serialisation of the grid into the draft a save stores, against
// the reader drawing the same 200 items read-only, in the same browser.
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

const N = 200;
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const TEXT = '这是一段足够长的正文，读者可以在这里点赞、点踩或者评论这一段落，段落之间夹着图片。';

/** Items as the editor saves them: pictures in pairs, paragraphs across, rows counted down the grid. */
function items(n: number): PostItem[] {
  const out: PostItem[] = [];
  let row = 1;
  for (let i = 0; i < n; i++) {
    if (i % 3 === 2) {
      out.push({ _id: 'i' + i, type: 'image', isImage: true, imgUrl: PICTURE, data_col: i % 2 ? 1 : 4, data_row: row, data_sizex: 3, data_sizey: 3 });
      if (i % 2 === 0) row += 3;
    } else {
      out.push({ _id: 'i' + i, type: 'text', text: `第${i}段：${TEXT}${i % 2 ? TEXT : ''}`, data_col: 1, data_row: row, data_sizex: 6, data_sizey: 2 });
      row += 2;
    }
  }
  return out;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

buildApp();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true });
const pub = items(N);
const postId = 'benchEditorPost';
await Posts.insertAsync({ _id: postId, title: '长文', owner: 'benchAuthor', ownerName: '作者', publish: true, isReview: true, createdAt: new Date(), pub });
const cover = { _id: postId, type: 'image', isImage: true, imgUrl: PICTURE, owner: 'benchAuthor', url: '', URI: '', data_row: 0 };

const { browser, page } = await openAppPage(server.url);
try {
  const home = async () => {
    await page.evaluate(() => window.quorvel.router.go('/'));
    await page.waitForFunction(() => !document.querySelector('.addPost, .showPostsPage'));
  };

  /** The reader: route to the post, frames watched until every item is placed. */
  const read = () =>
    page.evaluate(
      ([id, n]) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const frame = (now: number) => {
            if (document.querySelectorAll('.showPosts .post-item[data-placed]').length === n) return resolve(now - start);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          window.quorvel.router.go('/posts/' + id);
        }),
      [postId, N] as const,
    );

  /** The editor: the draft's items loaded into the working set and the page opened, until every cell is placed. */
  const edit = () =>
    page.evaluate(
      ([cover, pub, n]) =>
        new Promise<number>((resolve) => {
          const { Session, router, editor } = window.quorvel;
          const start = performance.now();
          editor.Drafts.remove({});
          Session.set('isReviewMode', '0');
          Session.set('postContent', null);
          editor.deferedProcessAddPostItemsWithEditingProcessBar([cover, ...pub]);
          router.go('/add');
          const frame = (now: number) => {
            if (document.querySelectorAll('.addPost .display .resortitem.grid-item').length === n && Session.get('itemInAddPostPending') === 0) return resolve(now - start);
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      [cover, pub, N] as const,
    );

  /** The grid's places taken into the draft a save would store. */
  const serialise = () =>
    page.evaluate((n) => {
      const start = performance.now();
      let draft = null;
      for (let i = 0; i < 10; i++) draft = window.quorvel.editor.draftOfWorkingSet();
      if (draft?.fields.pub.length !== n + 1) throw new Error('the draft is not the whole working set');
      return (performance.now() - start) / 10;
    }, N);

  await read();
  await home();
  const reads: number[] = [];
  const edits: number[] = [];
  const serialisations: number[] = [];
  for (let i = 0; i < 5; i++) {
    reads.push(await read());
    await home();
    edits.push(await edit());
    serialisations.push(await serialise());
    await home();
  }
  const baseline = median(reads);
  report({ bench: `editor.load_${N}_item_draft_into_grid_ms`, value: median(edits), unit: 'ms', baseline });
  report({ bench: `editor.serialise_${N}_item_grid_ms`, value: median(serialisations), unit: 'ms', baseline });
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
