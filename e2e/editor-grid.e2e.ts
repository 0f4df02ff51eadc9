// The classic editor at "/add" against the real server: a seeded draft's cells where the reader
// puts the same items, dragging and resizing by finger and by mouse, the draft saved on pause and
// reopened after a restart, a refused save that keeps the work, and the locks of the modes.
import { describe, expect, it } from 'vitest';
import { Posts } from '../src/data/collections';
import { useApp, type Phone } from './harness';
import { cellBoxes, editorSettled, openDraftInEditor, para, pic, seedDraft, storedDraft } from './editor-posts';
import { LONG_TEXT, openAs, seedReader, uniqueId } from './reader-posts';

const app = useApp();

/**
 * A type for callbacks that run in the browser page. In the test process itself there is no such
 * object, so it is reached through evaluate and waitForFunction.
 */
declare const window: { quorvel: any };

type Box = { top: number; left: number; width: number; height: number };

/** Column, width in columns, and the order from the top, of boxes on a six-column grid. */
function gridShape(boxes: Record<string, Box>, origin: number, unit: number, ids: string[]) {
  // Rounding to whole columns absorbs subpixel differences. With a unit of 60, a box 180 to the
  // right of the origin and 180 wide gets column round(3) + 1 = 4 and a width of 3 columns. An id
  // without a box throws here, so the boxes must be on the page before they are measured.
  const shape = ids.map((id) => ({ id, col: Math.round((boxes[id].left - origin) / unit) + 1, sizex: Math.round(boxes[id].width / unit), top: boxes[id].top }));
  // Which items start above which: the vertical order the grid shows.
  const above = shape.map((a) => shape.map((b) => (Math.abs(a.top - b.top) < 2 ? 0 : Math.sign(b.top - a.top))));
  // The tops stay out of the result and count just as signs: 1 where the first item starts above
  // the second, -1 where it starts below, 0 where they are less than 2 pixels apart. Two layouts
  // with different row heights can therefore still be equal.
  return { cols: shape.map(({ id, col, sizex }) => ({ id, col, sizex })), above };
}

/**
 * Measures the editor's cells in whole columns, so that the result can be compared with
 * readerShape. The column pitch is derived from a cell, so at least one must be laid out.
 */
async function editorShape(phone: Phone, ids: string[]) {
  const boxes = await cellBoxes(phone);
  // The pitch comes from the first cell's inline width plus its two margins of 5, divided by the
  // columns it spans: 170 wide over 3 columns gives (170 + 10) / 3 = 60.
  const { origin, pitch } = await phone.page.evaluate(() => {
    const display = document.querySelector<HTMLElement>('.addPost .display')!;
    const item = document.querySelector<HTMLElement>('.addPost .display .resortitem')!;
    const width = parseFloat(item.style.width);
    const sizex = Number(item.dataset.sizex);
    return { origin: display.getBoundingClientRect().left, pitch: (width + 10) / sizex };
  });
  // A cell starts a margin in from its column, and is two margins narrower than its columns.
  const shifted = Object.fromEntries(Object.entries(boxes).map(([id, b]) => [id, { ...b, left: b.left - 5, width: b.width + 10 }]));
  // The boxes passed on have their margins added back. For a pitch of 60, a three-column cell in
  // column 4 is 170 wide and starts at 185; widened to 180 and moved to 180, it divides evenly
  // into columns.
  return gridShape(shifted, origin, pitch, ids);
}

/**
 * The reader's counterpart of editorShape. Its boxes go to gridShape without a margin correction,
 * and its unit is taken from the page width instead of from an item.
 */
