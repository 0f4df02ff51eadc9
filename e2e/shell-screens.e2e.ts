// The shell's small screens in Chromium against the real server: the update popup with release
// notes and styles from outside, the loading overlay, and pictures loading lazily beside the list
// overlays.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { useApp, type Phone } from './harness';
import { repoRoot } from './paths';

/**
 * The directory is made while the module loads, because the call of useApp below needs its path at
 * once; the build fills it only in beforeAll.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-screens-'));
// A 1 x 1 PNG picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  // With configFile false no Vite config of the repository takes part, so the fixture page depends
  // on these options alone. Vite empties an output directory outside its root only when
  // emptyOutDir says so outright.
  await build({
    configFile: false,
    root: path.join(repoRoot, 'e2e/fixtures/shell-screens'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, target: 'es2022' },
  });
  // The pictures are written after the build, since emptyOutDir would delete them if they came
  // first.
  fs.writeFileSync(path.join(appDir, 'pic.png'), PNG);
  fs.writeFileSync(path.join(appDir, 'bg.png'), PNG);
});

const app = useApp({ appDir, plugins: [] });

afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

/**
 * A type for the casts inside the evaluate callbacks. It is erased before the code runs, so it
 * checks nothing in the page; that shell exists at all is ensured by the wait in page().
 */
type ShellWindow = {
  shell: {
    updateAPPVersion(title: string, notes: string, styles: Record<string, string>, latest: boolean): void;
    upDateLater(): void;
    loading(text: string, ms?: number): { close(): void };
    showList(count: number, overlay: 'padding' | 'spinner', plain?: boolean): void;
    fitted: string[];
  };
  /**
   * Stays unset unless something in the page writes it. The popup test gives each way of running
   * script its own number from 1 to 5, so a failure names the one that got through.
   */
  ran?: number;
};

/**
 * Waits until the fixture's script has put shell on the window; without that wait the first
 * evaluate could find it undefined.
 */
async function page(): Promise<Phone> {
  const phone = await app.phone();
  await phone.open('/');
  await phone.page.waitForFunction(() => 'shell' in window);
  return phone;
}

describe('the update popup', () => {
  it('shows the release notes formatted, runs nothing of them, and lets outside styles only style', async () => {
    const phone = await page();
    // The notes try 1 in a script, 2 in an error handler, 3 in a link and 4 in a click handler;
    // number 5 hides in the body style below. The 30 paragraphs make the text taller than its box,
    // which bodyScrolls needs.
    const notes =
      '<b>新</b>功能\n第二行<script>window.ran=1</script><img src=x onerror="window.ran=2"><a href="javascript:window.ran=3" id="link">链接</a>' +
      '<p style="position:fixed;inset:0;z-index:99999" onclick="window.ran=4">盖住</p>' +
      Array.from({ length: 30 }, (_, i) => `<p>第${i}条</p>`).join('');
    await phone.page.evaluate((notes) => {
      // Several styles pair a harmless declaration with one that must be dropped. For box the
      // width of 300px has to arrive while display: none must not, and for body the colour has to
      // arrive without the picture.
      (window as unknown as ShellWindow).shell.updateAPPVersion('发现新版本', notes, {
        bgimg: '/bg.png',
        box: 'width: 300px; display: none',
        head: 'color: rgb(255, 0, 0)',
        body: 'background-image: url(javascript:window.ran=5); color: rgb(0, 0, 255)',
        foot: 'visibility: hidden; padding: 4px',
        upbtn: 'background-color: rgb(0, 128, 0)',
      }, false);
    }, notes);
    await phone.waitFor('.qv-update');
    // The popup is measured only once it is fully opaque, so that no value is read while it is
    // still appearing.
    await phone.page.waitForFunction(() => getComputedStyle(document.querySelector('.qv-update')!).opacity === '1');
    const seen = await phone.page.evaluate(() => {
      const q = (s: string) => document.querySelector<HTMLElement>(s)!;
      const body = q('.qv-update-body');
      return {
        bold: body.querySelector('b')?.textContent,
        dangerous: ['script', 'img', 'a', '[style]', '[onclick]', '[onerror]'].map((s) => body.querySelectorAll(s).length),
        linkText: body.textContent!.includes('链接'),
        ran: (window as unknown as ShellWindow).ran ?? null,
        boxWidth: q('.qv-update-box').getBoundingClientRect().width,
        boxShown: getComputedStyle(q('.qv-update-box')).display !== 'none',
        headColour: getComputedStyle(q('.qv-update-head')).color,
        bodyColour: getComputedStyle(body).color,
        bodyPicture: getComputedStyle(body).backgroundImage,
        footVisible: getComputedStyle(q('.qv-update-foot')).visibility,
        upColour: getComputedStyle(q('.qv-update-up')).backgroundColor,
        bodyScrolls: body.scrollHeight > body.clientHeight,
        bodyHeight: body.clientHeight,
        layerPicture: getComputedStyle(q('.qv-update')).backgroundImage,
      };
    });
    expect(seen).toMatchObject({
      bold: '新',
      dangerous: [0, 0, 0, 0, 0, 0],
      linkText: true,
      ran: null,
      boxWidth: 300,
      boxShown: true,
      headColour: 'rgb(255, 0, 0)',
      bodyColour: 'rgb(0, 0, 255)',
      bodyPicture: 'none',
      footVisible: 'visible',
      upColour: 'rgb(0, 128, 0)',
      bodyScrolls: true,
    });
    // Computed styles give the picture as an absolute URL with the host and port of the test
    // server, so only the path is compared.
    expect(seen.layerPicture).toContain('/bg.png');
    // The notes keep their line breaks.
    const [firstLineTop, lastLineTop] = await phone.page.evaluate(() => {
      // The first child is the bold character, so its next sibling is the text that holds the
      // newline. A range around one character gives that character's own position; if the newline
      // collapsed, both tops would be equal.
      const text = document.querySelector('.qv-update-body')!.firstChild!.nextSibling!;
      const top = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect().top;
      };
      return [top(0), top(text.textContent!.length - 1)];
    });
    expect(lastLineTop).toBeGreaterThan(firstLineTop);

    // The way out stays usable: it is above the notes that tried to cover the screen.
    await phone.tap('.qv-update-later');
    await phone.waitFor('.qv-update', { state: 'detached' });
    // Checked again after the tap, because a click handler left in a covering paragraph could have
    // run only now.
    expect(await phone.page.evaluate(() => (window as unknown as ShellWindow).ran ?? null)).toBeNull();
  });
});

