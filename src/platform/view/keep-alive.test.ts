// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flush, ReactiveVar } from '../reactive';
import { defineTemplate, forgetKeptView, html, include, keepAlive, keptView, removeView, renderView, repeat, type TemplateInstance } from './index';

// The kept views sit in a module-wide map that outlives a test, so both ids are dropped here;
// otherwise the next `keepAlive('search', ...)` would get the view of the test before, whatever
// template it names. Dropping an id that was never kept does nothing.
afterEach(() => {
  forgetKeptView('search');
  forgetKeptView('user');
  document.body.innerHTML = '';
});

describe('kept-alive views', () => {
  it('builds a view once and moves it between pages with its DOM, state, handlers and reactivity', () => {
    const log: string[] = [];
    const hits = new ReactiveVar(0);
    defineTemplate('kaBoard', {
      template: (t) => html`<div class="board"><input id="q" /><span class="hits">${hits.get()}</span><b class="n">${t.state.get('n') ?? 0}</b></div>`,
      created: () => log.push('built'),
      destroyed: () => log.push('destroyed'),
      events: {
        'click .n'(_e, inst) {
          inst.state.set('n', (inst.state.get('n') ?? 0) + 1);
        },
      },
    });
    defineTemplate('kaSearchPage', { template: () => html`<section class="page-a">${keepAlive('search', 'kaBoard')}</section>` });
    defineTemplate('kaOtherPage', { template: () => html`<section class="page-b">other</section>` });
    defineTemplate('kaTopicPage', { template: () => html`<section class="page-c"><h1>t</h1>${keepAlive('search', 'kaBoard')}</section>` });
    const page = new ReactiveVar('kaSearchPage');
    // Reading `page` inside the template makes the layout run again on each page change; that
    // re-run is what takes one page out and puts the next in.
    defineTemplate('kaLayout', { template: () => html`<main>${include(page.get())}</main>` });
    const layout = renderView('kaLayout', {}, document.body);

    const input = document.querySelector<HTMLInputElement>('#q')!;
    input.value = 'typed';
    // Takes `n` from 0 to 1. The click after the move must then give 2: a lost state would give 1,
    // and a handler attached twice would give 3.
    document.querySelector<HTMLElement>('.n')!.click();
    flush();

    page.set('kaOtherPage');
    flush();
    expect(document.querySelector('#q')).toBeNull();
    // The board's container is in no document now, but its instance is not destroyed, so it still
    // depends on `hits`. Showing it again only moves the container, so the 5 expected below has to
    // come from the board's own re-run.
    hits.set(5); // while nobody shows it
    flush();

    page.set('kaTopicPage');
    flush();
    // A different template with its own placeholder asks for the same id, so the existing
    // container is moved there instead of a second board being built.
    const again = document.querySelector<HTMLInputElement>('.page-c #q')!;
    expect(again).toBe(input);
    expect(again.value).toBe('typed');
    expect(document.querySelector('.hits')!.textContent).toBe('5');
    document.querySelector<HTMLElement>('.n')!.click();
    flush();
    expect(document.querySelector('.n')!.textContent).toBe('2');

    page.set('kaSearchPage');
    flush();
    expect(document.querySelector('.page-a #q')).toBe(input);
    expect(log).toEqual(['built']);
    // Removing the layout tears down the page that shows the board at that moment, the case where
    // only the keep mark on the placeholder spares it.
    removeView(layout);
    expect(log).toEqual(['built']);
  });

  it('is skipped by the teardown of a page, which destroys the other views rendered inside it', () => {
    const log: string[] = [];
    defineTemplate('kaWidget', { template: () => 'w', destroyed: () => log.push('widget destroyed') });
    defineTemplate('kaKept', { template: () => 'k', destroyed: () => log.push('kept destroyed') });
    let pageView: TemplateInstance | null = null;
    defineTemplate('kaPage', {
      // The slot and the kept view are siblings in the page's output, so the keep mark is what
      // makes their fates differ.
      template: () => html`<div class="slot"></div>${keepAlive('search', 'kaKept')}`,
      rendered(this: TemplateInstance) {
        // Rendered by hand, the widget is a top-level view of its own. The page's teardown finds
        // it because its marker lies inside the page's nodes.
        renderView('kaWidget', {}, this.find('.slot')!);
      },
    });
    pageView = renderView('kaPage', {}, document.body);
    removeView(pageView);
    expect(log).toEqual(['widget destroyed']);
    expect(keptView('search', 'kaKept').instance.isDestroyed).toBe(false);
  });

  it('shows only the view of the id asked for when one place switches between ids', () => {
    const built: string[] = [];
    defineTemplate('kaNamed', { template: (t) => html`<div class="named">${t.data.name}</div>`, created: (t) => void built.push(t.peekData().name) });
    const board = new ReactiveVar('search');
    // The directive stays in place while its id changes, so it has to take the earlier container
    // out of the placeholder itself; without that, the second check would see both names.
    defineTemplate('kaFrame', { template: () => html`<main>${keepAlive(board.get(), 'kaNamed', { name: board.get() })}</main>` });
    const frame = renderView('kaFrame', {}, document.body);
    const shown = () => Array.from(document.querySelectorAll('main .named')).map((e) => e.textContent);
    expect(shown()).toEqual(['search']);
    board.set('user');
    flush();
    expect(shown()).toEqual(['user']);
    board.set('search');
    flush();
    expect(shown()).toEqual(['search']);
    // Two builds for three showings: going back to `search` finds the view in the map and does not
    // run `created` again.
    expect(built).toEqual(['search', 'user']);
    removeView(frame);
  });

  it('stays alive when it is a whole row of a list and its row goes, and comes back with its DOM', () => {
    const log: string[] = [];
    defineTemplate('kaRowBoard', { template: () => html`<input id="rq" />`, destroyed: () => log.push('board destroyed') });
    defineTemplate('kaRowItem', { template: (t) => html`<p>${t.data.id}</p>`, destroyed: (t) => log.push(`item ${t.data.id} destroyed`) });
    const rows = new ReactiveVar(['search', 'a']);
    defineTemplate('kaRows', {
      // The directive is the row's whole value, so no element of the list surrounds the
      // placeholder: it is itself the row's top-level node and goes with it.
      template: () => html`<main>${repeat(rows.get(), (id) => id, (id) => (id === 'search' ? keepAlive('search', 'kaRowBoard') : include('kaRowItem', { id })))}</main>`,
    });
    const list = renderView('kaRows', {}, document.body);
    const input = document.querySelector<HTMLInputElement>('#rq')!;
    input.value = 'typed';
    rows.set(['a']);
    flush();
    expect(document.querySelector('#rq')).toBeNull();
    // The row returns in another position as well, after `a`, and must still hold the very same
    // input element.
    rows.set(['a', 'search']);
    flush();
    expect(document.querySelector('main #rq')).toBe(input);
    expect(input.value).toBe('typed');
    removeView(list);
    // The single entry comes from removing the list. It shows that `a` was not destroyed while the
    // other row came and went, and that ordinary included rows do end with the list.
    expect(log).toEqual(['item a destroyed']);
  });

  it('refuses a kept view without a template name', () => {
    // The name is checked before anything is stored, so no view is left under `x` for the cleanup
    // to forget.
    expect(() => keptView('x', '')).toThrow('Template name is required');
  });
});
