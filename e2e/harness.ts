// Browser-test harness: the real server on an ephemeral port with a fresh data folder, Debian's
// Chromium driven by playwright-core, phone-sized pages, and a screenshot of every failed test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../src/server/app';
import type { ServerOptions } from '../src/platform/http/server/server-context';
import { serverPlugins } from '../src/server/plugins';
import { findChromium } from '../scripts/find-chromium.mjs';
import { screenshotDir } from './paths';
import { WAIT_MS } from './run-settings.mjs';

export type PhonePlatform = 'android' | 'ios';

const USER_AGENTS: Record<PhonePlatform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

let browserPromise: Promise<Browser> | null = null;
// Harnesses of this test file that still use the browser; the last one to finish closes it.
let users = 0;

async function closeBrowser(): Promise<void> {
  const launched = browserPromise;
  browserPromise = null;
  const b = await launched?.catch(() => null);
  await b?.close().catch(() => {});
}

export function browser(): Promise<Browser> {
  if (!browserPromise) {
    const executablePath = process.env.CHROMIUM_PATH || findChromium();
    if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
    browserPromise = chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
        // A microphone that needs no one to allow it and plays a test tone.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    });
  }
  return browserPromise;
}

/** What a test can do with the scripted device of a page opened with "?device=fake". */
export interface PhoneDevice {
  emit(event: string, detail?: unknown): Promise<void>;
  program(
    service: string,
    action: string,
    answer: { value?: unknown } | { error: { code?: string; message?: string; reason?: unknown } },
    options?: { times?: number },
  ): Promise<void>;
  calls(service?: string, action?: string): Promise<{ service: string; action: string; args: unknown[] }[]>;
}

// Runs inside the page: the page's scripted device, or a clear failure.
type PageFake = { emit(e: string, d?: unknown): void; program(...a: unknown[]): void; calls(s?: string, a?: string): unknown[] };
declare const window: { __deviceFake?: PageFake };

function phoneDevice(page: Page): PhoneDevice {
  const missing = 'The page has no scripted device: open it with "?device=fake"';
  return {
    emit: (event, detail) =>
      page.evaluate(([missing, event, detail]) => {
        if (!window.__deviceFake) throw new Error(missing as string);
        window.__deviceFake.emit(event as string, detail);
      }, [missing, event, detail] as const),
    program: (service, action, answer, options) =>
      page.evaluate(([missing, ...args]) => {
        if (!window.__deviceFake) throw new Error(missing as string);
        window.__deviceFake.program(...args);
      }, [missing, service, action, answer, options] as const),
    calls: (service, action) =>
      page.evaluate(([missing, service, action]) => {
        if (!window.__deviceFake) throw new Error(missing as string);
        return JSON.parse(JSON.stringify(window.__deviceFake.calls(service, action)));
      }, [missing, service, action] as const),
  };
}

export interface Phone {
  page: Page;
  /** The scripted device, for pages opened with "?device=fake". */
  device: PhoneDevice;
  context: BrowserContext;
  /** Opens a path of the app (e.g. "/posts/abc"). */
  open(pathname: string): Promise<void>;
  tap(selector: string): Promise<void>;
  /** Scrolls the page to the offset and waits until the page has handled that scroll. */
  scrollTo(y: number): Promise<void>;
  text(selector: string): Promise<string>;
  waitFor(selector: string, options?: { timeout?: number; state?: 'attached' | 'visible' | 'hidden' | 'detached' }): Promise<void>;
  close(): Promise<void>;
}

export interface AppHarness {
  server(): RunningServer;
  /**
   * A new phone-sized page with its own storage; closed after the file's tests. Unless it is a
   * fresh install, the app has started on it before: its first-start slides were seen and its
   * storage quota is known.
   */
  phone(options?: { platform?: PhonePlatform; freshInstall?: boolean }): Promise<Phone>;
}

/** Call at the top of a browser-test file: starts the server before its tests and stops it after. */
export function useApp(serverOptions: Partial<ServerOptions> = {}): AppHarness {
  let running: RunningServer | null = null;
  let dataDir = '';
  const phones: Phone[] = [];
  let current: Phone[] = [];

  beforeAll(async () => {
    users++;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
    running = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true, ...serverOptions });
  });

  beforeEach((ctx) => {
    current = [];
    ctx.onTestFailed(async () => {
      fs.mkdirSync(screenshotDir, { recursive: true });
      const base = `${path.basename(ctx.task.file?.name ?? 'test')}-${ctx.task.name}`.replace(/[^\w.-]+/g, '_').slice(0, 150);
      await Promise.all(
        current.map((p, i) =>
          p.page.screenshot({ path: path.join(screenshotDir, `${base}${i ? '-' + i : ''}.png`), fullPage: true, timeout: WAIT_MS }).catch(() => {}),
        ),
      );
    });
  });

  afterAll(async () => {
    try {
      await Promise.all(phones.map((p) => p.close().catch(() => {})));
      if (--users === 0) await closeBrowser();
    } finally {
      await running?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  return {
    server() {
      if (!running) throw new Error('server not started yet');
      return running;
    },
    async phone({ platform = 'android', freshInstall = false } = {}) {
      const b = await browser();
      const context = await b.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: USER_AGENTS[platform],
      });
      if (!freshInstall) {
        await context.addInitScript(() => {
          // Every frame runs this; sandboxed ones have no storage.
          try {
            if (localStorage.getItem('firstLog') === null) localStorage.setItem('firstLog', 'first');
            if (localStorage.getItem('LocalStorageQuota') === null) localStorage.setItem('LocalStorageQuota', '5120');
            // The classic editor's first-use intro covers its page: seen, unless a test clears it.
            if (localStorage.getItem('hidefullEditorHelpIntros') === null) localStorage.setItem('hidefullEditorHelpIntros', 'true');
          } catch {
            /* not this frame's to keep */
          }
        });
      }
      // One limit for every wait of the page, scaled with the others on a slow machine.
      context.setDefaultTimeout(WAIT_MS);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[page error]', err.message));
      const base = () => running!.url;
      const phone: Phone = {
        page,
        context,
        device: phoneDevice(page),
        async open(pathname) {
          await page.goto(base() + pathname, { waitUntil: 'load' });
        },
        async tap(selector) {
          await page.locator(selector).first().tap();
        },
        async scrollTo(y) {
          // The page's own scroll handlers were bound before this one, so they have run when it does.
          const target = await page.evaluate((y) => {
            const w = window as unknown as Window & { __scrolledTo?: number };
            const to = Math.max(0, Math.min(y, document.documentElement.scrollHeight - innerHeight));
            w.__scrolledTo = Math.round(scrollY) === to ? to : undefined;
            const seen = () => {
              if (Math.round(scrollY) !== to) return;
              w.__scrolledTo = to;
              removeEventListener('scroll', seen);
            };
            if (w.__scrolledTo === undefined) {
              addEventListener('scroll', seen);
              scrollTo(0, y);
            }
            return to;
          }, y);
          await page.waitForFunction((to) => (window as unknown as { __scrolledTo?: number }).__scrolledTo === to, target);
        },
        async text(selector) {
          return (await page.locator(selector).first().textContent()) ?? '';
        },
        async waitFor(selector, options) {
          await page.locator(selector).first().waitFor({ state: options?.state ?? 'visible', timeout: options?.timeout ?? WAIT_MS });
        },
        async close() {
          await context.close().catch(() => {});
        },
      };
      phones.push(phone);
      current.push(phone);
      return phone;
    },
  };
}
