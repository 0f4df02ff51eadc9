// The menus of the classic editor's cells against the real server: each entry on each kind of
// cell changes the working set and the draft saved from it, and pictures picked through the
// browser's file input go in front of the cell whose menu was open.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PostItem } from '../src/data/types';
import { useApp, type Phone } from './harness';
import { authorEditing, editorSettled, openDraftInEditor, para, pic, storedDraft } from './editor-posts';
import { openAs, PICTURE } from './reader-posts';

const app = useApp();

declare const window: { quorvel: any };

const PICTURE_DATA = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Cells of every kind, top to bottom: two pictures side by side, a text, music, a video, a player, a text. */
function cellsOfEveryKind(): PostItem[] {
  // The grid is six columns wide and the cells leave no gaps: a and b share rows 1 to 3, t is row
  // 4, m starts at 5, v at 7, f at 11 and u at 15. The row numbers expected in CASES follow from
  // these heights, so a changed size here changes them too.
  return [
    pic('a', 1, 1, 3, 3),
    pic('b', 4, 1, 3, 3),
    para('t', '第一段文字', 4),
    { _id: 'm', type: 'music', musicInfo: { playUrl: 'https://example.com/a.mp3', songName: '歌', singerName: '人' }, data_col: 1, data_row: 5, data_sizex: 6, data_sizey: 2 },
    { _id: 'v', type: 'video', videoInfo: { imageUrl: PICTURE, playUrl: 'https://example.com/v.mp4' }, data_col: 1, data_row: 7, data_sizex: 6, data_sizey: 4 },
    { _id: 'f', type: 'image', isImage: true, inIframe: true, iframe: '<iframe src="https://player.example.com/embed/1"></iframe>', imgUrl: PICTURE, data_col: 1, data_row: 11, data_sizex: 6, data_sizey: 4 },
    para('u', '最后一段', 15),
  ];
}

/** The entry of the menu on screen. */
function entry(phone: Phone, action: string) {
  return phone.page.locator(`.tool-container:visible [data-action="${action}"]`);
}

/** Taps a cell, then the entries in turn (a sub-menu's entries once it shows). */
async function choose(phone: Phone, id: string, ...actions: string[]): Promise<void> {
  await phone.page.locator(`.addPost .display [id="${id}"]`).tap();
  // Playwright's tap waits for its target to be visible, so a sub-menu that appears late needs no
  // delay here.
  for (const action of actions) await entry(phone, action).tap();
}

/**
 * The callback runs in the page and cannot see the test's variables, so the id is handed over as
 * an argument.
 */
const row = (phone: Phone, id: string) => phone.page.evaluate((id) => window.quorvel.editor.Drafts.findOne(id) ?? null, id);
/**
 * The first row is the cover, which seedDraft puts in front of the items; slice(1) drops it so
 * that the result can be compared with the cell ids.
 */
const rowIds = (phone: Phone) => phone.page.evaluate(() => window.quorvel.editor.Drafts.find().fetch().slice(1).map((r: { _id: string }) => r._id));
/**
 * Reads the place from the cell on the page, not from its row in Drafts, so it shows whether the
 * grid itself has moved.
 */
const dataRow = (phone: Phone, id: string) => phone.page.$eval(`.addPost .display [id="${id}"]`, (el) => Number(el.getAttribute('data-row')));

type Check = (phone: Phone, saved: PostItem[]) => Promise<void>;

/**
 * Must list the ids in the order of cellsOfEveryKind, because the results are compared as ordered
 * lists.
 */
const all = ['a', 'b', 't', 'm', 'v', 'f', 'u'];
const without = (...gone: string[]) => all.filter((id) => !gone.includes(id));
const savedItem = (saved: PostItem[], id: string) => saved.find((i) => i._id === id)!;

