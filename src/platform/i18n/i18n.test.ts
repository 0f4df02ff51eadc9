// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../reactive';
import { defineTemplate, html, removeView, renderView } from '../view';
import { DISPLAY_LANG_COOKIE, registerTextHelper, TextLookup } from './index';

const base = { confirm: '确定', preview: '预览', choose: '选择', readOriginalText: '     阅读原文' };
const zhFile = { project: { confirm: '确定(zh)', readOriginalText: '     阅读原文' } };

/**
 * Builds a TextLookup whose fetch notes each URL and then waits at a gate until release() is
 * called, so a test can look at the texts while a load is still pending. A URL that is not in
 * files answers 404, which makes setLanguage reject.
 */
function lookup(files: Record<string, unknown>) {
  const requested: string[] = [];
  // The Promise executor below runs synchronously, so release is set before anything can call it;
  // the "!" tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const t = new TextLookup().configure({
    baseLanguage: 'en',
    languages: ['zh', 'en'],
    path: 'i18n',
    languageNames: { en: { name: 'English', nativeName: 'English' }, zh: { name: 'Chinese', nativeName: '中文' } },
    fetch: async (url) => {
      requested.push(url);
      await gate;
      const body = files[url];
      return { ok: body !== undefined, status: body === undefined ? 404 : 200, json: async () => body };
    },
  });
  t.addTexts('en', base);
  return { t, requested, release };
}

afterEach(() => {
  // An expiry date in the past deletes the cookie, so no test starts with a language saved by an
  // earlier one.
  document.cookie = `${DISPLAY_LANG_COOKIE}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
});

describe('text lookup', () => {
  it('shows base texts until the language file arrives, then its texts, with keys it lacks from the base table', async () => {
    const { t, requested, release } = lookup({ '/i18n/zh.json': zhFile });
    const loading = t.setLanguage('zh');
    // The language is already "zh" here, but it has no table until the gate opens, so the lookup
    // falls through to "en".
    expect(t.lookup('confirm')).toBe('确定');
    release();
    await loading;
    expect(requested).toEqual(['/i18n/zh.json']);
    expect([t.lookup('confirm'), t.lookup('preview'), t.lookup('choose'), t.lookup('readOriginalText')]).toEqual(['确定(zh)', '预览', '选择', '     阅读原文']);
    expect(t.lookup('neverDefined')).toBe('neverDefined');
    // The base language is never fetched, so this resolves without a request and the table added
    // at the start answers again.
    await t.setLanguage('en');
    expect(t.lookup('confirm')).toBe('确定');
    expect([t.languageName('zh'), t.languageName('zh', true)]).toEqual(['Chinese', '中文']);
  });

  it('reads a file that nests the table under the language, and falls back from a regional language', async () => {
    const { t, release } = lookup({ '/i18n/zh-CN.json': { 'zh-CN': { project: { confirm: 'cn' } } } });
    release();
    await t.setLanguage('zh-CN');
    // Only "zh" is in the configured languages; "zh-CN" is accepted through its base form. Lookups
    // then try zh-CN, zh and en in turn, and the three keys checked below are each found at a
    // different step.
    t.addTexts('zh', { choose: 'zh choose' });
    expect([t.lookup('confirm'), t.lookup('choose'), t.lookup('preview')]).toEqual(['cn', 'zh choose', '预览']);
  });

  it('refuses unsupported languages and keeps the base texts when a file cannot be read', async () => {
    const { t, release } = lookup({});
    release();
    await expect(t.setLanguage('fr')).rejects.toThrow(/not supported/);
    await expect(t.setLanguage('zh')).rejects.toThrow(/could not be loaded/);
    // "fr" is refused before the current language changes, whereas "zh" becomes current before its
    // file is requested and stays so after the 404.
    expect([t.language(), t.lookup('confirm')]).toEqual(['zh', '确定']);
  });

  it('re-renders templates that use the "_" helper when the language or its texts change', async () => {
    const { t, release } = lookup({ '/i18n/zh.json': zhFile });
    // Ties "_" to this test's own lookup instead of the shared table, which has none of these
    // texts.
    registerTextHelper('_', t);
    defineTemplate('i18nButton', { template: (_i, h) => html`<button>${h._('confirm')}</button>` });
    const v = renderView('i18nButton', {}, document.body);
    const done = t.setLanguage('zh');
    release();
    await done;
    flush();
    expect(document.body.textContent).toBe('确定(zh)');
    removeView(v);
  });

  it('remembers the display language in its cookie', () => {
    const { t } = lookup({});
    expect(t.savedLanguage()).toBe('');
    t.saveLanguage('en');
    expect(document.cookie).toContain(`${DISPLAY_LANG_COOKIE}=en`);
    expect(t.savedLanguage()).toBe('en');
  });
});
