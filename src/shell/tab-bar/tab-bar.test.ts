// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, device, type FakeDevice } from '../../platform/device';
import { setBuildForTests } from '../../platform/device/build';
import * as ddp from '../../platform/ddp/client';
import { defaultConnection, setUserId } from '../../platform/ddp/client';
import { installDefaultBackend, localStore } from '../../platform/mongo/client';
import { flush } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { Drafts, TempDrafts } from '../../data/collections';
import { FollowPosts } from '../../feed/api';
import { prepareToEditorMode } from '../editor-mode';
import { shellNeighbours } from '../neighbours';
import { PUB } from '../pub';
import { removeView, renderView } from '../../platform/view';
import './footer';
import { setUpTexts } from '../../i18n';
import { TextLookup } from '../../platform/i18n';
import { conversationStore } from './conversations';
import { tapTabBarEntry } from './footer';

vi.mock('../../platform/ddp/client', async (original) => ({ ...(await original<typeof import('../../platform/ddp/client')>()), apply: vi.fn() }));
vi.mock('../../feed/api', async (original) => ({ ...(await original<typeof import('../../feed/api')>()), toLoadLatestFollowPost: vi.fn() }));

setUpTexts(new TextLookup());
const apply = vi.mocked(ddp.apply);
let fake: FakeDevice;
let pages: string[];
let routed: string[];
const turn = async () => {
  await vi.advanceTimersByTimeAsync(150);
  flush();
};
const counts = () =>
  conversationStore()
    .find({}, { sort: { _id: 1 } })
    .map((r) => r.count);

beforeEach(async () => {
  vi.useFakeTimers();
  setBuildForTests('phone');
  fake = createFakeDevice();
  device.install(fake);
  installDefaultBackend();
  Session.clear();
  apply.mockReset();
  pages = [];
  routed = [];
  vi.spyOn(PUB, 'page').mockImplementation((p: string) => void pages.push(p));
  vi.spyOn(router, 'go').mockImplementation((p: string) => void routed.push(p));
  defaultConnection().data.apply({ msg: 'added', collection: 'users', id: 'me', fields: { username: 'me', profile: { associated: [{ id: 'linked' }], waitReadCount: 3 } } });
  setUserId('me');
  const rows = conversationStore();
  await rows.ready;
  rows.remove({});
  rows.insert({ _id: 'a', userId: 'me', toUserId: 'x', sessionType: 'user', count: 2 });
  rows.insert({ _id: 'b', userId: 'linked', toUserId: 'y', sessionType: 'user', count: 1 });
  rows.insert({ _id: 'c', userId: 'stranger', toUserId: 'z', sessionType: 'user', count: 7 });
  FollowPosts.insert({ _id: 'fp', followby: 'me', owner: 'o' });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  defaultConnection().data.apply({ msg: 'removed', collection: 'users', id: 'me' });
  setUserId(null);
  FollowPosts.remove({});
  device.install(null);
  setBuildForTests(null);
});

