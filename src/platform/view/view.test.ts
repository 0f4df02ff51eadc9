// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ReactiveDict, ReactiveVar } from '../reactive';
import {
  defineTemplate,
  html,
  include,
  keyed,
  registerHelper,
  removeView,
  renderView,
  repeat,
  type TemplateInstance,
} from './index';
import { installFakeSubscriber, type FakeSubscriber } from '../../../test/harness/fake-subscriber';

/**
 * Made new and attached to the document for each test, because focus and document.activeElement
 * need an element that is in the page. mount() renders into it and records the instance in
 * `views`, from which afterEach removes whatever a test left mounted. Template names are not
 * unregistered here, so the tests keep to names of their own.
 */
let root: HTMLElement;
const views: TemplateInstance[] = [];
/**
 * A test that calls removeView itself then sets `views.length = 0`, so that afterEach does not
 * remove the same instance a second time.
 */
const mount = (name: string, data: unknown = {}) => {
  const v = renderView(name, data, root);
  views.push(v);
  return v;
};

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});

afterEach(() => {
  // splice(0) hands back the instances and empties the array in one step, so the next test starts
  // with none. They are removed while `root` is still in the document.
  for (const v of views.splice(0)) removeView(v);
  root.remove();
});

describe('re-rendering', () => {
  it('updates what changed and keeps the focused input, its text and its caret', () => {
    const count = new ReactiveVar(1);
    defineTemplate('focusForm', {
      // `count` is read in the text and in the input's own class, so the input itself is touched
      // by the re-render instead of merely being passed over.
      template: () => html`<p class="count">${count.get()}</p><input id="title" class="n${count.get()}" />`,
    });
    mount('focusForm');
    const input = root.querySelector<HTMLInputElement>('#title')!;
    input.focus();
    input.value = 'hello';
    // The text and the caret live only in the element, not in the template, so they survive only
    // if the element is kept. Position 2 lies inside the five letters: a new empty input would
    // give 0, and a caret pushed to the end would give 5.
    input.setSelectionRange(2, 2);

    count.set(2);
    // flush() runs the pending re-render at once, so the expectations below can be synchronous.
    flush();

    expect(root.querySelector('.count')!.textContent).toBe('2');
    expect(root.querySelector('#title')).toBe(input);
    expect(input.className).toBe('n2');
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('hello');
    expect(input.selectionStart).toBe(2);
  });

  it('re-renders an included template on its own, without its parent, and follows new data', () => {
    const own = new ReactiveVar('a');
    const label = new ReactiveVar('x');
    let parentRuns = 0;
    let childRuns = 0;
    defineTemplate('ownChild', {
      template: (t) => {
        childRuns++;
        // `own` is read while the child's template function runs, so it belongs to the child's
        // computation; `label` is read in the parent's, and reaches the child only as data.
        return html`<span class="c">${t.data.label}-${own.get()}</span>`;
      },
    });
    defineTemplate('ownParent', {
      template: () => {
        parentRuns++;
        return html`<div>${include('ownChild', { label: label.get() })}</div>`;
      },
    });
    mount('ownParent');
    own.set('b');
    flush();
    expect(root.querySelector('.c')!.textContent).toBe('x-b');
    // Setting `own` ran the child a second time and left the parent at its one run from mounting.
    expect([parentRuns, childRuns]).toEqual([1, 2]);

    label.set('y');
    flush();
    expect(root.querySelector('.c')!.textContent).toBe('y-b');
    // Setting `label` re-runs the parent (2), whose include now passes { label: 'y' }; the changed
    // data runs the child once more (3).
    expect([parentRuns, childRuns]).toEqual([2, 3]);
  });

  it('offers own helpers, global helpers, and find/findAll inside its own output only', () => {
    registerHelper('shout', (s: string) => s.toUpperCase());
    defineTemplate('helperView', {
      helpers: {
        // Declared as a method, not an arrow function, since the helper finds the template's data
        // through `this`, the instance.
        greeting(this: TemplateInstance) {
          return 'hi ' + this.data.name;
        },
      },
      template: (_t, h) => html`<b class="x">${h.greeting()}</b><i class="x">${h.shout('ok')}</i>`,
    });
    // Put there before mounting, so a search of the whole of `root` would meet this element first;
    // find and findAll must skip it.
    root.innerHTML = '<b class="x">outside</b>';
    const v = mount('helperView', { name: 'li' });
    expect(v.find('.x')!.textContent).toBe('hi li');
    expect(v.findAll('.x').map((e) => e.textContent)).toEqual(['hi li', 'OK']);
    // The message is matched because calling a plain undefined property would throw as well, only
    // without naming the helper.
    expect(() => v.helpers.missing()).toThrow(/No helper "missing"/);
  });
});