describe('the loading overlay', () => {
  it('sits in the middle of the screen, cuts a long text on one line and takes every tap', async () => {
    const phone = await page();
    // The button is put first in the body, so that it lies in the corner where the click at 10, 10
    // goes. It would set ran to 9 if the click got through.
    await phone.page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'under';
      b.textContent = 'under';
      b.onclick = () => ((window as unknown as ShellWindow).ran = 9);
      document.body.prepend(b);
      (window as unknown as ShellWindow).shell.loading('识别二维码中... reading the code, please wait');
    });
    const box = await phone.page.evaluate(() => {
      const r = document.querySelector('.qv-loading-box')!.getBoundingClientRect();
      const text = document.querySelector<HTMLElement>('.qv-loading-text')!;
      // Text is cut when its scrollWidth exceeds its clientWidth, and a height under 24 px leaves
      // no room for a second line.
      return { cx: r.left + r.width / 2, cy: r.top + r.height / 2, w: r.width, h: r.height, oneLine: text.clientHeight < 24, cut: text.scrollWidth > text.clientWidth };
    });
    // The screen is 375 x 812, so the centre is 187.5, 406 and the box of 150 x 130 runs from
    // 112.5 to 262.5 across and from 341 to 471 down.
    expect(box).toEqual({ cx: 375 / 2, cy: 812 / 2, w: 150, h: 130, oneLine: true, cut: true });
    // A raw click at coordinates, far outside the box: the layer around the box has to take it,
    // not just the box.
    await phone.page.mouse.click(10, 10);
    expect(await phone.page.evaluate(() => (window as unknown as ShellWindow).ran ?? null)).toBeNull();
  });
});

describe('lazy pictures', () => {
  it('load beside the padding overlay only near the screen, coloured until then, then fitted', async () => {
    const phone = await page();
    await phone.page.evaluate(() => (window as unknown as ShellWindow).shell.showList(20, 'padding'));
    // 812 px of screen plus 800 px ahead: cells 0 to 5 start at 0, 310, ..., 1550.
    await phone.page.waitForFunction(() => (window as unknown as ShellWindow).shell.fitted.length >= 6);
    const state = await phone.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.cell img')).map((img) => ({
        loaded: img.getAttribute('src')?.startsWith('/pic.png') ?? false,
        colour: (img.parentElement as HTMLElement).style.backgroundColor,
      })),
    );
    expect(state.slice(0, 6).every((s) => s.loaded)).toBe(true);
    // Loading reaches to 812 + 800 = 1612 px. Cell 6 starts at 1860, already past it, but cells 6
    // and 7 are left out of both checks as a margin.
    expect(state.slice(8).some((s) => s.loaded)).toBe(false);
    expect(state.every((s) => s.colour === 'rgb(1, 2, 3)')).toBe(true);
    // A far picture carries an inline placeholder as its source until its turn comes; the spinner
    // list below has no source at all at that stage.
    expect(await phone.page.getAttribute('#cell19 img', 'src')).toMatch(/^data:image\/png;base64,/);

    await phone.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await phone.page.waitForFunction(() => document.querySelector('#cell19 img')!.getAttribute('src')!.startsWith('/pic.png'));
    expect(await phone.page.evaluate(() => (window as unknown as ShellWindow).shell.fitted.includes('cell19'))).toBe(true);
  });

  it('beside the spinner: the spinner goes once its picture has loaded; lists may keep their own background', async () => {
    const phone = await page();
    await phone.page.evaluate(() => (window as unknown as ShellWindow).shell.showList(12, 'spinner', true));
    await phone.page.waitForFunction(() => !document.querySelector('#cell0 .spinner-overlay'));
    const state = await phone.page.evaluate(() => ({
      farSpinner: !!document.querySelector('#cell11 .spinner-overlay'),
      farSource: document.querySelector('#cell11 img')!.getAttribute('src'),
      colour: (document.querySelector('#cell0') as HTMLElement).style.backgroundColor,
    }));
    // Cell 11 is the last of the 12 and still waits, so its spinner stays and its picture has no
    // src attribute. The empty colour is the effect of passing true for plain.
    expect(state).toEqual({ farSpinner: true, farSource: null, colour: '' });
  });
});
