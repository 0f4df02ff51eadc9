// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DISPLAY_LANG_COOKIE, TextLookup } from '../platform/i18n';
import { flush } from '../platform/reactive';
import { Session } from '../platform/session';
import { defineTemplate, html, removeView, renderView } from '../platform/view';
import { BASE_ONLY_KEYS, BASE_TEXTS } from './base-texts';
import { applyStartLanguage, DISPLAY_LANG_SESSION_KEY, setInterfaceLanguage, setUpTexts } from './language';
import { languageFiles, languageFileText } from './language-files';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const assets = path.join(repo, 'public/i18n');

// Serves the shipped language files as the app's asset folder would.
function assetFetch(requested: string[] = []) {
  // Maps "/i18n/zh.json" to public/i18n/zh.json. The address is recorded before the file is looked
  // for, so the list passed in also shows requests that end in a 404.
  return async (url: string) => {
    requested.push(url);
    const file = path.join(assets, url.replace(/^\/i18n\//, ''));
    // The prefix is checked as well as the file: the replace leaves a bare "zh.json" unchanged,
    // which would be found in the folder and hide a wrongly built address.
    const ok = url.startsWith('/i18n/') && fs.existsSync(file);
    return { ok, status: ok ? 200 : 404, json: async () => JSON.parse(fs.readFileSync(file, 'utf8')) };
  };
}

// A date in the past deletes the cookie. The path has to be the one it was set with; otherwise the
// value from one row of the start test would still be there in the row that sets none.
afterEach(() => {
  document.cookie = `${DISPLAY_LANG_COOKIE}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
});

describe('the text table', () => {
  it('ships language files that match the built-in table less the base-only keys', () => {
    for (const [name, content] of Object.entries(languageFiles())) {
      const file = path.join(assets, name);
      expect(fs.existsSync(file), `public/i18n/${name} is missing: run npx tsx src/i18n/write-language-files.ts`).toBe(true);
      expect(fs.readFileSync(file, 'utf8'), `public/i18n/${name} is stale: run npx tsx src/i18n/write-language-files.ts`).toBe(languageFileText(content));
    }
    const zh = (languageFiles()['zh.json'] as { project: Record<string, string> }).project;
    expect(Object.keys(zh)).toEqual(Object.keys(BASE_TEXTS).filter((k) => !BASE_ONLY_KEYS.includes(k)));
    // A misspelt base-only key would filter nothing out of the Chinese file and still pass the
    // comparison above; looking each one up in the base table catches it.
    for (const key of BASE_ONLY_KEYS) expect(BASE_TEXTS[key]).toBeTruthy();
  });

  it('holds every key that the app looks up', () => {
    const used = new Map<string, string>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(p);
        else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
          // Finds a call whose only argument is one quoted literal: "_('draft')" and
          // "h._('draft')" match, while the lookbehind rejects a longer name such as
          // "my_('draft')". A key joined with "+" is not found, so this test says nothing about
          // it. When several files use a key, the last one read is named.
          for (const m of fs.readFileSync(p, 'utf8').matchAll(/(?<![\w$])_\(\s*['"`]([^'"`]+)['"`]\s*\)/g)) used.set(m[1], path.relative(repo, p));
        }
      }
    };
    walk(path.join(repo, 'src'));
    const missing = [...used].filter(([key]) => !(key in BASE_TEXTS)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('keeps the blanks that join texts with numbers and other texts', () => {
    const table: [string, string][] = [
      ['readOriginalText', '     阅读原文'],
      ['segment', '段 '],
      ['numOfStory', ' 个故事'],
      ['followers', ' 名关注者'],
      ['draft', ' 份草稿'],
      ['checkAll', '查看全部 '],
      ['total', '总计 '],
      ['numOfContent', ' 段内容，'],
      ['numOfProcessed', ' 段已处理，请稍候...'],
    ];
    const t = setUpTexts(new TextLookup(), assetFetch());
    // No language is set yet, so this reads the base table as loaded. Behind a number, " 个故事"
    // gives "3 个故事"; the key is compared too so that a failure names it.
    for (const [key, text] of table) expect([key, t.lookup(key)]).toEqual([key, text]);
  });
});

describe('the interface language', () => {
  it('shows the same texts in "zh" and "en", taking the base-only keys from the built-in table', async () => {
    const requested: string[] = [];
    const t = setUpTexts(new TextLookup(), assetFetch(requested));
    // The reference is taken before any switch. It covers the base-only keys, which zh.json lacks,
    // so equality after the switch to "zh" proves that those fall back to the base table.
    const before = Object.keys(BASE_TEXTS).map((k) => t.lookup(k));
    await setInterfaceLanguage('zh', t);
    expect(requested).toEqual(['/i18n/zh.json']);
    expect([t.lookup('preview'), t.lookup('choose')]).toEqual(['预览', '选择']);
    const inZh = Object.keys(BASE_TEXTS).map((k) => t.lookup(k));
    await setInterfaceLanguage('en', t);
    const inEn = Object.keys(BASE_TEXTS).map((k) => t.lookup(k));
    expect(inZh).toEqual(before);
    expect(inEn).toEqual(before);
    expect([t.languageName('zh'), t.languageName('zh', true), t.languageName('en', true)]).toEqual(['Chinese', '中文', 'English']);
  });

  it('keeps the built-in texts when the language file cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setUpTexts(new TextLookup(), async () => ({ ok: false, status: 404, json: async () => ({}) }));
    await setInterfaceLanguage('zh', t);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    // The language still counts as "zh" after the failed load; "确定" then comes from the base
    // table.
    expect([t.language(), t.lookup('confirm')]).toEqual(['zh', '确定']);
  });

  // The first column is the cookie, the second the display language expected in the session. With
  // no cookie the session falls back to "zh"; the interface language is "zh" in each row, even for
  // the cookie "en".
  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    [null, 'zh'],
  ])('starts in Chinese whatever the cookie says (cookie %s, display language %s)', async (cookie, displayLang) => {
    if (cookie) document.cookie = `${DISPLAY_LANG_COOKIE}=${cookie}; path=/`;
    const t = setUpTexts(new TextLookup(), assetFetch());
    await applyStartLanguage(t);
    expect([t.language(), Session.get(DISPLAY_LANG_SESSION_KEY)]).toEqual(['zh', displayLang]);
  });

  it('gives templates the "_" helper, keeping a text\'s blanks on screen', () => {
    setUpTexts(new TextLookup(), assetFetch());
    defineTemplate('textsLink', { template: (_i, h) => html`<a id="src">${h._('readOriginalText')}</a><span id="seg">${h._('segment')}</span>` });
    const v = renderView('textsLink', {}, document.body);
    flush();
    expect([document.getElementById('src')!.textContent, document.getElementById('seg')!.textContent]).toEqual(['     阅读原文', '段 ']);
    removeView(v);
  });
});
