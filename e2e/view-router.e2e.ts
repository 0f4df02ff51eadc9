// A small app built on the view layer, the router and the device, served by the real server in
// each build and driven in Chromium: links, the history buttons, dialogs, the scripted device,
// picked pictures kept as local files, and sanitised markup.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { useApp, type Phone } from './harness';
import { repoRoot } from './paths';

/**
 * Made while the module loads, because useApp below takes the path before any hook has run. The
 * build fills the folder later.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'view-demo-'));

beforeAll(async () => {
  // Builds the fixture without picking up a config file of the repository. The output folder lies
  // outside the root, where Vite wants emptyOutDir stated before it clears anything.
  await build({
    configFile: false,
    root: path.join(repoRoot, 'e2e/fixtures/view-demo'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, target: 'es2022' },
  });
});

const app = useApp({ appDir, plugins: [] });

// force keeps the removal from failing when the folder is already gone.
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

async function screen(phone: Phone, text: string): Promise<void> {
  // Compares the whole text, so "item 1" isn't met by "item 12". The text is handed over as an
  // argument because the callback runs in the page and can't see this function's variables.
  await phone.page.waitForFunction((t) => document.querySelector('.screen')?.textContent === t, text);
}

// A 1 x 1 PNG picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

// Each row gives the build's name, the query that selects it and the device kind the page should
// report. Tests append the query to the first address they open.
describe.each([
  ['phone', '', 'browser'],
  ['browser', '?build=browser', 'none'],
])('the %s build', (build, query, deviceKind) => {
  it('moves between routes by links and by the back and forward buttons, without reloading', async () => {
    const phone = await app.phone();
    const { page } = phone;
    await phone.open('/' + query);
    await screen(phone, 'home');
    expect([await phone.text('#build'), await phone.text('#device')]).toEqual([build, deviceKind]);
    // A mark on window lives as long as the document does. If it is still there at the end, none
    // of the moves between loaded the page again.
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

    await phone.tap('#to-one');
    await screen(phone, 'item 1');
    await phone.tap('#to-two');
    await screen(phone, 'item 2');
    expect(await phone.text('#tab')).toBe('c');

    // The history is now home, item 1, item 2. Two steps back and two forward pass through each
    // entry, and the screen must follow the address each time.
    await page.goBack();
    await screen(phone, 'item 1');
    expect(new URL(page.url()).pathname).toBe('/items/1');
    await page.goBack();
    await screen(phone, 'home');
    await page.goForward();
    await screen(phone, 'item 1');
    await page.goForward();
    await screen(phone, 'item 2');
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
  });

  it('asks in a confirm dialog in the page and hears the button pressed', async () => {
    const phone = await app.phone();
    await phone.open('/items/1' + query);
    await phone.tap('#ask');
    await phone.waitFor('.wg-dialog');
    expect([await phone.text('.wg-dialog-title'), await phone.text('.wg-dialog-message')]).toEqual(['提示', '删除吗?']);
    // Buttons count from 1, with cancel first and confirm second. The phone build presses confirm
    // and the browser build cancel, so both answers are covered across the two runs.
    const button = build === 'phone' ? '.wg-dialog-button[data-index="2"]' : '.wg-dialog-button[data-index="1"]';
    await phone.tap(button);
    await phone.waitFor('.wg-dialog', { state: 'detached' });
    await phone.page.waitForFunction((want) => document.querySelector('#answer')?.textContent === want, build === 'phone' ? 'confirmed' : 'cancelled');
  });
});

describe('the phone build', () => {
  it('reaches the scripted device from the test: programmed answers, recorded calls, device events', async () => {
    const phone = await app.phone();
    await phone.open('/items/1?device=fake');
    expect(await phone.text('#device')).toBe('fake');
    // Programmed before the tap, so the question finds its answer waiting. The value 2 is the
    // second button, counted from 1, which the page takes as confirmed.
    await phone.device.program('Notification', 'confirm', { value: 2 });
    await phone.tap('#ask');
    await phone.page.waitForFunction(() => document.querySelector('#answer')?.textContent === 'confirmed');
    // The scripted device answered, so no dialog may be drawn in the page.
    expect(await phone.page.locator('.wg-dialog').count()).toBe(0);
    expect(await phone.device.calls('Notification', 'confirm')).toEqual([{ service: 'Notification', action: 'confirm', args: ['删除吗?', '提示', ['取消', '确定']] }]);

    await phone.tap('#to-home');
    await screen(phone, 'home');
    // Home was reached from item 1, so the device's back button has to return there, as the
    // browser's own would.
    await phone.device.emit('backbutton');
    await screen(phone, 'item 1');
  });

  it('picks pictures through the file chooser, reduces them and keeps them as local files across a reload', async () => {
    const phone = await app.phone();
    const { page } = phone;
    await phone.open('/files');
    // The wait for the chooser is listed first so that it is listening before the tap opens it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), phone.tap('#pick')]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'my b.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await page.waitForFunction(() => document.querySelectorAll('#picked li').length === 2);
    const picked = await page.$$eval('#picked li', (lis) => lis.map((li) => [li.getAttribute('data-uri'), li.textContent]));
    // The stored name is digits, an underscore and the picked name with its ending changed to jpg,
    // since the picture is encoded anew. A space becomes an underscore: "my b.png" ends as
    // "my_b.jpg".
    expect(picked[0][0]).toMatch(/^cdvfile:\/\/localhost\/persistent\/drafts\/\d+_a\.jpg$/);
    expect(picked[1][0]).toMatch(/^cdvfile:\/\/localhost\/persistent\/drafts\/\d+_my_b\.jpg$/);
    expect(picked.map((p) => p[1])).toEqual(['data:image/jpeg;base64,', 'data:image/jpeg;base64,']);

    // The reload drops whatever the page held in memory, so files found afterwards come from the
    // browser's database.
    await page.reload();
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const req = indexedDB.open('device-files');
          req.onsuccess = () => {
            const keys = req.result.transaction('files').objectStore('files').getAllKeys();
            keys.onsuccess = () => resolve(keys.result as string[]);
            keys.onerror = () => reject(keys.error);
          };
          req.onerror = () => reject(req.error);
        }),
    );
    // The database lists its keys in key order and the page in the order of picking, so both are
    // sorted before comparing.
    expect(kept.sort()).toEqual(picked.map((p) => p[0]).sort());
  });

  it('shows the no-route notice for an unknown path', async () => {
    const phone = await app.phone();
    await phone.open('/no/such/page');
    await phone.page.waitForFunction(() => document.body.textContent?.includes("Oops, looks like there's no route on the client or the server for url:"));
    expect(await phone.text('.router-not-found')).toContain('/no/such/page');
  });

  it('shows markup from outside sanitised: its formatting, none of its scripts, styles, forms or names', async () => {
    const phone = await app.phone();
    await phone.open('/markup');
    await phone.waitFor('#markup b');
    // complete turns true also when loading has failed. Waiting for it gives an error handler left
    // in the markup its chance to run before the check that none did.
    await phone.page.waitForFunction(() => (document.querySelector('#markup img') as HTMLImageElement | null)?.complete);
    expect(await phone.text('#markup b')).toBe('bold');
    expect(await phone.page.evaluate(() => [document.querySelector('#markup img')?.hasAttribute('onerror'), !!document.querySelector('#markup script'), 'ranPageScript' in window])).toEqual([
      false,
      false,
      false,
    ]);
    // Counts what is left of each dropped kind inside the markup, so a failure shows by its
    // position which one got through.
    const left = await phone.page.evaluate(() => ({
      dropped: ['style', 'form', 'input', '[style]', '[id]', '[class]'].map((s) => document.querySelectorAll('#markup ' + s).length),
      text: document.querySelector('#markup p')?.textContent,
      // The page's own main region is still on screen.
      contentShown: getComputedStyle(document.getElementById('content')!).display !== 'none',
    }));
    expect(left).toEqual({ dropped: [0, 0, 0, 0, 0, 0], text: 'cover', contentShown: true });
  });
});