/**
 * A case holds its name, the cell to tap, the menu entries in turn, the ids left afterwards in
 * order, and an optional check of details. For delEnd the starting row decides: from t at row 4 it
 * leaves a and b, but from b it also takes a, which starts in row 1 as well. A plain del of t
 * moves m from row 5 to 4, and a del of m moves v from 7 to 5.
 */
const CASES: [string, string, string[], string[], Check?][] = [
  [
    'a text: edited',
    't',
    ['modify'],
    all,
    async (phone, saved) => {
      expect(savedItem(saved, 't').text).toBe('改过的一段');
      expect((await row(phone, 't')).text).toBe('改过的一段');
    },
  ],
  ['a text: set in the quotation font', 't', ['font', 'font-quota'], all, async (_phone, saved) => expect(savedItem(saved, 't').layout).toEqual({ font: 'quota' })],
  [
    'a text: aligned right',
    't',
    ['align', 'align-to-right'],
    all,
    async (phone, saved) => {
      expect(savedItem(saved, 't').layout).toEqual({ align: 'right' });
      expect(await phone.page.$eval('[id="tTextArea"]', (el) => getComputedStyle(el).textAlign)).toBe('right');
    },
  ],
  ['a text: deleted, the cells below move up', 't', ['del'], without('t'), async (phone) => expect(await dataRow(phone, 'm')).toBe(4)],
  ['a text: deleted with every cell that starts in its row or below', 't', ['delEnd'], ['a', 'b']],
  ['a picture: deleted alone', 'b', ['del'], without('b'), async (phone) => expect(await dataRow(phone, 'a')).toBe(1)],
  ['a picture: deleted with the picture beside it and everything below', 'b', ['delEnd'], []],
  [
    'a picture: replaced by one from the album, keeping its crop',
    'b',
    ['modify'],
    all,
    async (phone, saved) => {
      const b = savedItem(saved, 'b');
      // The row shows the picker's copy; an Android draft keeps the device file.
      expect((await row(phone, 'b')).imgUrl).toBe('cdvfile://localhost/cache/new.jpg');
      // The style is the crop given to b before the draft was seeded, so the new picture has to
      // inherit it from the old one.
      expect([b.imgUrl, b.URI, b.style]).toEqual(['cdvfile://localhost/persistent/drafts/new.jpg', 'cdvfile://localhost/persistent/drafts/new.jpg', 'height:150%;width:100%;top:0%;left:0%;']);
      expect(b.filename).toMatch(/^\w+_\d+_new\.jpg$/);
      // The picture is read through the programmed readAsDataURL, so its source turns into a data
      // address some time after the row has changed.
      await phone.page.waitForFunction(() => document.querySelector<HTMLImageElement>('.addPost .image_b')?.src.startsWith('data:image/'));
    },
  ],
  ['music: deleted', 'm', ['del'], without('m'), async (phone) => expect(await dataRow(phone, 'v')).toBe(5)],
  ['a video: deleted to the end, the cells above stay', 'v', ['delEnd'], ['a', 'b', 't', 'm']],
  ['a player: deleted', 'f', ['del'], without('f')],
];

