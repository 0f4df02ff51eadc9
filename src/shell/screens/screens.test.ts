// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as feed from '../../feed/api';
import { setUpTexts } from '../../i18n';
import { TextLookup } from '../../platform/i18n';
import { flush } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, removeView, renderView, type TemplateInstance } from '../../platform/view';
import { PUB } from '../pub';
import { renderDocumentBody, setThanksReportDone, updateAPPVersion, upDateLater } from './index';

// Has to run before a screen renders: the thank-you screen takes its texts from h._, and its test
// expects the Chinese ones.
setUpTexts(new TextLookup());
/**
 * Both ways out stay stubbed for the whole file. The hook after each test only clears their calls;
 * restoring them would let later taps reach the real navigation.
 */
const go = vi.spyOn(router, 'go').mockImplementation(() => {});
const back = vi.spyOn(PUB, 'back').mockImplementation(() => {});
const views: TemplateInstance[] = [];
/**
 * Renders into the page and flushes the pending reactive work, so that a test can check the page,
 * and what a rendered hook did, on the very next line. The view is kept so that the hook below can
 * remove it.
 */
const show = (name: string, data: unknown = {}) => {
  const v = renderView(name, data, document.body);
  views.push(v);
  flush();
  return v;
};
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

afterEach(() => {
  // Taking the views out with splice empties the shared list in the same step, so no view is
  // removed twice. They go before the body is emptied, while their elements are still in place.
  views.splice(0).forEach(removeView);
  document.body.innerHTML = '';
  go.mockClear();
  back.mockClear();
});

describe('the screens shown instead of a post or a series', () => {
  // The last column is a function because the spies can only be checked after the tap. Only
  // postNotFound goes to the home route; the other two go back through PUB.
  it.each([
    ['postNotFound', '文章正在审核中', '.postNotFoundBack', () => expect(go).toHaveBeenCalledWith('/')],
    ['unpublish', '抱歉，此文章已被作者删除。', '.back', () => expect(back).toHaveBeenCalledOnce()],
    ['seriesUnPublish', '抱歉，此合辑已被作者删除。', '.back', () => expect(back).toHaveBeenCalledOnce()],
  ])('%s says so and its back button leads away', (name, text, button, check) => {
    show(name);
    expect(document.querySelector('.qv-gone-text')!.textContent).toBe(text);
    tap(button);
    check();
  });

  it('the redirect screen goes on to the post the route named', () => {
    // Must be set before the screen shows, since the redirect template runs goToNextPost as its
    // rendered hook.
    Session.set('nextPostID', 'p42');
    show('redirect');
    expect(document.body.textContent).toContain('Redirect');
    expect(go).toHaveBeenCalledWith('/posts/p42');
  });
});