async function readerShape(phone: Phone, ids: string[]) {
  const { boxes, origin, unit } = await phone.page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.showPosts .gridster #test')!;
    const page = document.querySelector<HTMLElement>('.showPosts')!;
    const out: Record<string, { top: number; left: number; width: number; height: number }> = {};
    for (const el of document.querySelectorAll<HTMLElement>('.showPosts .post-item')) {
      const r = el.getBoundingClientRect();
      const col = Number(el.style.left && 0);
      void col;
      // The scroll offset turns the top into a position in the document. The left edge stays
      // relative to the window, as does the origin it is compared with.
      out[el.id] = { top: r.top + scrollY, left: r.left, width: r.width, height: r.height };
    }
    // A sixth of the page width less 30 pixels: a page 390 wide gives a unit of 60.
    return { boxes: out, origin: box.getBoundingClientRect().left, unit: (page.clientWidth - 30) / 6 };
  });
  return gridShape(boxes, origin, unit, ids);
}

describe('a seeded draft', () => {
  // The items mix full and half widths, unequal pairs (2 and 4 columns) and long texts, whose
  // height depends on the rendering. That is why the vertical comparison is of order and not of
  // pixels.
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
    // The first entry of the draft's pub is its cover, which carries the draft's own id. It is cut
    // off because the post's pub holds just the grid items.
    await Posts.insertAsync({ _id: postId, title: draft.title, owner: author.id, ownerName: '作者甲', publish: true, isReview: true, createdAt: new Date(), pub: draft.pub!.slice(1) });

    const phone = await app.phone();
    await openAs(phone, author, '/posts/' + postId);
    // Measuring has to wait until each item is marked as placed; boxes read earlier could belong
    // to a layout still in progress.
    await phone.page.waitForFunction((n) => document.querySelectorAll('.showPosts .post-item[data-placed]').length === n, items.length);
    // The reader is measured before the editor is opened, because both use the same page of the
    // same phone.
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

/** A finger put on a point (held until the cell under it drags, or moved at once), moved to another in steps, then lifted. */
async function fingerDrag(phone: Phone, from: { x: number; y: number }, to: { x: number; y: number }, hold = true): Promise<void> {
  // Touches are sent through the DevTools protocol because the press, the moves and the lift must
  // be separate events, with a wait possible between them.
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The finger rests until a cell is marked as dragging. Moving before that makes the gesture a
  // swipe, which scrolls the page; the call with hold set to false relies on exactly this.
  if (hold) await phone.page.waitForSelector('.grid-dragging', { state: 'attached' });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    // About one frame passes between moves, so the page can handle each of the 12 steps on its own
    // instead of seeing one jump.
    await phone.page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The middle of a cell in the window. */
async function middleOf(phone: Phone, id: string): Promise<{ x: number; y: number }> {
  // The cell is scrolled into view first because input events take window coordinates and must
  // land on something visible. The scroll is a side effect: a point measured before this call is
  // stale after it.
  await phone.page.evaluate((id) => document.getElementById(id)!.scrollIntoView({ block: 'center' }), id);
  return phone.page.evaluate((id) => {
    const r = document.getElementById(id)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, id);
}

async function savedOrder(id: string): Promise<string[]> {
  // A draft not yet stored gives an empty list instead of an error, so a poll can go on asking
  // until the save arrives.
  return ((await storedDraft(id))?.pub ?? []).map((i) => i._id!);
}

describe('moving cells', () => {
  it('drags a cell held by a finger to another row, pushes the others down, and the draft saved on pause keeps the new order', async () => {
    const author = await seedReader('作者乙');
    const draft = await seedDraft(author.id, [pic('top', 1, 1, 6, 3), para('words', '中间的一段', 4), pic('low', 1, 5, 3, 3), pic('side', 4, 5, 3, 3)]);
    const phone = await app.phone();
    await openAs(phone, author, '/');
    await openDraftInEditor(phone, draft);
    const before = await cellBoxes(phone);

    // A quick swipe over a cell scrolls the page and moves nothing.
    await fingerDrag(phone, await middleOf(phone, 'low'), { x: 100, y: 100 }, false);
    expect(await cellBoxes(phone)).toEqual(before);

    // Measured again because the swipe may have scrolled the page. The target is read after this
    // call, in the same scroll position, so that both points fit together.
    const from = await middleOf(phone, 'low');
    const target = await phone.page.evaluate(() => {
      const r = document.getElementById('top')!.getBoundingClientRect();
      // A quarter of the six-column cell is 1.5 columns from the left, which is also where the
      // middle of a three-column cell in column 1 lies. The drag therefore goes almost straight
      // up, to 30 pixels below the upper edge of the cell it displaces.
      return { x: r.left + r.width / 4, y: r.top + 30 };
    });
    await fingerDrag(phone, from, { x: from.x + (target.x - from.x), y: target.y });
    // The boxes are compared after the last element marked as moving is gone; until then a cell
    // may still be on its way to its place.
    await phone.page.waitForFunction(() => !document.querySelector('.grid-moving'));
    const after = await cellBoxes(phone);
    // "top" is both the id of a cell and the name of a coordinate: after.top.top is the upper edge
    // of the cell called "top".
    expect(after.low.top).toBeLessThan(after.top.top);
    expect(after.low.left).toBeCloseTo(before.top.left, 0);
    for (const id of ['top', 'words']) expect(after[id].top).toBeGreaterThan(before[id].top);
    // The cell that was beside it is pushed below the cells now above it.
    expect(after.side.top).toBeGreaterThan(after.words.top);

    await phone.device.emit('pause');
    // The saved order follows the grid from top to bottom, behind the cover with the draft's id.
    // The save runs on after the pause event, hence the poll.
    await expect.poll(() => savedOrder(draft._id)).toEqual([draft._id, 'low', 'top', 'words', 'side']);
    const saved = (await storedDraft(draft._id))!.pub!.find((i) => i._id === 'low')!;
    // The dragged cell takes column 1 and row 1 and keeps its size of 3 by 3.
    expect([saved.data_col, saved.data_row, saved.data_sizex, saved.data_sizey]).toEqual([1, 1, 3, 3]);
  });

  it('resizes a selected picture by its corner with the mouse and keeps the cells below clear of it', async () => {
    const author = await seedReader('作者丙');
    const draft = await seedDraft(author.id, [pic('p', 1, 1, 3, 3), pic('q', 1, 4, 6, 2)]);
    const phone = await app.phone();
    await openAs(phone, author, '/');
    await openDraftInEditor(phone, draft);
    const before = await cellBoxes(phone);
    // Called for its scrolling alone: the cell has to be in view before its corner is measured and
    // grabbed.
    await middleOf(phone, 'p');
    await phone.page.locator('[id="p"]').click();
    // The corner handle is looked for on the pressed cell, so the click that selects it has to
    // come first.
    await phone.waitFor('[id="p"].pressed .marker-corner');
    const corner = await phone.page.$eval('[id="p"] .marker-corner', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const pitch = (before.p.width + 10) / 3;
    await phone.page.mouse.move(corner.x, corner.y);
    await phone.page.mouse.down();
    // The corner moves by fractions of a step to show the snapping: 3 + 1.2 columns end as 4, and
    // 3 + 2.1 rows end as 5.
    await phone.page.mouse.move(corner.x + pitch * 1.2, corner.y + pitch * 2.1, { steps: 8 });
    await phone.page.mouse.up();
    const after = await cellBoxes(phone);
    expect(Math.round((after.p.width + 10) / pitch)).toBe(4);
    expect(Math.round((after.p.height + 10) / pitch)).toBe(5);
    // The lower cell began in row 4, which the enlarged picture now covers with its rows 1 to 5,
    // so it has to move down.
    expect(after.q.top).toBeGreaterThanOrEqual(after.p.top + after.p.height);
    const attrs = await phone.page.$eval('[id="p"]', (el) => [el.getAttribute('data-sizex'), el.getAttribute('data-sizey'), el.getAttribute('data-row')]);
    expect(attrs).toEqual(['4', '5', '1']);
  });
});

/** A new post started from pictures of the phone, as the add-post entry starts one. */
async function startNewPost(phone: Phone, owner: string | null, pictures: number): Promise<string> {
  // The answer for file reads is set before the rows exist, because the editor reads the phone's
  // pictures once it shows them.
  await phone.device.program('File', 'readAsDataURL', { value: PICTURE_DATA });
  return phone.page.evaluate(
    ([owner, pictures]) => {
      const { Session, router, editor } = window.quorvel;
      // The working set is emptied first, so that the cover inserted next is its first row. The id
      // of that row is returned and becomes the id of the saved draft.
      editor.Drafts.remove({});
      Session.set({ isReviewMode: '0', NewImgAdd: 'true', kgLink: false, postContent: null });
      const local = (n: number) => 'cdvfile://localhost/persistent/drafts/picked' + n + '.jpg';
      const cover = editor.Drafts.insert({ type: 'image', isImage: true, owner, imgUrl: local(0), URI: local(0), filename: 'f0.jpg', url: '', style: 'object-position: 0 0;' });
      // Counting starts at 1 because number 0 is the cover, which has no currentCount or
      // totalCount. Four pictures make six rows in all: the cover, the pictures and the text.
      for (let n = 1; n <= pictures; n++) {
        editor.Drafts.insert({ type: 'image', isImage: true, owner, imgUrl: local(n), URI: local(n), filename: 'f' + n + '.jpg', currentCount: n, totalCount: pictures, style: 'object-position: 0 0;' });
      }
      editor.Drafts.insert({ ...editor.newTextItem(owner ?? ''), text: '一段新写的文字' });
      router.go('/add');
      return cover;
    },
    [owner, pictures] as const,
  );
}

const PICTURE_DATA = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('saving on pause', () => {
  it('saves a new post as a draft when the app is paused, and a restart reopens it as it was', async () => {
    const author = await seedReader('作者丁');
    const phone = await app.phone();
    await openAs(phone, author, '/');
    const id = await startNewPost(phone, author.id, 4);
    await editorSettled(phone);
    // The pictures of the phone are read from their files.
    await phone.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.addPost img[class^="image_"]')].every((img) => img.src.startsWith('data:image/')));
    await phone.page.locator('#title').fill('暂停时的标题');
    const before = await cellBoxes(phone);

    await phone.device.emit('pause');
    await expect.poll(async () => (await storedDraft(id))?.title).toBe('暂停时的标题');
    const saved = (await storedDraft(id))!;
    expect(saved.owner).toBe(author.id);
    // The cover has no place in the grid. The rows below add up: two pictures of height 3 share
    // row 1, the next starts at 1 + 3 = 4 with height 6, the fourth at 4 + 6 = 10 with height 3,
    // and the text at 10 + 3 = 13.
    expect(saved.pub!.map((i) => [i.data_col, i.data_row, i.data_sizex, i.data_sizey])).toEqual([
      [undefined, undefined, undefined, undefined],
      [1, 1, 3, 3],
      [4, 1, 3, 3],
      [1, 4, 6, 6],
      [1, 10, 3, 3],
      [1, 13, 6, 1],
    ]);

    // The app starts again: the working set on the phone is gone, the login is kept.
    await phone.open('/?device=fake');
    // Both conditions matter: the login must be back before the draft is opened, and the empty
    // working set proves that the cells seen afterwards come from the saved draft.
    await phone.page.waitForFunction(() => !!window.quorvel?.accounts().userId() && window.quorvel.editor.Drafts.find().count() === 0);
    // The file answer is programmed again for the restarted app, before the draft with its phone
    // pictures is opened.
    await phone.device.program('File', 'readAsDataURL', { value: PICTURE_DATA });
    await openDraftInEditor(phone, saved);
    expect(await cellBoxes(phone)).toEqual(before);
    expect(await phone.page.$eval('#title', (el) => (el as HTMLTextAreaElement).value)).toBe('暂停时的标题');
  });
});

describe('a save the server refuses', () => {
  // Each row gives the words for the test's name, whether a user is logged in, and the toast
  // expected. Without a login a new post is started; with one, another owner's draft is opened.
  it.each([
    ['without a login', false, '请先登录，草稿未能保存，内容仍在编辑器中'],
    ['over a draft of someone else', true, '草稿未能保存，内容仍在编辑器中，请稍后再试'],
  ])('tells the user %s and keeps the working set', async (_name, loggedIn, text) => {
    const owner = await seedReader('作者戊');
    const other = await seedReader('读者己');
    const theirs = await seedDraft(owner.id, [para('x', '别人的草稿', 1)]);
    const phone = await app.phone();
    await openAs(phone, loggedIn ? other : null, '/');
    if (loggedIn) await openDraftInEditor(phone, theirs);
    else await startNewPost(phone, null, 2);
    await editorSettled(phone);
    // Counted before the pause, so that the check afterwards shows a refused save removed nothing.
    const rows = await phone.page.evaluate(() => window.quorvel.editor.Drafts.find().count());
    await phone.page.locator('#title').fill('不该丢的标题');

    await phone.device.emit('pause');
    await expect.poll(async () => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message)).toContain(text);
    expect(await phone.page.evaluate(() => window.quorvel.editor.Drafts.find().count())).toBe(rows);
    // One less than the rows because the cover is not a grid cell: the new post has 4 rows and 3
    // cells, the other owner's draft 2 rows and 1 cell.
    expect(await phone.page.locator('.addPost .display .resortitem.grid-item').count()).toBe(rows - 1);
    expect(await phone.page.$eval('#title', (el) => (el as HTMLTextAreaElement).value)).toBe('不该丢的标题');
    // The title typed above must not reach the stored draft of the other owner.
    expect((await storedDraft(theirs._id))?.title).toBe('草稿标题');
  });
});

/** The head bar's controls by their ids, left to right. */
function headControls(phone: Phone): Promise<string[]> {
  // A control without an id is named by what remains of its class: "head-control back" becomes
  // "back".
  return phone.page.$$eval('.addPost-head .head-control', (els) => els.map((el) => el.id || el.className.replace('head-control', '').trim()));
}

/** Drags a cell with the mouse by some rows; answers whether it moved. */
async function mouseDragMoves(phone: Phone, id: string, rows: number): Promise<boolean> {
  // The distance is counted in thirds of the cell's width, about one grid step for a three-column
  // cell and two for a six-column one. Just the top is compared, so a purely sideways move would
  // answer false.
  const before = (await cellBoxes(phone))[id];
  const from = await middleOf(phone, id);
  await phone.page.mouse.move(from.x, from.y);
  await phone.page.mouse.down();
  await phone.page.mouse.move(from.x, from.y + rows * (before.width / 3), { steps: 6 });
  await phone.page.mouse.up();
  return (await cellBoxes(phone))[id].top !== before.top;
}

describe('the modes', () => {
  it('mode "1" shows a draft read-only: back, edit and delete, locked fields and grid, no footer, pictures in the gallery', async () => {
    const author = await seedReader('作者庚');
    const draft = await seedDraft(author.id, [pic('g1', 1, 1, 3, 3), pic('g2', 4, 1, 3, 3), para('gt', '看看而已', 4)]);
    // Set after the seeding, so the link reaches the editor through the draft object passed to
    // openDraftInEditor.
    draft.pub![0].url = 'https://example.com/source';
    const phone = await app.phone();
    await openAs(phone, author, '/');
    await openDraftInEditor(phone, draft, '1');
    // The source link opens the page it came from.
    await phone.tap('#ViewOnWeb');
    await expect.poll(async () => (await phone.device.calls('InAppBrowser', 'open')).map((c) => c.args[0])).toEqual(['https://example.com/source']);
    expect(await headControls(phone)).toEqual(['back', 'edit', 'delete']);
    expect(await phone.page.$$eval('.addPostMainImage textarea', (els) => els.map((el) => (el as HTMLTextAreaElement).disabled))).toEqual([true, true]);
    expect(await phone.page.locator('.postFooter').count()).toBe(0);
    expect(await mouseDragMoves(phone, 'g2', 3)).toBe(false);

    // A tap on a picture opens the gallery at it, without the cover; nothing gets selected.
    await phone.page.locator('[id="g2"] .imgContainer').click();
    await phone.waitFor('.qv-gallery');
    // The gallery holds the two grid pictures. The tapped one is the second, so the counter reads
    // 2/2.
    expect(await phone.page.$$eval('.qv-gallery img', (els) => els.length)).toBe(2);
    expect(await phone.text('.qv-gallery-count')).toBe('2/2');
    expect(await phone.page.locator('.resortitem.pressed').count()).toBe(0);
    await phone.tap('.qv-gallery-slide');

    // "编辑" unlocks it all.
    await phone.tap('#edit');
    await expect.poll(() => headControls(phone)).toEqual(['cancle', 'saveDraft', 'publish']);
    expect(await phone.page.$$eval('.addPostMainImage textarea', (els) => els.map((el) => (el as HTMLTextAreaElement).disabled))).toEqual([false, false]);
    expect(await phone.page.locator('.postFooter').count()).toBe(1);
    // The same drag that failed in mode "1" now succeeds, which shows that the lock, and not the
    // gesture, held the cell before.
    expect(await mouseDragMoves(phone, 'g2', 3)).toBe(true);

    // The footer gives way to a focused title; the source link's menu takes the link off.
    await phone.page.locator('#title').focus();
    await expect.poll(() => phone.page.locator('.postFooter').count()).toBe(0);
    await phone.page.locator('#title').blur();
    await expect.poll(() => phone.page.locator('.postFooter').count()).toBe(1);
    await phone.tap('#ViewOnWeb');
    await phone.tap('.ViewOnWeb-delete');
    await phone.waitFor('#ViewOnWeb', { state: 'detached' });
    expect(await phone.page.evaluate(() => window.quorvel.editor.Drafts.findOne().url)).toBe('');
  });

  it('cancelling the edit of a draft puts the draft back as it was, and dismissing the question keeps everything', async () => {
    const author = await seedReader('作者壬');
    // A fixed early creation time makes it possible to tell that the whole draft was put back, not
    // just its title.
    const draft = await seedDraft(author.id, [para('c1', '原来的段落', 1)], { createdAt: new Date(1000) });
    const phone = await app.phone();
    await openAs(phone, author, '/');
    await openDraftInEditor(phone, draft, '0');
    // The draft preview keeps a copy of the draft it opens for editing.
    await phone.page.evaluate((draft) => window.quorvel.editor.TempDrafts.insert(draft), draft);
    await phone.page.locator('#title').fill('改过的标题');
    // The changed title is first stored on the server, so that cancelling has something there to
    // undo.
    await phone.device.emit('pause');
    await expect.poll(async () => (await storedDraft(draft._id))?.title).toBe('改过的标题');

    // The confirm dialog answers 0 when it is dismissed without a button; the buttons themselves
    // count from 1.
    await phone.device.program('Notification', 'confirm', { value: 0 }, { times: 1 });
    await phone.tap('.cancle');
    await expect.poll(async () => (await phone.device.calls('Notification', 'confirm')).length).toBe(1);
    // Two rows, the cover and the paragraph, and the one kept copy: a dismissed question leaves
    // both collections as they were.
    expect(await phone.page.evaluate(() => [window.quorvel.editor.Drafts.find().count(), window.quorvel.editor.TempDrafts.find().count()])).toEqual([2, 1]);

    await phone.device.program('Notification', 'confirm', { value: 1 }, { times: 1 });
    await phone.tap('.cancle');
    await phone.page.waitForFunction(() => location.pathname !== '/add');
    const restored = (await storedDraft(draft._id))!;
    expect([restored.title, restored.createdAt]).toEqual(['草稿标题', new Date(1000)]);
    expect(await phone.page.evaluate(() => [window.quorvel.editor.Drafts.find().count(), window.quorvel.editor.TempDrafts.find().count()])).toEqual([0, 0]);
  });

  it('mode "2" edits a published post: back and store, its titles, a movable grid, and a back that asks before it drops the edit', async () => {
    const author = await seedReader('作者辛');
    const draft = await seedDraft(author.id, [pic('e1', 1, 1, 6, 3), para('et', '已发表的段落', 4)]);
    // The post shares its id with the draft, so the draft saved by the pause is found under the
    // post's id.
    const post = { _id: draft._id, title: '已发表的标题', addontitle: '已发表的副标题', owner: author.id, publish: true, isReview: true, createdAt: new Date(), pub: draft.pub!.slice(1) };
    await Posts.insertAsync(post);
    const phone = await app.phone();
    await openAs(phone, author, '/posts/' + post._id);
    await phone.waitFor('.showPosts .post-item[data-placed]');
    // The post goes into the session before the editor opens. The title expected below is the
    // post's, which differs from the title of the seeded draft.
    await phone.page.evaluate((post) => window.quorvel.Session.set('postContent', post), post);
    await phone.page.evaluate((cover) => {
      const { Session, router, editor } = window.quorvel;
      editor.Drafts.remove({});
      editor.Drafts.insert(cover);
      Session.set('isReviewMode', '2');
      router.go('/add');
    }, draft.pub![0]);
    // The grid items follow once the cover is in the working set, so the cover remains the first
    // row.
    await phone.page.evaluate((items) => window.quorvel.editor.deferedProcessAddPostItemsWithEditingProcessBar(items), post.pub);
    await editorSettled(phone);

    expect(await headControls(phone)).toEqual(['back', 'modalPublish']);
    expect(await phone.text('#modalPublish')).toBe('存储');
    expect(await phone.page.$eval('#title', (el) => (el as HTMLTextAreaElement).value)).toBe('已发表的标题');
    expect(await phone.page.$eval('#title', (el) => (el as HTMLTextAreaElement).disabled)).toBe(false);
    expect(await phone.page.locator('.postFooter').count()).toBe(1);
    // The paragraph is six columns wide, so -3 means about six grid steps up, enough to pass the
    // picture of height 3 above it.
    expect(await mouseDragMoves(phone, 'et', -3)).toBe(true);

    // The pause saves the edit as a draft with the post's id; going back asks first, and "继续编辑" stays.
    await phone.device.emit('pause');
    // Index 0 is the cover, so the paragraph at index 1 shows that the save kept the move above
    // the picture.
    await expect.poll(async () => (await storedDraft(post._id))?.pub?.[1]?._id).toBe('et');
    await phone.device.program('Notification', 'confirm', { value: 2 }, { times: 1 });
    await phone.tap('.back');
    await expect.poll(async () => (await phone.device.calls('Notification', 'confirm')).length).toBe(1);
    expect((await phone.device.calls('Notification', 'confirm'))[0].args).toEqual(['这个操作无法撤销', '您确定要放弃未保存的修改吗？', ['放弃修改', '继续编辑']]);
    // Staying on the page gives no event to wait for. The pause leaves time for a wrong navigation
    // to happen before the path is checked.
    await phone.page.waitForTimeout(400);
    expect(new URL(phone.page.url()).pathname).toBe('/add');

    // "放弃修改" drops the draft of the edit and leaves.
    await phone.device.program('Notification', 'confirm', { value: 1 }, { times: 1 });
    await phone.tap('.back');
    await phone.page.waitForFunction(() => location.pathname !== '/add');
    await expect.poll(async () => await storedDraft(post._id)).toBeUndefined();
    // Giving up the edit also empties the working set and sets the mode back to "1".
    expect(await phone.page.evaluate(() => [window.quorvel.editor.Drafts.find().count(), window.quorvel.Session.get('isReviewMode')])).toEqual([0, '1']);
  });
});
