// Cropping a picture in the classic editor and choosing the cover, against the real server: a
// crop made with two fingers survives the save, a restart and the reader; the chooser's official
// covers and the post's own pictures become the cover of the draft.
import { describe, expect, it } from 'vitest';
import { Posts } from '../src/data/collections';
import type { PostItem } from '../src/data/types';
import { useApp, type Phone } from './harness';
import { authorEditing, openDraftInEditor, para, pic, storedDraft } from './editor-posts';
import { uniqueId } from './reader-posts';

const app = useApp();

declare const window: { quorvel: any };

const CROP_STYLE = /^height:([\d.]+)%;width:([\d.]+)%;top:(-?[\d.]+)%;left:(-?[\d.]+)%;$/;

/** The picture's box in its cell, in percent of the cell: width, height, top, left. */
async function pictureInCell(phone: Phone, picture: string, cell: string): Promise<number[]> {
  await phone.page.waitForFunction((sel) => (document.querySelector<HTMLImageElement>(sel)?.naturalWidth ?? 0) > 0, picture);
  return phone.page.evaluate(
    ([picture, cell]) => {
      const p = document.querySelector(picture)!.getBoundingClientRect();
      const c = document.querySelector(cell)!.getBoundingClientRect();
      return [(100 * p.width) / c.width, (100 * p.height) / c.height, (100 * (p.top - c.top)) / c.height, (100 * (p.left - c.left)) / c.width];
    },
    [picture, cell] as const,
  );
}

function percentages(style: string): number[] {
  const [, H, W, T, L] = CROP_STYLE.exec(style)!.map(Number);
  return [W, H, T, L];
}

const closeTo = (values: number[]) => values.map((v) => expect.closeTo(v, 0));

/** A gesture of the fingers: each step the points of the fingers down, none to lift them. */
async function gesture(phone: Phone, steps: { x: number; y: number }[][]): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  for (const [i, points] of steps.entries()) {
    const type = i === 0 ? 'touchStart' : points.length ? 'touchMove' : 'touchEnd';
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  }
  await cdp.detach();
}

/** Two fingers put down around a point and spread apart from one distance to another. */
function pinch(phone: Phone, at: { x: number; y: number }, from: number, to: number): Promise<void> {
  const pair = (d: number) => [
    { x: at.x - d / 2, y: at.y },
    { x: at.x + d / 2, y: at.y },
  ];
  return gesture(phone, [...Array.from({ length: 9 }, (_v, i) => pair(from + ((to - from) * i) / 8)), []]);
}

/** One finger moved by some distance; it rests at the end before it lifts, so that nothing flings on. */
function drag(phone: Phone, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  const at = (i: number) => [{ x: from.x + (by.x * Math.min(i, 6)) / 6, y: from.y + (by.y * Math.min(i, 6)) / 6 }];
  return gesture(phone, [...Array.from({ length: 10 }, (_v, i) => at(i)), []]);
}

async function middleOf(phone: Phone, selector: string): Promise<{ x: number; y: number }> {
  const r = await phone.page.locator(selector).boundingBox();
  return { x: r!.x + r!.width / 2, y: r!.y + r!.height / 2 };
}

const headControls = (phone: Phone) => phone.page.$$eval('.addPost-head .head-control', (els) => els.map((el) => el.id));
const slider = (phone: Phone) => phone.page.$eval('.addPost .crop-slider', (el) => (el as HTMLInputElement).value);

async function startCrop(phone: Phone, id: string): Promise<void> {
  await phone.page.locator(`.addPost .display [id="${id}"]`).tap();
  await phone.page.locator('.tool-container:visible [data-action="crop"]').tap();
  await phone.page.waitForFunction((id) => (document.querySelector<HTMLImageElement>(`[id="default${id}"] .crop-img`)?.naturalWidth ?? 0) > 0, id);
}