describe('containers', () => {
  // The profile box includes this template by name and shows an empty box while the name is
  // unknown, so the checks for the profile text depend on it.
  defineTemplate<{ who?: string }>('userProfile', { template: (t) => html`<p class="profile">${t.data.who}</p>` });

  it('the profile box shows the profile only while displayUserProfileBox is true', () => {
    Session.set('displayUserProfileBox', undefined);
    show('userProfileBox', { who: 'ta' });
    expect(document.querySelector('.profile')).toBeNull();
    // The text 'true' must not open the box: the template compares with the boolean true.
    Session.set('displayUserProfileBox', 'true');
    flush();
    expect(document.querySelector('.profile')).toBeNull();
    Session.set('displayUserProfileBox', true);
    flush();
    expect(document.querySelector('.profile')!.textContent).toBe('ta');
    Session.set('displayUserProfileBox', false);
    flush();
    expect(document.querySelector('.profile')).toBeNull();
  });

  it('the pop-up page container shows the named template with the rest of its data', () => {
    // The container takes view out as the name of the page and passes on the other fields, which
    // is how who reaches the profile.
    show('_popPage', { view: 'userProfile', who: 'guide' });
    expect(document.querySelector('._popPage .profile')!.textContent).toBe('guide');
  });

  it('the report thank-you screen shows its texts and hands both buttons to the report flow', () => {
    const done = vi.fn();
    // This replaces a variable of the module and is not put back, so a later test that taps these
    // buttons would reach this mock too.
    setThanksReportDone(done);
    show('thanksReport');
    expect(document.querySelector('.qv-title')!.textContent).toBe('感谢举报');
    expect(document.querySelector('.confirm')!.textContent).toBe('确定');
    expect(document.querySelector('.qv-report-thanks')!.textContent).toContain('举报成功');
    tap('.back');
    tap('.confirm');
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('the document body starts empty and holds the screens', () => {
    // An element with the right id is already there with content, so this covers the path that
    // reuses and empties it instead of creating one.
    document.body.innerHTML = '<div id="app">loading…</div>';
    const body = renderDocumentBody();
    expect([body.id, body.childNodes.length, body.parentElement]).toEqual(['app', 0, document.body]);
  });
});

describe('the update popup', () => {
  // Pictures load when the test says so.
  const pictures: { src: string; onload: (() => void) | null }[] = [];
  beforeEach(() => {
    // The popup makes its picture with new Image(), so the global has to be replaced before a
    // popup opens. Each instance lands in pictures in order of creation, and nothing fires onload
    // until loaded is called.
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        src = '';
        constructor() {
          pictures.push(this);
        }
      },
    );
  });
  afterEach(() => {
    // The open or waiting popup is held in a variable of the module, so emptying the page alone
    // would leave it set for the next test.
    upDateLater();
    vi.unstubAllGlobals();
    pictures.length = 0;
  });
  // The handler may be null: replacing or closing a popup clears the onload of its picture.
  const loaded = (i: number) => pictures[i].onload?.();
  const popups = () => document.querySelectorAll('.qv-update');

  it('appears once its picture has loaded, and two checks in a row leave the second one', () => {
    updateAPPVersion('1.0', 'first', { bgimg: '/bg1.png' }, false);
    updateAPPVersion('2.0', 'second', { bgimg: 'http://cdn.example/bg2.png' }, true);
    expect(popups()).toHaveLength(0);
    // The second check has already dropped the first popup and cleared its handler, so this late
    // load does nothing. Loading picture 1 then puts up the one titled 2.0.
    loaded(0);
    loaded(1);
    expect(popups()).toHaveLength(1);
    expect(document.querySelector('.qv-update-head')!.textContent).toBe('2.0');
    expect(pictures.map((p) => p.src)).toEqual(['/bg1.png', 'http://cdn.example/bg2.png']);
  });

  it('"立即升级" opens the store and stays; "稍后升级" removes it and the next check may open it again', () => {
    const store = vi.spyOn(feed, 'goToUpdate').mockImplementation(() => {});
    updateAPPVersion('新版本', '', { bgimg: '/bg.png' }, false);
    loaded(0);
    tap('.qv-update-up');
    expect([store.mock.calls.length, popups().length]).toEqual([1, 1]);
    tap('.qv-update-later');
    expect(popups()).toHaveLength(0);
    updateAPPVersion('新版本', '', { bgimg: '/bg.png' }, false);
    // The second check made a new picture, hence index 1.
    loaded(1);
    expect(popups()).toHaveLength(1);
    store.mockRestore();
  });

  it('is never shown when its picture does not load or is no web address', () => {
    updateAPPVersion('a', '', { bgimg: '/missing.png' }, false);
    updateAPPVersion('b', '', { bgimg: 'javascript:alert(1)' }, false);
    updateAPPVersion('c', '', {}, false);
    // A picture object is made even without a usable address, so all three entries exist. The
    // first keeps its address but is never loaded here; the other two get no src at all, so no
    // load can start.
    expect([popups().length, pictures[1].src, pictures[2].src]).toEqual([0, '', '']);
  });
});