describe('event maps', () => {
  it('delegates events by selector and hands each handler the data of the element’s own template', () => {
    const items = new ReactiveVar([{ _id: '1', title: 'one' }, { _id: '2', title: 'two' }]);
    const log: unknown[] = [];
    defineTemplate('evRow', {
      template: (t) => html`<li class="row"><a class="a">${t.data.title}</a><b class="b">b</b></li>`,
    });
    defineTemplate('evList', {
      template: () => html`<ul>${repeat(items.get(), (i) => i._id, (i) => include('evRow', i))}</ul>
        <button id="more">more</button><input id="q" />`,
      events: {
        'click .a, click .b'(this: any, _e: Event, inst, ctx) {
          // `this` and ctx.data are the data of evRow, which holds the clicked element, while
          // `inst` is evList, which owns the event map. Clicking the second .a therefore logs
          // 'two' together with 'evList'.
          log.push(['ab', this.title, ctx.data.title, (ctx.target as Element).className, inst.templateName]);
        },
        'click #more'(this: any) {
          // The button is in evList's own markup, not in a row, so `this` is the data given to
          // mount, { list: 'L' }.
          log.push(['more', this.list]);
        },
        'input #q'(e: Event) {
          log.push(['input', (e.target as HTMLInputElement).value]);
        },
        // A key without a selector takes the event from anywhere in the template's output.
        keyup() {
          log.push(['keyup']);
        },
      },
    });
    mount('evList', { list: 'L' });
    root.querySelectorAll<HTMLElement>('.a')[1].click();
    root.querySelectorAll<HTMLElement>('.b')[0].click();
    root.querySelector<HTMLElement>('#more')!.click();
    const q = root.querySelector<HTMLInputElement>('#q')!;
    q.value = 'z';
    // Events built in code do not bubble unless asked to, unlike the ones a user's typing
    // produces.
    q.dispatchEvent(new Event('input', { bubbles: true }));
    q.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));

    // Rows added later are covered too.
    items.set([...items.peek(), { _id: '3', title: 'three' }]);
    flush();
    root.querySelectorAll<HTMLElement>('.a')[2].click();

    expect(log).toEqual([
      ['ab', 'two', 'two', 'a', 'evList'],
      ['ab', 'one', 'one', 'b', 'evList'],
      ['more', 'L'],
      ['input', 'z'],
      ['keyup'],
      ['ab', 'three', 'three', 'a', 'evList'],
    ]);
  });

  it('lets go of the elements its output no longer holds', () => {
    const list = new ReactiveVar(true);
    const log: string[] = [];
    defineTemplate('evSwap', {
      // The two branches are different lit templates, so switching discards the old element, and
      // switching back builds a new <ul> instead of reviving the first.
      template: () => (list.get() ? html`<ul class="x">list</ul>` : html`<p class="x">empty</p>`),
      events: { 'click .x': (e: Event) => log.push((e.currentTarget as Element).tagName) },
    });
    mount('evSwap');
    const first = root.querySelector<HTMLElement>('.x')!;
    list.set(false);
    flush();
    list.set(true);
    flush();
    first.click(); // no longer on screen
    root.querySelector<HTMLElement>('.x')!.click();
    // One entry for two clicks: the detached list logged nothing. The tag name also shows that
    // currentTarget is the element matching the selector, not an ancestor that listens for it.
    expect(log).toEqual(['UL']);
    expect(root.querySelector('.x')).not.toBe(first);
  });

  it('catches focus and blur, which do not bubble, and stops delegating once destroyed', () => {
    const log: string[] = [];
    defineTemplate('evFocus', {
      template: () => html`<div><input id="f" /></div>`,
      events: {
        'focus #f': () => log.push('focus'),
        'blur #f': () => log.push('blur'),
      },
    });
    const v = mount('evFocus');
    const input = root.querySelector<HTMLInputElement>('#f')!;
    input.focus();
    input.blur();
    // Destroys the instance directly and leaves it in `views`, so afterEach still calls removeView
    // on it. A third log entry from the focus() below would mean that its listeners had outlived
    // it.
    v.destroy();
    input.focus();
    expect(log).toEqual(['focus', 'blur']);
  });
});

