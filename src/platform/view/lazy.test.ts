// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flush, ReactiveVar } from '../reactive';
import { defineLazyTemplates, defineTemplate, html, includeLazy, isKnownTemplate, removeView, renderView, repeat, type TemplateInstance } from './index';

const views: TemplateInstance[] = [];
afterEach(() => {
  // `splice(0)` empties the array while handing over its views, so each view is removed once and
  // the next test starts with none.
  for (const v of views.splice(0)) removeView(v);
  document.body.innerHTML = '';
});

/**
 * A load takes several asynchronous steps: a microtask starts it, its promise settles, and the
 * frame is then due to run again. Each timer lets the waiting microtasks finish before `flush`
 * applies the re-runs, and the rounds after that cover work those re-runs start.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    flush();
  }
};

function mountOuter(name: string, data: unknown) {
  defineTemplate('lazyOuter_' + name, { template: () => html`<main>${includeLazy(name, data)}</main>` });
  const v = renderView('lazyOuter_' + name, {}, document.body);
  views.push(v);
  return v;
}

describe('templates that load on first use', () => {
  it('shows a stand-in, loads the code once, then shows the template with its data', async () => {
    let loads = 0;
    defineLazyTemplates(['lazyA', 'lazyB'], async () => {
      loads++;
      defineTemplate('lazyA', { template: (t) => html`<p class="a">${t.data.word}</p>` });
      defineTemplate('lazyB', { template: () => html`<p class="b">b</p>` });
    });
    // Already true with nothing defined, because a registered loader is enough.
    expect(isKnownTemplate('lazyA')).toBe(true);
    mountOuter('lazyA', { word: '你好' });
    mountOuter('lazyB', {});
    // Rendering only queues the load as a microtask, so nothing can have loaded before the first
    // `await`.
    expect(document.querySelector('.lazy-loading')).not.toBeNull();
    await settle();
    expect(document.querySelector('.a')?.textContent).toBe('你好');
    expect(document.querySelector('.b')).not.toBeNull();
    // Two frames ask, but the loader has no `await`: the first request defines both names at once,
    // and the second finds `lazyB` already there.
    expect(loads).toBe(1);
  });

  it('offers a retry when the code does not load, and shows the template after it', async () => {
    let fail = true;
    defineLazyTemplates(['lazyC'], async () => {
      // Thrown in an async function, this becomes a rejected promise, which marks the loader as
      // failed. The frame then shows the button and starts no further load by itself.
      if (fail) throw new Error('offline');
      defineTemplate('lazyC', { template: () => html`<p class="c">c</p>` });
    });
    mountOuter('lazyC', {});
    await settle();
    const retry = document.querySelector<HTMLButtonElement>('.lazy-retry');
    expect(retry).not.toBeNull();
    fail = false;
    retry!.click();
    await settle();
    expect(document.querySelector('.c')).not.toBeNull();
  });

  it('destroys a lazy template that is a whole row when its row goes, also one whose code was still loading', async () => {
    const log: string[] = [];
    defineLazyTemplates(['lazyRow'], async () => {
      defineTemplate('lazyRow', { template: (t) => html`<p class="row">${t.data.id}</p>`, destroyed: (t) => log.push(`gone ${t.data.id}`) });
    });
    const ids = new ReactiveVar(['a', 'b']);
    defineTemplate('lazyRows', { template: () => html`<main>${repeat(ids.get(), (id) => id, (id) => includeLazy('lazyRow', { id }))}</main>` });
    views.push(renderView('lazyRows', {}, document.body));
    // Nothing has been awaited yet, so `b` loses its frame before the load even starts. It never
    // becomes a `lazyRow`, which is why the log below has no `gone b`.
    ids.set(['a']); // b leaves before its code has come
    flush();
    await settle();
    expect(Array.from(document.querySelectorAll('.row')).map((e) => e.textContent)).toEqual(['a']);
    // By now the frame of `a` shows the real template, so destroying the frame has to reach the
    // view included in it.
    ids.set([]);
    flush();
    expect(log).toEqual(['gone a']);
    expect(document.querySelector('.row')).toBeNull();
  });
});
