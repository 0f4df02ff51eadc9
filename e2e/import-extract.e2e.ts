// The import engine as the app bundles it, run in Chromium on pages parsed by DOMParser: the same
// content lists as on the server, and nothing of the pages runs or loads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { browser } from './harness';
import { fixture, fixtureNames, run } from '../src/import/extract/fixtures/load';
import { parsePage } from '../src/import/server/parse-page';
import type { ArticleItem } from '../src/import/engine';

function urlFor(name: string): string {
  if (name.startsWith('karaoke')) return 'https://kg.qq.com/node/play?s=abc';
  if (name.startsWith('site-root') || name.startsWith('hostile')) return 'https://mp.weixin.qq.com/s/abc';
  return 'https://www.example.com/a/b.html';
}

const work = parsePage('<html><body></body></html>');

/** Player markup compared by what it says: attribute order and escaping differ between serializers. */
function comparable(items: ArticleItem[]): unknown[] {
  return items.map((item) => {
    if (item.type !== 'iframe') return item;
    const box = work.createElement('div');
    box.innerHTML = item.iframe;
    const frame = box.firstChild as Element;
    const attrs = Object.fromEntries(frame.getAttributeNames().sort().map((n) => [n, frame.getAttribute(n)]));
    return { type: 'iframe', tag: frame.tagName, attrs, children: frame.childNodes.length };
  });
}

let page: Page;
const requests: string[] = [];
const dialogs: string[] = [];

beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: 'src/import/engine.ts', formats: ['iife'], name: 'QuorvelImport', fileName: 'import' } },
  });
  const result = (Array.isArray(out) ? out[0] : out) as { output: { code: string }[] };
  const context = await (await browser()).newContext();
  page = await context.newPage();
  await page.route('**/*', (route) => {
    requests.push(route.request().url());
    return route.abort();
  });
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.setContent('<!doctype html><html><head></head><body></body></html>');
  await page.addScriptTag({ content: result.output[0].code });
});

afterAll(async () => {
  await page?.context().close();
});

describe('the import engine in the browser', () => {
  it('gives every fixture page the same content list as on the server, loading and running nothing', async () => {
    for (const name of fixtureNames()) {
      const html = fixture(name);
      const url = urlFor(name);
      const inBrowser = await page.evaluate(
        ({ html, url }) => {
          const engine = (window as unknown as { QuorvelImport: typeof import('../src/import/engine') }).QuorvelImport;
          return engine.articleItemsFromDocument(new DOMParser().parseFromString(html, 'text/html'), url).items;
        },
        { html, url },
      );
      expect(comparable(inBrowser), name).toEqual(comparable(run(html, url).items));
    }
    // give stray loads and timers of the parsed pages a moment to show themselves
    await page.waitForTimeout(200);
    expect(requests).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});
