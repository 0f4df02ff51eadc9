// Pictures from the album into object storage, in the real browser against the real server: the
// file input, the progress overlay, the signed PUTs and the stored files; a stop from the overlay,
// and a store that keeps failing.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { logInAsNewUser } from './new-user';
import { useApp, type Phone } from './harness';
import { pick, picture } from './picked-pictures';

const app = useApp();

// Runs in the page.
declare const window: {
  quorvel: any;
  /**
   * One entry per picked picture: position counts from 1 and count is the size of the whole pick,
   * so two pictures give 1 of 2 and 2 of 2.
   */
  picked: { error: unknown; image: any; position: number; count: number }[];
  shown: string[];
  /**
   * Gets one entry each time the upload reports back, so its length shows whether a run answered
   * exactly once.
   */
  answers: { error: unknown; items: any[] }[];
};

/**
 * A new user for each test. The returned id is needed to check file names and addresses, which
 * contain it.
 */
async function loggedInPhone(): Promise<{ phone: Phone; userId: string }> {
  const phone = await app.phone();
  await phone.open('/');
  await phone.waitFor('#app [data-screen="home"]');
  return { phone, userId: await logInAsNewUser(phone, 'writer') };
}

/** Uploads what was picked under the progress overlay, noting every percentage it shows. */
function publishPicked(phone: Phone): Promise<void> {
  // Resolves once the upload has been started, not when it has finished, so callers poll
  // window.answers for the outcome. The pictures must already be in window.picked.
  return phone.page.evaluate(() => {
    window.shown = [];
    window.answers = [];
    // Watches the whole body because the overlay is added later. Only changes are noted: 1%, 1%,
    // 50% is kept as 1%, 50%.
    new MutationObserver(() => {
      const text = document.querySelector('.progressBarIcon')?.textContent;
      if (text && text !== window.shown[window.shown.length - 1]) window.shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    const items = window.picked.map((p) => ({ type: 'image', filename: p.image.filename, URI: p.image.URI }));
    // The list is copied as JSON at the moment of the answer, so later changes to the items do not
    // show in it. Fields that are undefined drop out of the copy, and a missing list becomes null.
    window.quorvel.media.multiThreadUploadFileWhenPublish(items, undefined, (error: unknown, list: any[]) =>
      window.answers.push({ error, items: JSON.parse(JSON.stringify(list ?? null)) }),
    );
  });
}

const answers = (phone: Phone) => phone.page.evaluate(() => window.answers);
/**
 * Routes on the files path also see requests that are not uploads, such as reads of stored
 * pictures. Only PUTs are delayed, held or failed.
 */
const isPut = (route: Route) => route.request().method() === 'PUT';

describe('uploading picked pictures', () => {
  it('uploads two pictures from the file input with their progress shown and answers their public addresses', async () => {
    const { phone, userId } = await loggedInPhone();
    const consoleErrors: string[] = [];
    // Attached after the login, so only errors logged while picking and uploading are collected.
    phone.page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    // The store answers each picture a little later than the one before, so that the progress can be seen.
    let puts = 0;
    // The first PUT goes on after 400 ms and the second after 800 ms.
    await phone.page.route('**/files/**', (route) => (isPut(route) ? setTimeout(() => route.continue(), 400 * ++puts) : route.continue()));
    await pick(phone, [picture('img/demo-1.jpg', 'beach.jpg'), picture('userPicture.png', 'me.png')]);
    const picked = await phone.page.evaluate(() => window.picked);
    expect(picked.map((p) => [p.error, p.position, p.count])).toEqual([
      [null, 1, 2],
      [null, 2, 2],
    ]);
    for (const p of picked) {
      // The name is built from the user id, two numbers and the picked name. It ends in .jpg for
      // me.png too, since the picture is turned into a JPEG.
      expect(p.image.filename).toMatch(new RegExp(`^${userId}_\\d+_\\d+_(beach|me)\\.jpg$`));
      expect(p.image.URI).toMatch(/^cdvfile:\/\/localhost\/persistent\/drafts\//);
    }

    await publishPicked(phone);
    await phone.waitFor('.progressBarBg');
    await expect.poll(() => answers(phone)).toHaveLength(1);
    const [{ error, items }] = await answers(phone);
    expect(error).toBeNull();
    const shown = await phone.page.evaluate(() => window.shown);
    expect(shown[0]).toBe('1%');
    expect(shown).toContain('50%');
    // The percentages must equal their own sorted copy, so they never go back: 1, 50, 100 passes
    // and 1, 50, 30 fails. The comparison is numeric because as text "100" would sort before "50".
    expect(shown.map((s) => parseInt(s, 10))).toEqual([...shown.map((s) => parseInt(s, 10))].sort((a, b) => a - b));
    expect(await phone.page.locator('.progressBarBg').count()).toBe(0);
    // Headers a page may not set (the signing time) are left to the browser, without complaint.
    expect(consoleErrors).toEqual([]);

    for (const item of items) {
      expect(item.uploaded).toBe(true);
      expect(item.imgUrl).toMatch(new RegExp(`^${app.server().url}/files/${userId}/[A-Za-z0-9]{12}-${userId}_\\d+_\\d+_(beach|me)\\.jpg$`));
      // Fetched by the test process and not by the page, so neither the page's routes nor its
      // login plays a part in reading the public address.
      const stored = await fetch(item.imgUrl);
      expect(stored.status).toBe(200);
      expect(stored.headers.get('content-type')).toBe('image/jpeg');
      // The picture as the phone reduced it: a JPEG.
      expect([...new Uint8Array(await stored.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
  });

  it('stops a run from the overlay’s button and reports it once', async () => {
    const { phone } = await loggedInPhone();
    // A route that is neither continued nor fulfilled keeps its PUT pending, so the run cannot
    // finish until the test lets it.
    const held: Route[] = [];
    await phone.page.route('**/files/**', (route) => (isPut(route) ? void held.push(route) : route.continue()));
    await pick(phone, [picture('img/demo-1.jpg', 'a.jpg'), picture('img/icon-2.jpg', 'b.jpg')]);
    await phone.page.evaluate(() => window.quorvel.Session.set('isDelayPublish', true));
    await publishPicked(phone);
    // Neither PUT has been answered at this point, so reaching 2 also shows that the pictures are
    // sent side by side.
    await expect.poll(() => held.length).toBe(2);
    expect(await phone.text('#delayPublish')).toBe('稍后发表');
    await phone.tap('#delayPublish');
    await expect.poll(() => answers(phone)).toHaveLength(1);
    // The transfers that were on their way end afterwards; nobody hears of them.
    for (const route of held) await route.continue();
    await phone.page.waitForTimeout(500);
    // The released transfers have had half a second to end. A late report from them would be a
    // second entry here.
    const all = await answers(phone);
    expect(all).toHaveLength(1);
    expect(all[0].error).toBe('failed');
    expect(all[0].items.map((i: { imgUrl?: string }) => i.imgUrl)).toEqual([undefined, undefined]);
    expect(await phone.page.locator('.progressBarBg').count()).toBe(0);
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('terminateUpload'))).toBe(true);
  });

  it('tries a failing upload again a bounded number of times and then reports the failure', async () => {
    const { phone } = await loggedInPhone();
    let puts = 0;
    await phone.page.route('**/files/**', (route) => {
      if (!isPut(route)) return route.continue();
      puts++;
      // Answered by the route itself, so these uploads never reach the server.
      return route.fulfill({ status: 503, body: 'store unavailable' });
    });
    await pick(phone, [picture('img/demo-1.jpg', 'a.jpg')]);
    await publishPicked(phone);
    // One attempt and three retries, after 1, 2 and 4 s.
    await expect.poll(() => answers(phone), { timeout: 20000 }).toHaveLength(1);
    // The waits add up to 1 + 2 + 4 = 7 s, which is why the poll above needs a longer limit than
    // usual.
    expect(puts).toBe(4);
    const [{ error, items }] = await answers(phone);
    expect([error, items[0].uploaded]).toEqual(['failed', false]);
    await phone.page.waitForTimeout(1500);
    expect(puts).toBe(4);
    expect(await answers(phone)).toHaveLength(1);
  });

  it('takes a photograph through the camera’s input and downloads a web picture into a local file that reads back', async () => {
    const { phone, userId } = await loggedInPhone();
    // The wait is set up before the photo is asked for, because the chooser event could otherwise
    // pass unheard.
    const chooser = phone.page.waitForEvent('filechooser');
    // Not awaited here: the promise settles only after a file has been given to the chooser, so
    // awaiting it now would hang the test.
    const photo = phone.page.evaluate(() => new Promise<any>((resolve) => window.quorvel.media.takePhoto(resolve)));
    const input = await chooser;
    // One file only, and "environment" asks a phone for the camera that faces away from the user.
    expect([input.isMultiple(), await input.element().getAttribute('capture')]).toEqual([false, 'environment']);
    await input.setFiles([picture('img/demo-1.jpg', 'shot.jpg')]);
    const shot = await photo;
    expect(shot.URI).toMatch(/^cdvfile:\/\/localhost\/temporary\/\d+_shot\.jpg$/);
    expect(shot.smallImage).toBe(shot.URI);

    const url = app.server().url + '/userPicture.png';
    // Each step starts in the callback of the one before, since size and data are read from the
    // local file the download made. The last callback resolves the promise with all four results
    // together.
    const [local, size, data, refused] = await phone.page.evaluate(
      (address) =>
        new Promise<[string | null, number[], string | undefined, unknown[]]>((resolve) =>
          window.quorvel.media.downloadFromBCS(address, (uri: string | null) =>
            window.quorvel.media.get_image_size_from_URI(uri, (w: number, h: number) =>
              window.quorvel.media.getBase64OfImage('', '', uri, (_p: string, d?: string) =>
                window.quorvel.media.downloadFromBCS('file:///etc/passwd', (...r: unknown[]) => resolve([uri, [w, h], d, r])),
              ),
            ),
          ),
        ),
      url,
    );
    expect(local).toMatch(new RegExp(`^cdvfile://localhost/persistent/${userId}_\\d+_\\d+$`));
    expect(size.every((n) => n > 0)).toBe(true);
    // Still a PNG: unlike a picked picture, a downloaded one keeps its format.
    expect(data).toMatch(/^data:image\/png;base64,/);
    // For a file address the callback gets null in place of a local file, followed by the address
    // it was asked for.
    expect(refused).toEqual([null, 'file:///etc/passwd']);
  });
});