describe('the menu of a cell', () => {
  it.each(CASES)('%s', async (_name, id, actions, left, check) => {
    const items = cellsOfEveryKind();
    // The crop has to be set before authorEditing, which copies the items into the stored draft
    // and opens that in the editor.
    (items[1] as PostItem).style = 'height:150%;width:100%;top:0%;left:0%;';
    const { draft, phone } = await authorEditing(app, items);
    // The plugin answers have to be in place before the taps in the menu that may ask for them.
    await phone.device.program('ImagePicker', 'getPictures', { value: ['cdvfile://localhost/persistent/drafts/new.jpg'] });
    await phone.device.program('File', 'readAsDataURL', { value: PICTURE_DATA });

    await choose(phone, id, ...actions);
    // A picture has a modify entry too, which opens the album instead, so the cell is part of the
    // condition.
    if (actions[0] === 'modify' && id === 't') {
      // The text opens for typing over a veil, the footer out of the way; leaving it ends the edit.
      const box = phone.page.locator('[id="tTextArea"]');
      // The textarea is in the page before the edit as well, but read-only; focus and a writable
      // box together show that typing has begun.
      await expect.poll(() => box.evaluate((el) => document.activeElement === el && !(el as HTMLTextAreaElement).readOnly)).toBe(true);
      expect(await phone.page.locator('.postFooter').count()).toBe(0);
      await box.fill('改过的一段');
      await box.evaluate((el) => (el as HTMLTextAreaElement).blur());
      await expect.poll(async () => (await storedDraft(draft._id))?.pub?.find((i) => i._id === 't')?.text).toBe('改过的一段');
      expect(await box.evaluate((el) => (el as HTMLTextAreaElement).readOnly)).toBe(true);
    }
    // Compares the working rows before anything is asked of the server, so a failure here lies in
    // the menu action and not in the saving.
    await expect.poll(() => rowIds(phone)).toEqual(left);
    // An edit leaves the list of ids as it was, so the poll above passes at once in these cases.
    // These waits hold back the pause event until the change has reached the row.
    if (id === 'b' && actions[0] === 'modify') await expect.poll(async () => (await row(phone, 'b')).URI).toContain('new.jpg');
    if (actions.includes('font-quota')) await expect.poll(async () => (await row(phone, 't')).layout?.font).toBe('quota');
    if (actions.includes('align-to-right')) await expect.poll(async () => (await row(phone, 't')).layout?.align).toBe('right');

    await phone.device.emit('pause');
    // The stored list also begins with the cover, hence slice(1) again.
    await expect.poll(async () => (await storedDraft(draft._id))?.pub?.slice(1).map((i) => i._id)).toEqual(left);
    await check?.(phone, (await storedDraft(draft._id))!.pub!);
  });

  it('shows the font list half a second after the main one, and the main one again after a choice', async () => {
    const { phone } = await authorEditing(app, [para('t', '一段', 1)]);
    await choose(phone, 't', 'font');
    // The whole list is compared, so the entries of the main menu must be gone as well. Polling
    // bridges the delay before the font list shows.
    await expect.poll(() => phone.page.locator('.tool-container:visible .tool-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.action))).toEqual([
      'font-normal',
      'font-quota',
    ]);
    await entry(phone, 'font-normal').tap();
    // Tapping the cell again before the menu is back to main could bring up the font list once
    // more, so the state is awaited first.
    await expect.poll(() => phone.page.evaluate(() => window.quorvel.Session.get('textMenu'))).toBe('main');
    await phone.page.locator('.addPost .display [id="t"]').tap();
    await expect.poll(() => phone.page.locator('.tool-container:visible .tool-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.action))).toEqual([
      'modify',
      'font',
      'align',
      'del',
      'delEnd',
    ]);
  });

  it('does not open in a viewed draft', async () => {
    const { phone } = await authorEditing(app, [para('t', '一段', 1)], { mode: '1' });
    await phone.page.locator('.addPost .display [id="t"]').tap();
    // A count of zero would be true at once and prove nothing, so a menu first gets some time to
    // appear.
    await phone.page.waitForTimeout(300);
    expect(await phone.page.locator('.tool-container:visible').count()).toBe(0);
  });
});

const FIXTURE = (n: number) => path.join(import.meta.dirname, '..', 'public', 'ocmainimages', `mainimage${n}.jpg`);

/** The four grid places of a cell as the page shows them. */
const place = (phone: Phone, id: string) =>
  phone.page.$eval(`.addPost .display [id="${id}"]`, (el) => ['data-col', 'data-row', 'data-sizex', 'data-sizey'].map((a) => Number(el.getAttribute(a))));