describe('the tab bar entries', () => {
  it('reset the unread counts once after the conversation list: the server first, then the phone’s rows', async () => {
    tapTabBarEntry('bell');
    expect([pages, Session.get('resetAllMsg')]).toEqual([['/simple-chat/user-list/me'], true]);
    await turn();
    // The unread push count is cleared on the next turn.
    expect(localStore<{ _id: string; profile: { waitReadCount: number } }>(defaultConnection(), 'users').findOne('me')?.profile.waitReadCount).toBe(0);
    tapTabBarEntry('home');
    await turn();
    expect(apply.mock.calls.map((c) => c.slice(0, 2))).toEqual([['resetMessageReadCount', ['me', expect.arrayContaining(['pcomment', 'comment'])]]]);
    expect(counts()).toEqual([2, 1, 7]);
    const answer = apply.mock.calls[0][3] as (err?: unknown) => void;
    answer();
    expect([counts(), Session.get('resetAllMsg')]).toEqual([[0, 0, 7], false]);
    tapTabBarEntry('home');
    tapTabBarEntry('search');
    tapTabBarEntry('user');
    await turn();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(pages).toEqual(['/simple-chat/user-list/me', '/', '/', '/search', '/user']);
  });

  it('keep the counts when the server could not reset them, and try again at the next tap', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    tapTabBarEntry('bell');
    tapTabBarEntry('search');
    await turn();
    (apply.mock.calls[0][3] as (err?: unknown) => void)(new Error('down'));
    expect([counts(), Session.get('resetAllMsg')]).toEqual([[2, 1, 7], true]);
    tapTabBarEntry('user');
    await turn();
    expect(apply).toHaveBeenCalledTimes(2);
  });

  it('ask about unsaved hot posts first, and only then go to the page', async () => {
    const save = vi.spyOn(shellNeighbours, 'saveHotPosts').mockImplementation(() => {});
    for (const [answer, saved] of [
      [2, 1],
      [1, 1],
      [0, 1],
    ] as const) {
      Session.set('myHotPostsChanged', true);
      fake.program('Notification', 'confirm', { value: answer }, { times: 1 });
      Drafts.insert({ _id: 'd' + answer });
      tapTabBarEntry('home');
      await turn();
      expect(Session.get('myHotPostsChanged')).toBe(false);
      expect(save).toHaveBeenCalledTimes(saved);
      // The tap's own steps do not run: the editors keep their state, the home page is "/" whatever the feed.
      expect(Drafts.find().count()).toBeGreaterThan(0);
    }
    expect(fake.calls('Notification', 'confirm').map((c) => c.args)).toEqual(Array(3).fill(['您改变了热门帖子, 要保存吗?', '提示', ['暂不', '保存']]));
    expect(pages).toEqual(['/', '/', '/']);
    Drafts.remove({});
  });

  it('send a user whose home feed is empty to the hot posts, without a page-stack entry', () => {
    FollowPosts.remove({});
    tapTabBarEntry('home');
    expect([routed, pages]).toEqual([['/topicPostsAll'], []]);
  });
});

describe('prepareToEditorMode', () => {
  it('clears the editors’ working state, as often as it is called', () => {
    Drafts.insert({ _id: 'd1' });
    TempDrafts.insert({ _id: 't1' });
    document.body.classList.add('modal-open');
    Session.set({ isReviewMode: '2', kgLink: true, NewImgAdd: 'false' });
    for (let i = 0; i < 2; i++) {
      prepareToEditorMode();
      expect([Drafts.find().count(), TempDrafts.find().count(), document.body.classList.contains('modal-open')]).toEqual([0, 0, false]);
      expect([Session.get('isReviewMode'), Session.get('kgLink'), Session.get('NewImgAdd')]).toEqual(['0', false, 'true']);
    }
  });
});

describe('the bar itself', () => {
  it('shows the editor-tip dot on me only while the tip is due and the editor setting was not seen', () => {
    const dots: boolean[] = [];
    for (const [tip, hidden] of [
      ['true', null],
      ['false', null],
      ['true', 'true'],
    ] as const) {
      Session.set('showEditorTip', tip);
      if (hidden) localStorage.setItem('hideEditorTip', hidden);
      else localStorage.removeItem('hideEditorTip');
      const bar = renderView('footer', {}, document.body);
      flush();
      dots.push(!!document.querySelector('#user .qv-footer-dot'));
      expect(document.querySelector('#user')!.textContent!.trim()).toBe('我');
      removeView(bar);
    }
    localStorage.removeItem('hideEditorTip');
    expect(dots).toEqual([true, false, false]);
  });

  it('is not there in the browser build', () => {
    setBuildForTests('browser');
    const bar = renderView('footer', {}, document.body);
    flush();
    expect(document.querySelector('.qv-footer, .qv-add-sheet')).toBeNull();
    removeView(bar);
  });
});
