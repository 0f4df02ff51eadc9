// The simple editor in the real browser against the real server: a new post of a paragraph, two
// album pictures and a recording from the (fake) microphone is saved as a draft, reopened,
// reordered by touch and by the move buttons, published, and reads in the new order with its
// recording playing; an edit of a published post keeps what readers wrote; the auto-save of the
// app's pause reaches the store after each change.
import { describe, expect, it } from 'vitest';
import { Posts, SavedDrafts, UserRelation, Users } from '../src/data/collections';
import type { PostItem } from '../src/data/types';
import { useApp, type Phone } from './harness';
import { openLoggedIn, picture } from './picked-pictures';
import { seedPost, seedReader } from './reader-posts';

/**
 * One app serves the whole suite, so each test seeds an author of its own and finds drafts and
 * posts by that owner's id or by the id it seeded. Records of another test then don't match its
 * queries.
 */
const app = useApp();

/**
 * Types for the page's globals as the evaluate callbacks use them. The callbacks run in the
 * browser, so this declaration adds nothing at run time; toasts exists there because authorPhone's
 * init script creates it.
 */
declare const window: { quorvel: any; toasts: string[] };

type Person = Awaited<ReturnType<typeof seedReader>>;

/** The author's phone in the editor's first state (its tips seen), noting every toast. */
async function authorPhone(person: Person): Promise<Phone> {
  const phone = await app.phone();
  // Every page load of this phone notes its toasts, also one that reloads the app.
  await phone.context.addInitScript(() => {
    // A fresh array per page load: after a reload the list holds just the toasts shown since then.
    window.toasts = [];
    const watch = () =>
      new MutationObserver(() => {
        // The observer reports any change in the page, not just toasts, so each time it looks up
        // the toast on screen, if there is one.
        const toast = document.querySelector('.wg-toast')?.textContent;
        // One toast can be on screen through many mutations, so a text equal to the last noted one
        // is skipped. The same message shown twice in a row is therefore noted once, and tests
        // should look for a text in the list, not count entries.
        if (toast && toast !== window.toasts[window.toasts.length - 1]) window.toasts.push(toast);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    // An init script runs before the document is parsed, when there may be no body yet, and
    // observing null would throw. In that case watching starts at DOMContentLoaded.
    if (document.body) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
  // Comes after addInitScript, which affects later page loads and not the one already shown.
  await openLoggedIn(phone, person.username, person.password);
  await phone.page.evaluate(() => {
    // localStorage belongs to the page's origin, so the flags can be written once the app's page
    // is loaded. They outlast reloads, which matters for the test that loads the editor's address
    // afresh.
    localStorage.setItem('hideSimpleEditorFirstTip', 'true');
    localStorage.setItem('showSimpleEditorEditingTIP', 'false');
    localStorage.setItem('postGroupChatIntro', 'true');
    localStorage.setItem('savetipFlag', 'true');
  });
  return phone;
}

/** The app goes to the background and comes back, as the page being hidden and shown. */
async function pauseApp(phone: Phone): Promise<void> {
  // Returns once both events are dispatched and doesn't wait for a save that they start. Callers
  // have to poll the store or the toasts for its result.
  await phone.page.evaluate(() => {
    const set = (state: string) => {
      // visibilityState is a read-only getter on the prototype, so an own property on the document
      // hides it. It must be configurable, or the second call, with another value, would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

const toasts = (phone: Phone) => phone.page.evaluate(() => window.toasts);
/**
 * Goes through the app's router instead of loading an address, so use phone.open where a test
 * needs a fresh page load.
 */
const go = (phone: Phone, path: string) => phone.page.evaluate((p) => window.quorvel.router.go(p), path);
const here = (phone: Phone) => phone.page.evaluate(() => window.quorvel.router.current()?.url);

/** The rows on the page: their kind and what their text area shows. */
function rows(phone: Phone): Promise<string[]> {
  // $$eval doesn't wait for elements: with no rows it gives an empty list at once. Tests therefore
  // poll this function after an action whose effect on the rows may take time.
  return phone.page.$$eval('#postContainer > li', (lis) =>
    lis.map((li) => {
      const kind = [...li.classList].find((c) => c.startsWith('item-')) ?? '';
      const voice = li.querySelector('.voicePlay');
      // A voice row reads as "voice" whatever text it has, and a row without text ends at the
      // colon. A picture captioned 图的说明 gives "item-image:图的说明", one without a caption
      // "item-image:".
      return `${kind}:${voice ? 'voice' : (li.querySelector('.row-text .row-text-content')?.textContent ?? '').trim()}`;
    }),
  );
}

async function typeTitle(phone: Phone, title: string): Promise<void> {
  await phone.page.locator('.newEditor #title').fill(title);
}

/** The tool at the top (0) or under row n (1-based): "+" and then an entry of its menu. */
async function addFromTool(phone: Phone, under: number, entry: '.addText' | '.addImage' | '.addAudio' | '.addVideo'): Promise<void> {
  // nth-child counts from 1, which leaves 0 free to mean the tool above the rows. What is added
  // under row n becomes row n + 1, so 0 puts it first.
  const tool = under === 0 ? phone.page.locator('.newEditor-topTool .addTool') : phone.page.locator(`#postContainer > li:nth-child(${under}) .addTool`);
  await tool.locator('.addTool-plus').tap();
  await tool.locator(entry).tap();
}

async function writeText(phone: Phone, row: number, text: string): Promise<void> {
  await phone.page.locator(`#postContainer > li:nth-child(${row}) .row-text`).tap();
  // fill replaces the whole text, so the same helper writes a new row and rewrites an existing
  // one.
  await phone.page.locator('.richText-area').fill(text);
  await phone.tap('.richText-done');
  // The text page has to be gone before the next step taps or reads the rows beneath it.
  await phone.page.waitForSelector('.richTextPage', { state: 'detached' });
}

/** Pictures from the album through its sheet and the file chooser. */
async function pickPictures(phone: Phone, under: number, names: [string, string][]): Promise<void> {
  await addFromTool(phone, under, '.addImage');
  // The wait starts before the tap that opens the chooser and is awaited after it. Started later,
  // it could miss the event and hang until its timeout.
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.page.locator('.wg-sheet-button[data-index="1"]').tap();
  // Each pair is the source file and the name it is picked under. Both pictures go in with one
  // choice, and their rows follow in this order.
  await (await chooser).setFiles(names.map(([file, name]) => picture(file, name)));
}

/** Holds the dialog's button for a while, from the microphone under row n, and waits for the recording to come in. */
async function recordVoice(phone: Phone, under: number, holdMs: number): Promise<void> {
  // Counted before recording, so that the wait below looks for one more voice row and works also
  // when the post already has some.
  const before = await phone.page.locator('#postContainer > li.item-voice').count();
  await phone.page.locator(`#postContainer > li:nth-child(${under}) .addTool-mic`).tap();
  const button = phone.page.locator('#voiceBtn');
  await button.waitFor();
  // boundingBox gives null for an element that isn't visible, so the wait for the button has to
  // come first.
  const box = (await button.boundingBox())!;
  await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are separate mouse events because the length of the hold is the length of
  // the recording; a click would end it at once.
  await phone.page.mouse.down();
  await phone.page.waitForTimeout(holdMs);
  await phone.page.mouse.up();
  await expect.poll(() => phone.page.locator('#postContainer > li.item-voice').count()).toBe(before + 1);
  // The new row can show up while the dialog is still there, where it could catch the next tap.
  await phone.page.waitForSelector('.voiceModal', { state: 'detached' });
}

/** A long press on row `from` (touch), dragged onto row `to`. */
async function dragRow(phone: Phone, from: number, to: number): Promise<void> {
  const box = async (n: number) => (await phone.page.locator(`#postContainer > li:nth-child(${n}) .row-thumb`).boundingBox())!;
  // Both boxes are measured before the press, since rows may shift once the drag is under way.
  const a = await box(from);
  const b = await box(to);
  // Playwright's touchscreen offers a tap but no press, move and release, so the touches are sent
  // over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await phone.context.newCDPSession(phone.page);
  // The protocol wants an empty list of points on touchEnd, so the coordinates passed with it are
  // dropped.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const x = a.x + a.width / 2;
  await touch('touchStart', x, a.y + a.height / 2);
  // The finger rests without moving, so that the touch counts as a long press and not as a scroll.
  await phone.page.waitForTimeout(650);
  // Aims at four fifths of the target's height, past its middle. With a thumb at y 300 and 100
  // high, the finger ends at 380.
  const target = b.y + b.height * 0.8;
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // Moves in equal steps down one column. From a start at 150 to a target at 380, each of the 12
    // steps adds about 19 pixels, and i = 12 lands exactly on the target.
    await touch('touchMove', x, a.y + a.height / 2 + ((target - (a.y + a.height / 2)) * i) / steps);
    await phone.page.waitForTimeout(30);
  }
  // Holds still over the target before letting go, so that the rows can react to the last move.
  await phone.page.waitForTimeout(350);
  await touch('touchEnd', x, target);
  // Waits for running animations to end, so a caller can read the rows straight away without
  // polling.
  await phone.page.waitForFunction(() => document.getAnimations().length === 0);
}

describe('a new post in the simple editor', () => {
  it('with a paragraph, two pictures and a recording is saved as a draft, reopened, reordered, published, and reads in the new order with its voice playing', async () => {
    const author = await seedReader('简单作者');
    await Users.updateAsync(author.id, { $set: { 'profile.isTrusted': true } });
    const phone = await authorPhone(author);
    await go(phone, '/newEditor');
    await phone.waitFor('.newEditor-topTool .addTool-plus');
    // A new post offers saving as a draft and publishing; an edited published post, in a later
    // test, shows a single save control.
    expect(await phone.page.locator('.newEditor-head .head-control').allTextContents()).toEqual(['存草稿', '发布']);

    await typeTitle(phone, '简单的故事');
    await addFromTool(phone, 0, '.addText');
    await writeText(phone, 1, '第一段文字');
    await pickPictures(phone, 1, [
      ['img/demo-1.jpg', 'one.jpg'],
      ['img/icon-2.jpg', 'two.jpg'],
    ]);
    await expect.poll(() => rows(phone)).toEqual(['item-text:第一段文字', 'item-image:', 'item-image:']);
    // Goes under row 3, the second picture, and so becomes row 4. The hold of 2200 ms is what the
    // mediaTime of 3 checked below comes from.
    await recordVoice(phone, 3, 2200);
    expect(await rows(phone)).toEqual(['item-text:第一段文字', 'item-image:', 'item-image:', 'item-voice:voice']);

    await phone.tap('#drafts');
    // The toast tells that the save is done; reading the store before it could find no draft.
    await expect.poll(() => toasts(phone)).toContain('存草稿成功~');
    const draft = (await SavedDrafts.findOneAsync({ owner: author.id }))!;
    expect(draft).toMatchObject({ title: '简单的故事', editorVersion: 'simpleEditor' });
    // A draft's first item is its cover, which carries the draft's own id; the rows follow from
    // the second item on. Published posts, checked further down, have no such item in front.
    const [cover, ...items] = draft.pub!;
    expect(cover).toMatchObject({ _id: draft._id, pid: draft._id, data_row: 1, index: 0 });
    expect(items.map((i) => i.type)).toEqual(['text', 'image', 'image', 'voice']);
    const files = new RegExp(`^${app.server().url}/files/${author.id}/`);
    // Items 1 and 2 are the pictures. Their addresses must lie in the author's folder on the
    // server, which shows that the local files were uploaded and replaced.
    for (const i of items.slice(1, 3)) expect(i.imgUrl).toMatch(files);
    const voice = items[3];
    expect(voice).toMatchObject({ isVoice: true, mediaTime: 3, voiceWidth: 9 });
    expect(voice.voice).toMatch(files);
    const sound = await fetch(voice.voice!);
    expect(sound.status).toBe(200);
    expect(sound.headers.get('content-type')).toMatch(/^audio\//);
    // Once uploaded, the recording is no longer kept on the phone.
    const kept = await phone.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('device-files');
          // The handler is set after the open call, which works because IndexedDB reports its
          // result in a later task.
          open.onsuccess = () => {
            const keys = open.result.transaction('files').objectStore('files').getAllKeys();
            keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => k.includes('/temporary/voice/')));
          };
        }),
    );
    expect(kept).toEqual([]);

    await go(phone, '/newEditor?type=draft&id=' + draft._id);
    await expect.poll(() => rows(phone)).toEqual(['item-text:第一段文字', 'item-image:', 'item-image:', 'item-voice:voice']);
    expect(await phone.page.locator('.newEditor #title').inputValue()).toBe('简单的故事');
    // The recording plays in the editor.
    await phone.tap('#postContainer .voicePlay');
    // The status is the app's shared session value, not the audio element's own state. A first tap
    // brings it to playing and a second to pause.
    await expect.poll(() => phone.page.evaluate(() => window.quorvel.Session.get('voice_status'))).toBe('playing');
    await phone.tap('#postContainer .voicePlay');
    await expect.poll(() => phone.page.evaluate(() => window.quorvel.Session.get('voice_status'))).toBe('pause');

    // The recording moves to the top by its buttons, the paragraph below the first picture by a long press.
    for (const n of [4, 3, 2]) {
      // n is where the recording stands at that moment: from row 4 it goes to 3, 2 and 1. Waiting
      // for it at n - 1 keeps the next tap from hitting another row's button while the list is
      // still changing.
      await phone.tap(`#postContainer > li:nth-child(${n}) .row-up`);
      await phone.page.waitForSelector(`#postContainer > li:nth-child(${n - 1}).item-voice`);
    }
    await expect.poll(() => rows(phone)).toEqual(['item-voice:voice', 'item-text:第一段文字', 'item-image:', 'item-image:']);
    // The ends of the list have no button that would lead out of it: no up on the first row, no
    // down on the last.
    expect(await phone.page.locator('#postContainer > li:first-child .row-up').count()).toBe(0);
    expect(await phone.page.locator('#postContainer > li:last-child .row-down').count()).toBe(0);
    // Row 2 is the paragraph and row 3 the first picture. Dropped past that picture's middle, the
    // paragraph lands between the two pictures.
    await dragRow(phone, 2, 3);
    expect(await rows(phone)).toEqual(['item-voice:voice', 'item-image:', 'item-text:第一段文字', 'item-image:']);

    // Publishing leads through two dialogs, first the labels and then the account to publish as.
    // Each has to be on screen before its buttons are tapped.
    await phone.tap('#saveAssocaitedUsers');
    await phone.waitFor('.labelModal');
    await phone.tap('.label-tag[data-label="随笔"]');
    await phone.tap('#submit-tie');
    await phone.waitFor('.chooseAssociatedUser');
    await phone.tap('.chooseAssociatedUser #modalPublish');
    // This page comes after publishing, so once it shows, the post can be read from the store.
    await phone.waitFor('.addTopicComment');
    const post = (await Posts.findOneAsync({ owner: author.id }))!;
    expect(post).toMatchObject({ title: '简单的故事', label: ['随笔'], editorVersion: 'simpleEditor', publish: true });
    expect(post.pub!.map((i) => i.type)).toEqual(['voice', 'image', 'text', 'image']);
    // data_row adds up the heights of the items before it: the voice starts at 1 and takes 2, so
    // the picture starts at 3; it takes 4, so the text starts at 7; that takes 1, so the last
    // picture starts at 8. index simply counts from 0.
    expect(post.pub!.map((i) => [i.data_row, i.data_sizey, i.index])).toEqual([
      [1, 2, 0],
      [3, 4, 1],
      [7, 1, 2],
      [8, 4, 3],
    ]);
    // Nothing went up twice: the pictures and the recording keep the addresses of the draft.
    expect(post.pub![0].voice).toBe(voice.voice);
    // Sorted on both sides, so this compares the set of addresses and leaves their order to the
    // checks above.
    expect([post.pub![1].imgUrl, post.pub![3].imgUrl].sort()).toEqual([items[1].imgUrl, items[2].imgUrl].sort());
    // Publishing removes the draft, so the story isn't left in both collections.
    expect(await SavedDrafts.findOneAsync(draft._id)).toBeUndefined();

    await go(phone, '/posts/' + post._id);
    await phone.waitFor('.simpleEditorPost .post-item[data-kind="voice"]');
    const kinds = await phone.page.$$eval('.simpleEditorPost .post-item', (els) => els.map((el) => (el as HTMLElement).dataset.kind));
    expect(kinds).toEqual(['voice', 'image', 'text', 'image']);
    expect(await phone.text('.simpleEditorPost .post-item[data-kind="text"]')).toContain('第一段文字');
    await phone.tap('.simpleEditorPost .voicePlay');
    // The session may still hold the pause from the editor, so this polls until the tap has taken
    // effect.
    await expect.poll(() => phone.page.evaluate(() => window.quorvel.Session.get('voice_status'))).toBe('playing');
    expect(await phone.page.locator('.simpleEditorPost .voicePlay.voicePlaying').count()).toBe(1);
  });
});

const comment = (userId: string, content: string) => ({ content, username: '读者', userId, userIcon: '/userPicture.png', createdAt: new Date() });

describe('editing a published post in the simple editor', () => {
  it('keeps the readers’ comments and likes where they were, the hearts, and the account it was published as', async () => {
    const author = await seedReader('改文作者');
    const alias = await seedReader('马甲');
    // Links the two accounts. The post below belongs to the alias while the phone logs in as the
    // author, so the edit has to be allowed through this relation and must leave the owner as it
    // is.
    await UserRelation.insertAsync({ userId: author.id, toUserId: alias.id, toName: '马甲', toIcon: '' });
    const reader = await seedReader('读者');
    // e2 and e3 share the pid p2: a picture and its caption, which the editor shows as one row.
    // Four stored items thus give three rows, and comments sit on a plain paragraph (e1) and on a
    // caption (e3).
    const pub: PostItem[] = [
      { _id: 'e1', pid: 'p1', type: 'text', text: '第一段', html: '第一段', pcomments: [comment(reader.id, '写得好')], likeUserId: { [reader.id]: true }, likeSum: 1 },
      { _id: 'e2', pid: 'p2', type: 'image', isImage: true, imgUrl: 'https://pictures.test/a.jpg' },
      { _id: 'e3', pid: 'p2', type: 'text', text: '图的说明', pcomments: [comment(reader.id, '好图')] },
      { _id: 'e4', pid: 'p3', type: 'text', text: '第三段', html: '第三段' },
    ];
    const heart = [{ userId: reader.id, createdAt: new Date() }];
    const seeded = await seedPost({ owner: alias.id, ownerName: '马甲', editorVersion: 'simpleEditor', title: '发过的', mainImage: 'https://pictures.test/c.jpg', heart, pub });
    const phone = await authorPhone(author);
    // Shows the post's page first, so the post is already on the phone when the editor opens.
    await go(phone, '/posts/' + seeded._id);
    await phone.waitFor('.simpleEditorPost .post-item');
    // Open it as the reader's edit button does, before the editor has anything of it.
    await go(phone, '/newEditor?type=edit&id=' + seeded._id);
    await expect.poll(() => rows(phone)).toEqual(['item-text:第一段', 'item-image:图的说明', 'item-text:第三段']);
    expect(await phone.page.locator('.newEditor-head .head-control').allTextContents()).toEqual(['存储']);

    // Moves the third paragraph above the picture row. The picture and its caption have to move as
    // a pair.
    await phone.tap('#postContainer > li:nth-child(3) .row-up');
    await expect.poll(() => rows(phone)).toEqual(['item-text:第一段', 'item-text:第三段', 'item-image:图的说明']);
    // Row 2 is now e4. Changing its text after the move checks that an edited row keeps its id
    // too.
    await writeText(phone, 2, '第三段，改过');
    await phone.tap('#save');
    // The editor leaves for the post's page after the save, so the store is read once that address
    // is reached.
    await expect.poll(() => here(phone)).toBe('/posts/' + seeded._id);

    const post = (await Posts.findOneAsync(seeded._id))!;
    // The ids show that items were moved and not made anew, which is what lets comments and likes
    // stay with them. The pair e2, e3 is split again into two items, in its old order.
    expect(post.pub!.map((i) => [i._id, i.text])).toEqual([
      ['e1', '第一段'],
      ['e4', '第三段，改过'],
      ['e2', undefined],
      ['e3', '图的说明'],
    ]);
    expect(post.pub![0]).toMatchObject({ pcomments: pub[0].pcomments, likeUserId: { [reader.id]: true }, likeSum: 1 });
    expect(post.pub![3].pcomments).toEqual(pub[2].pcomments);
    // The picture does not take its caption's comments too.
    expect(post.pub![2].pcomments).toBeUndefined();
    // toMatchObject compares the listed fields alone, so the heart is matched by its reader and
    // its date is left out.
    expect(post).toMatchObject({ owner: alias.id, ownerName: '马甲', heart: [{ userId: reader.id }], title: '发过的' });
  });
});

describe('opening a post as a draft', () => {
  it('by a link opened before anything has arrived, loads every element of the post, and its draft save makes the draft', async () => {
    const author = await seedReader('链接作者');
    const pub: PostItem[] = [
      { _id: 'd1', pid: 'q1', type: 'text', text: '第一段' },
      { _id: 'd2', pid: 'q2', type: 'image', isImage: true, imgUrl: 'https://pictures.test/b.jpg' },
      { _id: 'd3', pid: 'q2', type: 'text', text: '说明' },
    ];
    // Stored as a post, with no draft of that id, so the editor has to fall back on the post
    // although the address says draft.
    const seeded = await seedPost({ owner: author.id, editorVersion: 'simpleEditor', title: '作为草稿', mainImage: 'https://pictures.test/c.jpg', pub });
    const phone = await authorPhone(author);
    // The page is loaded afresh on the editor's address: the login resumes and the post arrives after the page is drawn.
    await phone.open('/newEditor?type=draft&id=' + seeded._id);
    await expect.poll(() => rows(phone)).toEqual(['item-text:第一段', 'item-image:说明']);
    expect(await phone.page.locator('.newEditor #title').inputValue()).toBe('作为草稿');
    expect(await phone.page.locator('.newEditor-head .head-control').allTextContents()).toEqual(['存草稿', '发布']);

    await phone.tap('#drafts');
    await expect.poll(() => toasts(phone)).toContain('存草稿成功~');
    const draft = (await SavedDrafts.findOneAsync(seeded._id))!;
    // The draft takes the post's id and gets a cover item in front, so three elements become four.
    // Cover and picture have no text and appear here by their address.
    expect(draft.pub!.map((i) => i.text ?? i.imgUrl)).toEqual(['https://pictures.test/c.jpg', '第一段', 'https://pictures.test/b.jpg', '说明']);
  });

  it('that is nowhere goes back and says so', async () => {
    const author = await seedReader('找不到');
    const phone = await authorPhone(author);
    await go(phone, '/newEditor?type=draft&id=nothing-here');
    await phone.waitFor('.wg-dialog');
    expect(await phone.text('.wg-dialog')).toContain('没有找到此故事或草稿~');
  });
});

describe('the cover page', () => {
  it('makes a clip of a post picture the cover, uploads it once with the next save, and later saves send nothing again', async () => {
    const author = await seedReader('封面作者');
    const phone = await authorPhone(author);
    let puts = 0;
    // Counts uploads and lets every request through to the server, so the saves behave as usual.
    // It is in place before the editor opens, so no upload goes uncounted.
    await phone.page.route('**/files/**', (route) => {
      if (route.request().method() === 'PUT') puts++;
      return route.continue();
    });
    await go(phone, '/newEditor');
    await phone.waitFor('.newEditor-topTool .addTool-plus');
    await typeTitle(phone, '有封面的故事');
    await pickPictures(phone, 0, [['img/demo-1.jpg', 'one.jpg']]);
    await expect.poll(() => rows(phone)).toEqual(['item-image:']);

    await phone.tap('#editMainImage');
    await phone.waitFor('.eidtMainImagePage #clipArea .crop-container');
    expect(await phone.page.locator('.cover-official').count()).toBe(42);
    expect(await phone.page.locator('.cover-post').count()).toBe(1);
    await phone.tap('.cover-post');
    // The post's picture, read from the phone, is behind the frame.
    await phone.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#clipArea .crop-img');
      // The source must be a data address, and a width above 0 shows that the picture is decoded.
      // Confirming earlier would have nothing to clip.
      return !!img && img.src.startsWith('data:image/') && img.naturalWidth > 0;
    });
    await phone.tap('.cover-done');
    await phone.waitFor('.eidtMainImagePage', { state: 'detached' });
    expect(await phone.page.getAttribute('.newEditor-cover', 'src')).toMatch(/^data:image\/jpeg/);
    // The clip is kept on the phone until it is uploaded.
    await expect.poll(() => phone.page.evaluate(() => window.quorvel.Session.get('saveedBase64Images')?.length)).toBe(1);

    // Asserts that the draft exists, so it may be called only after the poll below has seen the
    // first save.
    const saved = async () => (await SavedDrafts.findOneAsync({ owner: author.id }))!;
    await pauseApp(phone);
    await expect.poll(async () => (await SavedDrafts.findOneAsync({ owner: author.id }))?.mainImage).toMatch(new RegExp(`^${app.server().url}/files/`));
    // One upload for the post's picture and one for the clip. The official covers add none.
    expect(puts).toBe(2);
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('saveedBase64Images'))).toBeNull();
    const first = await saved();
    expect(first.pub![1].imgUrl).toMatch(/\/files\//);

    await pauseApp(phone);
    // A later createdAt proves that the second save really happened. Without this wait the
    // unchanged upload count would prove nothing.
    await expect.poll(async () => (await saved()).createdAt!.getTime()).toBeGreaterThan(first.createdAt!.getTime());
    expect(puts).toBe(2);
    expect((await saved()).mainImage).toBe(first.mainImage);
  });
});