describe('adding pictures', () => {
  it('puts pictures from the file input in front of the cell whose menu was open, and a photo from the camera input at the end', async () => {
    const { draft, phone } = await authorEditing(app, [pic('top', 1, 1, 6, 3), pic('mid', 1, 4, 6, 4), para('end', '结尾', 8)], { device: 'browser' });

    // The cell's menu is open when the album button is tapped: the pictures go where it was.
    await phone.page.locator('.addPost .display [id="mid"]').tap();
    // The open menu marks the place for the new pictures, so it has to be up before the album
    // button is tapped.
    await phone.waitFor('.tool-container:visible');
    // The wait for the file chooser starts together with the tap; started after it, it could miss
    // the event.
    const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), phone.tap('#addmore')]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([FIXTURE(1), FIXTURE(2)]);
    // The seeded cells have no currentCount, so this finds just the pictures that were picked.
    // Sorting by it below gives them in the order of picking.
    await phone.page.waitForFunction(() => window.quorvel.editor.Drafts.find({ currentCount: { $exists: true } }).count() === 2);
    // Places are read once the pending count is zero and the rows are cells on the grid; before
    // that they could still change.
    await editorSettled(phone);
    const added = await phone.page.evaluate(() => window.quorvel.editor.Drafts.find({ currentCount: { $exists: true } }, { sort: { currentCount: 1 } }).fetch().map((r: { _id: string }) => r._id));
    // The first picture takes over the place and size of mid, row 4 and 4 high. The second follows
    // at 4 + 4 = 8 with a size of 6 by 6, mid moves to 8 + 6 = 14, and the closing text cannot
    // start before 14 + 4 = 18.
    expect(await place(phone, added[0])).toEqual([1, 4, 6, 4]);
    expect(await place(phone, added[1])).toEqual([1, 8, 6, 6]);
    expect(await place(phone, 'mid')).toEqual([1, 14, 6, 4]);
    expect((await place(phone, 'end'))[1]).toBeGreaterThanOrEqual(18);
    // They show the pictures read from the files the input gave, and the draft is saved with them in place.
    await phone.page.waitForFunction((id) => document.querySelector<HTMLImageElement>(`.addPost .image_${id}`)?.src.startsWith('data:image/'), added[0]);
    // The saved order is the reading order on the grid, not the order of insertion: the new
    // pictures stand between top and mid. The first id is the cover's, which equals the draft's.
    await expect.poll(async () => (await storedDraft(draft._id))?.pub?.map((i) => i._id)).toEqual([draft._id, 'top', added[0], added[1], 'mid', 'end']);
    const first = (await storedDraft(draft._id))!.pub!.find((i) => i._id === added[0])!;
    expect([first.data_col, first.data_row, first.data_sizex, first.data_sizey]).toEqual([1, 4, 6, 4]);

    // The camera is a file input with its capture source; with no menu open the photo goes below everything.
    const [camera] = await Promise.all([phone.page.waitForEvent('filechooser'), phone.tap('#takephoto')]);
    expect(await camera.element().evaluate((el) => (el as Element).getAttribute('capture'))).toBe('environment');
    expect(camera.isMultiple()).toBe(false);
    await camera.setFiles(FIXTURE(3));
    // The photo is a batch of one. The wait passes when exactly one row fits, and the next line
    // then fetches that row by its style and totalCount.
    await phone.page.waitForFunction(() => window.quorvel.editor.Drafts.find({ style: 'object-position: 0 0;', currentCount: 1, totalCount: 1 }).count() === 1);
    const photo = await phone.page.evaluate(() => window.quorvel.editor.Drafts.findOne({ style: 'object-position: 0 0;', totalCount: 1 })._id);
    await phone.waitFor(`.addPost .display [id="${photo}"].grid-item`, { state: 'attached' });
    const [, photoRow, w, h] = await place(phone, photo);
    expect([w, h]).toEqual([6, 6]);
    expect(photoRow).toBeGreaterThan((await place(phone, 'end'))[1]);
  });

  it('puts a new text at the selected cell and opens it for typing', async () => {
    const { phone } = await authorEditing(app, [pic('top', 1, 1, 6, 3), pic('mid', 1, 4, 6, 4)]);
    await phone.page.locator('.addPost .display [id="mid"]').tap();
    await phone.waitFor('.tool-container:visible');
    await phone.tap('#addText');
    // No text was seeded here, so the one text row is the new one.
    await phone.page.waitForFunction(() => window.quorvel.editor.Drafts.find({ type: 'text' }).count() === 1);
    const text = await phone.page.evaluate(() => window.quorvel.editor.Drafts.findOne({ type: 'text' })._id);
    await phone.waitFor(`.addPost .display [id="${text}"].grid-item`, { state: 'attached' });
    // The text takes row 4 from mid and is 1 high, which pushes mid to row 5.
    expect(await place(phone, text)).toEqual([1, 4, 6, 1]);
    expect((await place(phone, 'mid'))[1]).toBe(5);
    // The keyboard types into whatever has the focus, so the new box must have it before the first
    // key.
    await expect.poll(() => phone.page.evaluate((id) => document.activeElement?.id === id + 'TextArea', text)).toBe(true);
    await phone.page.keyboard.type('新写的一段');
    await phone.page.locator(`[id="${text}TextArea"]`).evaluate((el) => (el as HTMLTextAreaElement).blur());
    await expect.poll(() => phone.page.evaluate((id) => window.quorvel.editor.Drafts.findOne(id).text, text)).toBe('新写的一段');
  });

  it('adds songs of the music library with their covers on an iPhone that has one, and offers the link where the phone has none', async () => {
    const { author, draft, phone } = await authorEditing(app, [para('t', '一段', 1)], { platform: 'ios' });
    await phone.device.program('MusicPicker', 'pick', {
      value: [
        { title: '歌名', artist: '歌手', cover: PICTURE_DATA, url: 'file:///var/mobile/exports/song 1.m4a' },
        { title: '没有封面', artist: '歌手', url: 'file:///var/mobile/exports/song 2.m4a' },
        null,
      ],
    });
    await phone.tap('#addAudio');
    // Of the three answers, one with a cover, one without and one null, a single music row is
    // expected, and its checks below match the song with the cover.
    await phone.page.waitForFunction(() => window.quorvel.editor.Drafts.find({ type: 'music' }).count() === 1);
    expect((await phone.device.calls('MusicPicker', 'pick'))[0].args).toEqual([false, true]);
    const song = await phone.page.evaluate(() => window.quorvel.editor.Drafts.findOne({ type: 'music' }));
    // The playing address keeps the file's name under a cdvfile path, while URI keeps the address
    // the picker gave.
    expect(song.musicInfo).toMatchObject({ playUrl: 'cdvfile://localhost/persistent/files/song 1.m4a', URI: 'file:///var/mobile/exports/song 1.m4a', songName: '歌名', singerName: '歌手' });
    // The stored name is built from the author's id, a number and 32 hex digits; of the picked
    // file's name just the extension is left.
    expect(song.musicInfo.filename).toMatch(new RegExp(`^${author.id}_\\d+_[0-9a-f]{32}\\.m4a$`));
    expect(song.musicInfo.image).toMatch(/^data:image\/png;base64,/);
    await phone.waitFor(`.addPost .display [id="${song._id}"].grid-item`, { state: 'attached' });
    expect((await place(phone, song._id)).slice(2)).toEqual([6, 2]);

    // A browser has no music library: the link takes its place.
    const browser = await app.phone({ platform: 'ios' });
    // The second phone has the same platform, author and draft, so the device option is what makes
    // the footer differ.
    await openAs(browser, author, '/', { device: 'browser' });
    await openDraftInEditor(browser, draft);
    expect(await browser.page.locator('.postFooter #addLink').count()).toBe(1);
    expect(await browser.page.locator('.postFooter #addAudio').count()).toBe(0);
  });
});