describe('the crop of a grid picture', () => {
  it('is made with two fingers and a drag, and survives the save, a restart and the reader', async () => {
    // A picture three quarters as wide as it is high, in a cell twice as wide as it is high.
    const picture = `${app.server().url}/ocmainimages/mainimage3.jpg`;
    const { author, draft, phone } = await authorEditing(app, [{ ...pic('c', 1, 1, 6, 3), imgUrl: picture }, para('t', '图下的一段', 4)]);

    await startCrop(phone, 'c');
    expect(await headControls(phone)).toEqual(['cancleCrop', 'cropDone']);
    expect(await phone.text('.addPost-head .head-middle')).toBe('缩放和裁剪');
    expect(await phone.page.locator('[id="isImagec"]').isVisible()).toBe(false);
    const area = await middleOf(phone, '[id="defaultc"] .crop-container');
    await pinch(phone, area, 60, 120);
    await expect.poll(() => slider(phone)).toBe('2');
    await drag(phone, area, { x: -40, y: 25 });
    // A tap sent the moment the fingers lift would count as part of their gesture: the head is clicked.
    await phone.page.locator('#cropDone').click();

    await expect.poll(() => phone.page.evaluate(() => window.quorvel.Session.get('isReviewMode'))).toBe('0');
    const row = await phone.page.evaluate(() => window.quorvel.editor.Drafts.findOne('c'));
    expect(row.style).toMatch(CROP_STYLE);
    expect(row.scale).toBe('2');
    expect(row.style2).toMatch(/^height:[\d.]+px;width:[\d.]+px;top:-?[\d.]+px;left:-?[\d.]+px;h_width:\d+(\.\d+)?;h_height:\d+(\.\d+)?;$/);
    const [W, H, T, L] = percentages(row.style);
    // Twice the width of the cell, and the height that keeps the picture's proportions; moved left and down from the middle.
    expect(W).toBeCloseTo(200, 0);
    expect(L).toBeLessThan(-50);
    expect(T).toBeGreaterThan(-(H - 100) / 2);
    expect(await pictureInCell(phone, '.addPost .image_c', '.addPost .display [id="c"]')).toEqual(closeTo([W, H, T, L]));

    // Saved, and opened again after a restart: the same crop.
    await phone.device.emit('pause');
    await expect.poll(async () => (await storedDraft(draft._id))?.pub?.find((i) => i._id === 'c')?.style).toBe(row.style);
    const saved = (await storedDraft(draft._id))!;
    expect(saved.pub!.find((i) => i._id === 'c')!.scale).toBe('2');
    await phone.open('/?device=fake');
    await phone.page.waitForFunction(() => !!window.quorvel?.accounts().userId());
    await openDraftInEditor(phone, saved);
    expect(await pictureInCell(phone, '.addPost .image_c', '.addPost .display [id="c"]')).toEqual(closeTo([W, H, T, L]));

    // A second crop starts where the first ended; the wheel zooms up to 3 at most; cancelling keeps the row.
    await startCrop(phone, 'c');
    expect(await slider(phone)).toBe('2');
    expect(await pictureInCell(phone, '[id="defaultc"] .crop-img', '[id="defaultc"] .crop-container')).toEqual(closeTo([W, H, T, L]));
    const at = await middleOf(phone, '[id="defaultc"] .crop-container');
    await phone.page.mouse.move(at.x, at.y);
    for (let i = 0; i < 6; i++) await phone.page.mouse.wheel(0, -400);
    await expect.poll(() => slider(phone)).toBe('3');
    await phone.page.locator('.cancleCrop').click();
    await expect.poll(() => phone.page.evaluate(() => window.quorvel.Session.get('isReviewMode'))).toBe('0');
    expect(await phone.page.evaluate(() => window.quorvel.editor.Drafts.findOne('c'))).toMatchObject({ style: row.style, scale: '2' });
    expect(await phone.page.locator('[id="isImagec"]').isVisible()).toBe(true);

    // Published, the reader shows the picture cropped the same way.
    const postId = uniqueId('post');
    await Posts.insertAsync({ _id: postId, title: '裁剪', owner: author.id, ownerName: '作者', publish: true, isReview: true, createdAt: new Date(), pub: saved.pub!.slice(1) as PostItem[] });
    await phone.page.evaluate((p) => window.quorvel.router.go(p), '/posts/' + postId);
    await phone.waitFor('.showPosts .post-item[data-placed] .post-picture');
    expect(await pictureInCell(phone, '.showPosts .post-item[id="c"] .post-picture', '.showPosts .post-item[id="c"]')).toEqual(closeTo([W, H, T, L]));
  });
});