describe('lifecycle', () => {
  it('runs created, rendered and destroyed in order through inclusion, also for a template chosen by name at run time', () => {
    const log: string[] = [];
    const hooks = (name: string) => ({
      created: () => log.push(`created ${name}`),
      // A plain function because it needs `this`. firstNode() tells whether the instance's output
      // already exists when the hook runs.
      rendered: function (this: TemplateInstance) {
        log.push(`rendered ${name} ${this.firstNode() ? 'with DOM' : 'empty'}`);
      },
      destroyed: () => log.push(`destroyed ${name}`),
    });
    const which = new ReactiveVar('lcA');
    defineTemplate('lcA', { template: () => html`<i>A</i>`, ...hooks('A') });
    defineTemplate('lcB', { template: () => html`<i>B</i>`, ...hooks('B') });
    defineTemplate('lcMiddle', { template: () => html`<span>${include(which.get())}</span>`, ...hooks('middle') });
    defineTemplate('lcTop', { template: () => html`<div>${include('lcMiddle')}</div>`, ...hooks('top') });

    const v = mount('lcTop');
    // `created` runs from the outside in, as an inclusion is made from its parent's output;
    // `rendered` runs from the inside out, so a parent's hook finds its children finished.
    // splice(0) also empties the log, so the next expectation sees only its own phase.
    expect(log.splice(0)).toEqual([
      'created top',
      'created middle',
      'created A',
      'rendered A with DOM',
      'rendered middle with DOM',
      'rendered top with DOM',
    ]);

    which.set('lcB');
    flush();
    // lcMiddle reads `which` and so re-rendered too, yet logs nothing: `rendered` belongs to the
    // first render. The old inclusion is destroyed before its replacement is created.
    expect(log.splice(0)).toEqual(['destroyed A', 'created B', 'rendered B with DOM']);
    expect(root.textContent).toBe('B');

    removeView(v);
    views.length = 0;
    expect(log).toEqual(['destroyed B', 'destroyed middle', 'destroyed top']);
    // Stricter than an empty textContent, since comment markers left behind by lit would show up
    // here.
    expect(root.innerHTML).toBe('');
  });

  it('destroys an included template when its place leaves the output', () => {
    const show = new ReactiveVar(true);
    const log: string[] = [];
    defineTemplate('lcLeaf', { template: () => 'leaf', destroyed: () => log.push('leaf gone') });
    defineTemplate('lcCond', { template: () => html`<p>${show.get() ? include('lcLeaf') : ''}</p>` });
    mount('lcCond');
    show.set(false);
    flush();
    expect(log).toEqual(['leaf gone']);
    expect(root.textContent).toBe('');
  });

  it('tries an included template afresh after its first render failed, leaving nothing of the failed one alive', () => {
    const log: string[] = [];
    const show = new ReactiveVar(false);
    const data = new ReactiveVar<{ post?: { title: string } }>({});
    defineTemplate('lcFragile', {
      // The `!` exists for the compiler only: with data {} there is no post, so reading title
      // throws during the first render, after `created` has run.
      template: (t) => html`<b>${t.data.post!.title}</b>`,
      created: () => log.push('created'),
      destroyed: () => log.push('destroyed'),
    });
    defineTemplate('lcHolder', { template: () => html`<div>${show.get() ? include('lcFragile', data.get()) : 'none'}</div>` });
    mount('lcHolder');
    // The failure is expected on console.error and not as an exception out of flush(); the mock
    // keeps it out of the output while counting it.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    show.set(true);
    flush();
    expect(reported).toHaveBeenCalledOnce();
    reported.mockRestore();
    expect(log.splice(0)).toEqual(['created', 'destroyed']);
    // The holder read `data` in the run whose inclusion failed, so it still depends on it and runs
    // again. The second 'created' shows a new instance, not the failed one revived.
    data.set({ post: { title: 'T' } });
    flush();
    expect(root.textContent).toBe('T');
    expect(log).toEqual(['created']);
  });

  it('inherits the parent’s data context when included without one', () => {
    defineTemplate('inhChild', { template: (t) => html`<em>${t.data.name}</em>` });
    // No data argument is given, so the child sees the parent's { name: 'Ann' }.
    defineTemplate('inhParent', { template: (t) => html`${t.include('inhChild')}` });
    mount('inhParent', { name: 'Ann' });
    expect(root.textContent).toBe('Ann');
  });
});

