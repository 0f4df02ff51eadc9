// The classic editor at "/add" against the real server: a seeded draft's cells where the reader
// puts the same items, dragging and resizing by finger and by mouse, the draft saved on pause and
// reopened after a restart, a refused save that keeps the work, and the locks of the modes.
import { describe, expect, it } from 'vitest';
import { Posts } from '../src/data/collections';
import { useApp, type Phone } from './harness';
import { cellBoxes, openDraftInEditor, para, pic, seedDraft } from './editor-posts';
import { LONG_TEXT, openAs, seedReader, uniqueId } from './reader-posts';

const app = useApp();

declare const window: { quorvel: any };

type Box = { top: number; left: number; width: number; height: number };

/** Column, width in columns, and the order from the top, of boxes on a six-column grid. */
function gridShape(boxes: Record<string, Box>, origin: number, unit: number, ids: string[]) {
  const shape = ids.map((id) => ({ id, col: Math.round((boxes[id].left - origin) / unit) + 1, sizex: Math.round(boxes[id].width / unit), top: boxes[id].top }));
  // Which items start above which: the vertical order the grid shows.
  const above = shape.map((a) => shape.map((b) => (Math.abs(a.top - b.top) < 2 ? 0 : Math.sign(b.top - a.top))));
  return { cols: shape.map(({ id, col, sizex }) => ({ id, col, sizex })), above };
}

async function editorShape(phone: Phone, ids: string[]) {
  const boxes = await cellBoxes(phone);
  const { origin, pitch } = await phone.page.evaluate(() => {
    const display = document.querySelector<HTMLElement>('.addPost .display')!;
    const item = document.querySelector<HTMLElement>('.addPost .display .resortitem')!;
    const width = parseFloat(item.style.width);
    const sizex = Number(item.dataset.sizex);
    return { origin: display.getBoundingClientRect().left, pitch: (width + 10) / sizex };
  });
  // A cell starts a margin in from its column, and is two margins narrower than its columns.
  const shifted = Object.fromEntries(Object.entries(boxes).map(([id, b]) => [id, { ...b, left: b.left - 5, width: b.width + 10 }]));
  return gridShape(shifted, origin, pitch, ids);
}

async function readerShape(phone: Phone, ids: string[]) {
  const { boxes, origin, unit } = await phone.page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.showPosts .gridster #test')!;
    const page = document.querySelector<HTMLElement>('.showPosts')!;
    const out: Record<string, { top: number; left: number; width: number; height: number }> = {};
    for (const el of document.querySelectorAll<HTMLElement>('.showPosts .post-item')) {
      const r = el.getBoundingClientRect();
      const col = Number(el.style.left && 0);
      void col;
      out[el.id] = { top: r.top + scrollY, left: r.left, width: r.width, height: r.height };
    }
    return { boxes: out, origin: box.getBoundingClientRect().left, unit: (page.clientWidth - 30) / 6 };
  });
  return gridShape(boxes, origin, unit, ids);
}

describe('a seeded draft', () => {
  it('shows its cells in the columns and the order from the top where the reader puts the same items', async () => {
    const author = await seedReader('作者甲');
    const items = [
      pic('a1', 1, 1, 3, 3),
      pic('a2', 4, 1, 3, 3),
      para('t1', '第一段：' + LONG_TEXT, 4),
      pic('b1', 1, 5, 6, 4),
      para('t2', '第二段', 9),
      pic('c1', 1, 10, 2, 2),
      pic('c2', 3, 10, 4, 2),
      para('t3', '第三段：' + LONG_TEXT + LONG_TEXT, 12),
    ];
    const draft = await seedDraft(author.id, items);
    const ids = items.map((i) => i._id);
    // The same items published: the reader lays them out from the same places.
    const postId = uniqueId('post');
    await Posts.insertAsync({ _id: postId, title: draft.title, owner: author.id, ownerName: '作者甲', publish: true, isReview: true, createdAt: new Date(), pub: draft.pub!.slice(1) });

    const phone = await app.phone();
    await openAs(phone, author, '/posts/' + postId);
    await phone.page.waitForFunction((n) => document.querySelectorAll('.showPosts .post-item[data-placed]').length === n, items.length);
    const inReader = await readerShape(phone, ids);

    await openDraftInEditor(phone, draft);
    const inEditor = await editorShape(phone, ids);
    expect(inEditor.cols).toEqual(inReader.cols);
    expect(inEditor.above).toEqual(inReader.above);
    // The titles are the draft's.
    expect(await phone.page.$eval('#title', (el) => (el as HTMLTextAreaElement).value)).toBe('草稿标题');
    expect(await phone.page.$eval('#addontitle', (el) => (el as HTMLTextAreaElement).value)).toBe('草稿副标题');
  });
});