describe('the cover chooser', () => {
  it('offers the official covers and the post pictures, and makes the chosen one the cover of the draft', async () => {
    const imported = `${app.server().url}/img/demo-1.jpg`;
    const { draft, phone } = await authorEditing(app, [pic('p1', 1, 1, 3, 3), { ...pic('p2', 4, 1, 3, 3), imgUrl: imported, filename: '' }, para('t', '一段', 4)]);
    const cover = () => phone.page.evaluate(() => window.quorvel.editor.Drafts.findOne());
    const toasts = async () => (await phone.device.calls('Toast', 'show')).map((c) => (c.args[0] as { message: string }).message);

    await phone.page.locator('.addPost .mainImage').tap();
    await phone.page.locator('.tool-container:visible [data-action="mainImageToolBar"]').tap();
    await phone.waitFor('.mainImagesList');
    expect(await phone.page.locator('.addPost').isVisible()).toBe(false);
    expect(await phone.page.locator('.mainImagesListItem.official').count()).toBe(37);
    expect(await phone.page.locator('.mainImagesListItem.own input').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual([draft._id, 'p1', 'p2']);

    await phone.tap('.mainImagesListImport');
    await expect.poll(toasts).toEqual(['请选择图片！']);
    expect(await phone.page.locator('.mainImagesList').isVisible()).toBe(true);

    // One box is checked at a time.
    await phone.page.locator('.mainImagesListItem.official input').nth(1).tap();
    await phone.page.locator('.mainImagesListItem.official input').nth(4).tap();
    await expect.poll(() => phone.page.locator('.mainImageListInput:checked').count()).toBe(1);
    await phone.tap('.mainImagesListImport');
    await phone.waitFor('.addPost');
    expect(await phone.page.locator('.mainImagesList').isVisible()).toBe(false);
    const official = `${new URL(app.server().url).origin}/ocmainimages/mainimage5.jpg`;
    expect(await cover()).toMatchObject({ imgUrl: official, filename: 'mainimage5.jpg', URI: '' });
    // The official cover is served and shows.
    await phone.page.waitForFunction((src) => {
      const img = document.querySelector<HTMLImageElement>('.addPost .mainImage img');
      return img?.src === src && img.naturalWidth > 0;
    }, official);
    await phone.device.emit('pause');
    await expect.poll(async () => (await storedDraft(draft._id))?.mainImage).toBe(official);

    // A picture of the post without a storage name (an imported one) becomes the cover too.
    await phone.page.locator('.addPost .mainImage').tap();
    await phone.page.locator('.tool-container:visible [data-action="mainImageToolBar"]').tap();
    await phone.waitFor('.mainImagesList');
    await phone.page.locator('.mainImagesListItem.own input[data-id="p2"]').tap();
    await expect.poll(() => phone.page.locator('.mainImageListInput:checked').count()).toBe(1);
    await phone.tap('.mainImagesListImport');
    await expect.poll(async () => (await cover()).imgUrl).toBe(imported);
    expect((await cover()).filename).toBe('demo-1.jpg');
    expect(await phone.page.$eval('.addPost .mainImage img', (el) => (el as HTMLImageElement).src)).toBe(imported);

    // The cover is cropped where it stands, titles out of the way, and zooms to 2 at the most.
    await phone.page.locator('.addPost .mainImage').tap();
    await phone.page.locator('.tool-container:visible [data-action="crop"]').tap();
    await phone.page.waitForFunction((id) => (document.querySelector<HTMLImageElement>(`[id="default${id}"] .crop-img`)?.naturalWidth ?? 0) > 0, draft._id);
    expect(await phone.page.locator('.addPost .mainImage-header').isVisible()).toBe(false);
    await pinch(phone, await middleOf(phone, `[id="default${draft._id}"] .crop-container`), 40, 160);
    await expect.poll(() => slider(phone)).toBe('2');
    await phone.page.locator('#cropDone').click();
    await expect.poll(async () => (await cover()).scale).toBe('2');
    expect((await cover()).style).toMatch(CROP_STYLE);
    expect(await phone.page.locator('.addPost .mainImage-header').isVisible()).toBe(true);
    expect(await pictureInCell(phone, '.addPost .mainImage img', '.addPost .mainImage')).toEqual(closeTo(percentages((await cover()).style)));
  });
});