describe('autoruns and subscriptions of an instance', () => {
  let subs: FakeSubscriber;
  beforeEach(() => {
    // Must be in place before mount, because the `created` hook subscribes and subscribe() throws
    // when no provider is installed.
    subs = installFakeSubscriber();
  });
  afterEach(() => subs.uninstall());

  it('keeps a subscription asked for again by a re-run, stops the others, and stops all with the instance', () => {
    const postId = new ReactiveVar('p1');
    const readyLog: boolean[] = [];
    defineTemplate('subView', {
      template: (t) => html`<p>${t.subscriptionsReady() ? 'ready' : 'loading'}</p>`,
      created(this: TemplateInstance) {
        // Made outside the autorun, so a change of postId does not ask for it again or stop it.
        this.subscribe('themes');
        this.autorun(() => {
          this.subscribe('post', postId.get());
          this.subscribe('comments');
        });
        // Logs once at creation and again whenever readiness changes: false at first, true after
        // readyAll(), and false when 'p2' starts unready. Removing the view adds no fourth entry.
        this.autorun(() => readyLog.push(this.subscriptionsReady()));
      },
    });
    const v = mount('subView');
    expect(root.textContent).toBe('loading');
    subs.readyAll();
    flush();
    expect(root.textContent).toBe('ready');

    postId.set('p2');
    flush();
    const byName = (n: string) => subs.all.filter((s) => s.name === n);
    expect(byName('comments')).toHaveLength(1); // re-used, not restarted
    // `subs.all` also keeps stopped subscriptions, so the one for 'p1' can be seen to have ended
    // while 'p2' runs.
    expect(byName('post').map((s) => [s.args[0], s.stopped])).toEqual([
      ['p1', true],
      ['p2', false],
    ]);
    // One unready subscription is enough: 'themes' and 'comments' are still ready.
    expect(root.textContent).toBe('loading');

    removeView(v);
    views.length = 0;
    expect(subs.live()).toEqual([]);
    expect(readyLog).toEqual([false, true, false]);
  });
});