describe('the auto-save', () => {
  it('stores the new post as a draft when the app is paused, and each change after that too', async () => {
    const author = await seedReader('自动保存');
    const phone = await authorPhone(author);
    await go(phone, '/newEditor');
    await phone.waitFor('.newEditor-topTool .addTool-plus');
    const pause = () => pauseApp(phone);
    // Gives undefined until the first pause has stored something, which is why the polls read it
    // with optional chaining.
    const stored = () => SavedDrafts.findOneAsync({ owner: author.id });

    await typeTitle(phone, '暂停的故事');
    await addFromTool(phone, 0, '.addText');
    await writeText(phone, 1, '一');
    await pause();
    // slice(1) skips the cover item, which leaves the texts of the rows.
    await expect.poll(async () => (await stored())?.pub?.slice(1).map((i) => i.text)).toEqual(['一']);
    const id = (await stored())!._id;
    await expect.poll(() => toasts(phone)).toContain('已为您自动保存草稿~');

    await addFromTool(phone, 1, '.addText');
    await writeText(phone, 2, '二');
    await pause();
    await expect.poll(async () => (await stored())?.pub?.slice(1).map((i) => i.text)).toEqual(['一', '二']);

    // A removal has to reach the store like an addition: the next save must replace the stored
    // items, not merge into them.
    await phone.tap('#postContainer > li:nth-child(1) .row-remove');
    await expect.poll(() => rows(phone)).toEqual(['item-text:二']);
    await pause();
    await expect.poll(async () => (await stored())?.pub?.slice(1).map((i) => i.text)).toEqual(['二']);
    // One draft all along, under the id of the first save, with its cover item first.
    expect(await SavedDrafts.find({ owner: author.id }).countAsync()).toBe(1);
    expect((await stored())!._id).toBe(id);
    expect((await stored())!.pub![0]).toMatchObject({ _id: id, pid: id });
    // Saving in the background leaves the author in the editor, on the same address.
    expect(await here(phone)).toBe('/newEditor');
  });

  it('whose upload fails tells the author and keeps the rows and their pictures on the phone', async () => {
    const author = await seedReader('传不上的作者');
    const phone = await authorPhone(author);
    await go(phone, '/newEditor');
    await phone.waitFor('.newEditor-topTool .addTool-plus');
    await typeTitle(phone, '传不上的故事');
    await pickPictures(phone, 0, [['img/demo-1.jpg', 'one.jpg']]);
    await expect.poll(() => rows(phone)).toEqual(['item-image:']);
    // Fails just the uploads and lets reads pass. Set after picking, so the picture is already in
    // its row when the save first meets the failure.
    await phone.page.route('**/files/**', (route) => (route.request().method() === 'PUT' ? route.abort() : route.continue()));
    await pauseApp(phone);
    // Gets more time than the other polls, as the failure may take a while to be reported.
    await expect.poll(() => toasts(phone), { timeout: 30000 }).toContain('上传失败，请稍后重试');
    expect(await rows(phone)).toEqual(['item-image:']);
    // A failed upload stores no draft at all, rather than one pointing at a file that exists on
    // the phone alone.
    expect(await SavedDrafts.findOneAsync({ owner: author.id })).toBeUndefined();
    // The picture is still the phone's file, ready for the next attempt.
    const shown = await phone.page.evaluate(() => window.quorvel.editor.sortable()?.getDocs()[0]?.imgUrl);
    expect(shown).toMatch(/^cdvfile:/);

    // A recording that does not go up leaves the dialog open with its close control, and adds nothing.
    await phone.page.locator('#postContainer > li:nth-child(1) .addTool-mic').tap();
    // The steps of recordVoice are written out here because that helper waits for a new row and a
    // closed dialog, and with uploads still blocked neither comes.
    const button = phone.page.locator('#voiceBtn');
    const box = (await button.boundingBox())!;
    await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await phone.page.mouse.down();
    await phone.page.waitForTimeout(1200);
    await phone.page.mouse.up();
    await expect.poll(() => phone.text('.voiceModal .voice-status'), { timeout: 30000 }).toContain('上传失败');
    await phone.tap('.voiceModal .voice-close');
    await phone.waitFor('.voiceModal', { state: 'detached' });
    expect(await rows(phone)).toEqual(['item-image:']);
  });
});
