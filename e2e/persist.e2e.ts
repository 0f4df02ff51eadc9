// A persisted collection and a persistent session key outlive a reload of the page, in IndexedDB
// and in the local-storage fallback; a plain session key does not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ddpPlugin } from '../src/platform/ddp/server/plugin';
import { methods } from '../src/platform/ddp/server/index';
import { storePlugin } from '../src/platform/mongo/server/plugin';
import { useApp, type Phone } from './harness';
import { repoRoot } from './paths';

// The test page is built on its own (in a hook, so that its time is limited) and served as the
// app of a bare server.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'persist-fixture-'));
beforeAll(async () => {
  await build({
    root: path.join(repoRoot, 'e2e/fixtures/persist'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, target: 'es2022' },
  });
});
/**
 * The folder exists by now, since mkdtempSync made it while the module loaded, but it stays empty
 * until the build hook above has run. Tests run after the hook, so they find the built page.
 */
const app = useApp({ appDir, plugins: [storePlugin(), ddpPlugin()] });
methods({
  'e2e.latestNotes'() {
    return [{ _id: 'srv', text: 'from server', n: 10 }];
  },
});
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

/**
 * Waits for the marker as attached, because Playwright's default of visible would not be met by a
 * body whose box is empty.
 */
async function ready(phone: Phone): Promise<void> {
  await phone.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

describe('kept on the phone across a reload', () => {
  // The name does more than label the case: the last check compares it with 'IndexedDB' to know
  // how many local-storage keys to expect.
  it.each([
    ['IndexedDB', '/'],
    ['local storage', '/?storage=local'],
  ])('in %s', async (name, url) => {
    const phone = await app.phone();
    await phone.open(url);
    await ready(phone);
    expect(await phone.text('#notes')).toBe('');
    await phone.page.evaluate(async () => {
      const e2e = (window as any).e2e;
      for (let n = 1; n <= 4; n++) e2e.add('note' + n, n);
      e2e.setKeys('kept value', 'run only');
      // The writes have to be finished before the reload below, which would otherwise cut off
      // those still pending.
      await e2e.flushed();
    });
    // Four notes went in and three are expected: note1 is missing here already, before the reload,
    // so the reload is not what drops it.
    expect(await phone.text('#notes')).toBe('note2,note3,note4');
    expect(await phone.text('#temp')).toBe('run only');

    await phone.page.reload({ waitUntil: 'load' });
    await ready(phone);
    expect(await phone.text('#notes')).toBe('note2,note3,note4');
    expect(await phone.text('#key')).toBe('kept value');
    expect(await phone.text('#temp')).toBe('');
    // Tells which storage was really used: no key starting with "persist" in the IndexedDB case,
    // three in the other.
    const inLocalStorage = await phone.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('persist')).length);
    expect(inLocalStorage).toBe(name === 'IndexedDB' ? 0 : 3);
  });
});

describe('filled from the server', () => {
  it('shows what the server answered again after a reload, from the phone', async () => {
    const phone = await app.phone();
    await phone.open('/?ddp=1');
    await ready(phone);
    await phone.page.waitForFunction(() => document.getElementById('status')!.textContent === 'connected');
    await phone.page.evaluate(() => (window as any).e2e.pull());
    expect(await phone.text('#notes')).toBe('from server');
    await phone.page.reload({ waitUntil: 'load' });
    // The test does not call pull a second time.
    await ready(phone);
    expect(await phone.text('#notes')).toBe('from server');
  });
});