describe('repeated rows', () => {
  it('destroys a template included as a repeated item when its row goes, keeps it when its row moves, and destroys the rest with the list', () => {
    const items = new ReactiveVar(['a', 'b', 'c']);
    const tick = new ReactiveVar(0);
    const page = new ReactiveVar('rpList');
    const log: string[] = [];
    defineTemplate('rpRow', {
      template: (t) => html`<li>${t.data.id}</li>`,
      created(this: TemplateInstance) {
        log.push(`created ${this.data.id} in ${this.parent()?.templateName}`);
        // Serves as a sign of life: as long as a row's instance exists, a change of `tick` logs a
        // run for it.
        this.autorun(() => log.push(`run ${this.data.id} ${tick.get()}`));
      },
      destroyed: (t) => log.push(`gone ${t.data.id}`),
    });
    // The inclusion is the row's whole value, the case for which repeat() wraps the value in
    // markup of its own so that its removal is noticed.
    defineTemplate('rpList', { template: () => html`<ul>${repeat(items.get(), (id) => id, (id) => include('rpRow', { id }))}</ul>` });
    defineTemplate('rpOther', { template: () => 'other' });
    defineTemplate('rpPage', { template: () => html`<main>${include(page.get())}</main>` });
    mount('rpPage');
    expect(log.splice(0)).toEqual(['created a in rpList', 'run a 0', 'created b in rpList', 'run b 0', 'created c in rpList', 'run c 0']);

    // Drops b and moves c ahead of a in one change. Rows are matched by id, so a and c are neither
    // destroyed nor created again.
    items.set(['c', 'a']);
    flush();
    expect(log.splice(0)).toEqual(['gone b']);
    expect(root.textContent).toBe('ca');

    tick.set(1);
    flush();
    // Sorted because the order in which the two autoruns run does not matter here; b is absent,
    // its autorun having stopped with its row.
    expect(log.splice(0).sort()).toEqual(['run a 1', 'run c 1']);

    page.set('rpOther');
    flush();
    expect(log.splice(0).sort()).toEqual(['gone a', 'gone c']);
    tick.set(2);
    flush();
    // The rows went with their list, so `tick` has no autorun left to wake.
    expect(log).toEqual([]);
    expect(root.textContent).toBe('other');
  });

  it('re-renders when a row reads a reactive source, without its list changing', () => {
    const label = new ReactiveVar('x');
    const marks = new ReactiveDict();
    let listRuns = 0;
    defineTemplate('rpReads', {
      template: (t) => {
        listRuns++;
        return html`<ul>${repeat(
          t.data.ids as string[],
          (id) => id,
          (id) => html`<li>${id}${label.get()}${marks.get(id) ?? ''}${t.state.get('suffix') ?? ''}</li>`,
        )}</ul>`;
      },
    });
    // The ids stay the same object throughout, so a re-render can come only from what the row
    // function reads.
    const v = mount('rpReads', { ids: ['a', 'b'] });
    const first = root.querySelector('li');
    expect(root.textContent).toBe('axbx');
    label.set('y');
    flush();
    expect(root.textContent).toBe('ayby');
    marks.set('b', '!');
    flush();
    expect(root.textContent).toBe('ayby!');
    v.state.set('suffix', '.');
    flush();
    // Row a is 'a' + 'y' + no mark + '.', and row b is 'b' + 'y' + '!' + '.'.
    expect(root.textContent).toBe('ay.by!.');
    expect(root.querySelector('li')).toBe(first);
    // The mounting run plus one each for label, mark and suffix: a row's reads belong to the
    // list's template, so a mark on b alone re-runs the whole list.
    expect(listRuns).toBe(4);
  });

  it('makes a keyed inclusion afresh when its key changes, destroying the one before first', () => {
    const visit = new ReactiveVar(1);
    const title = new ReactiveVar('t');
    const log: string[] = [];
    defineTemplate('rpVisit', {
      template: (t) => html`<p>${t.data.visit}${title.get()}</p>`,
      created: (t) => log.push(`created ${t.data.visit}`),
      destroyed: (t) => log.push(`gone ${t.data.visit}`),
    });
    // `visit` is both the key and the data. Without the key, new data would re-render the existing
    // instance, as ownChild does above; with it, 1 becoming 2 replaces the single row that keyed()
    // makes.
    defineTemplate('rpVisits', { template: () => keyed(visit.get(), include('rpVisit', { visit: visit.get() })) });
    const v = mount('rpVisits');
    // Changes the content but not the key, so it must leave no trace in the log.
    title.set('u');
    flush();
    visit.set(2);
    flush();
    expect(log.splice(0)).toEqual(['created 1', 'gone 1', 'created 2']);
    expect(root.textContent).toBe('2u');
    removeView(v);
    views.length = 0;
    expect(log).toEqual(['gone 2']);
  });
});
