// The app in Debian's Chromium on a phone-sized page with the scripted device, connected to the
// server: what the browser benchmarks start from.
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensureChromium } from '../scripts/find-chromium.mjs';

declare const window: Window & { quorvel: any };

/** The page uses the scripted device, or with `device: 'browser'` the browser's own (files, uploads). */
export async function openAppPage(serverUrl: string, options: { device?: 'fake' | 'browser' } = {}): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // The functions handed to the page keep their names through the TypeScript loader's helper.
  await context.addInitScript('window.__name = (f) => f');
  // The classic editor's first-use intro would cover the page the benchmarks drive: seen already.
  await context.addInitScript(() => {
    if (localStorage.getItem('hidefullEditorHelpIntros') === null) localStorage.setItem('hidefullEditorHelpIntros', 'true');
  });
  const page = await context.newPage();
  await page.goto(serverUrl + (options.device === 'browser' ? '/' : '/?device=fake'));
  await page.waitForFunction(() => !!window.quorvel && window.quorvel.connection().status().connected);
  return { browser, page };
}
