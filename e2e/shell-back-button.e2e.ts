// The phone's back button in the app against the real server, one case of its rules at a time, in
// the order the rules are tried: what lies over the page, the voice and the editors' drafts, the
// gallery and the personal letter, then the rule of each route and the double press that exits.
import { beforeAll, describe, expect, it } from 'vitest';
import { useApp, type Phone } from './harness';

/**
 * Called once as the file loads. The one phone that beforeAll takes from it serves all the cases
 * below.
 */
const app = useApp();

// What a case sees of the page after the press(es).
interface Seen {
  /**
   * Only the pathname, so the query that the app was opened with does not show up here.
   */
  path: string;
  toasts: string[];
  exits: number;
  confirms: string[];
  /**
   * Filled by the recorders that prepare and some arrange functions install, in call order, so
   * ['pause', 'release'] also proves which came first.
   */
  log: string[];
  /**
   * What look returned, or null for a case without one. It crosses from the browser to the test,
   * so it has to be plain serializable data.
   */
  extra: unknown;
}

/**
 * One row of the table. arrange and look are sent to the browser as source text, so they can use
 * the page's globals but no constant or helper of this module.
 */
interface Case {
  name: string;
  /** The route to press on; the page before it is "/my_about". */
  path: string;
  /** Runs in the page before the press (set session keys, put elements on, install recorders). */
  arrange?: () => void | Promise<void>;
  /** The answer of the device's confirm dialog, when one is asked. */
  answer?: number;
  /**
   * Defaults to 1. Several presses are emitted in one synchronous loop.
   */
  presses?: number;
  /** Runs in the page after the press: anything else the case wants to see. */
  look?: () => unknown;
  /**
   * Only the keys named here are compared. A case that gives just path and log says nothing about
   * toasts or exits.
   */
  expect: Partial<Seen>;
}

/**
 * Types only: the real objects live in the page, and the functions that use them run there through
 * page.evaluate.
 */
declare const window: {
  quorvel: any;
  __deviceFake: { emit(e: string): void; reset(): void; program(s: string, a: string, answer: unknown): void; calls(s?: string, a?: string): any[] };
  __log: string[];
};

/**
 * Each of these becomes a case with two presses: one toast, then one exit. The two editor routes
 * also have cases of their own that check the saving of drafts.
 */
const EXIT_PATHS = ['/', '/newEditor', '/search', '/add', '/registerFollow', '/registerTopic', '/bell', '/user', '/authOverlay'];

const cases: Case[] = [
  {
    name: 'a pop-up page is closed first, and the exit is not armed',
    path: '/',
    // An empty toasts list in the expectation is what shows that the exit was not armed, because
    // arming it shows a toast.
    arrange: () => window.quorvel.shell.Tips.popPage('help'),
    look: () => [window.quorvel.shell.Tips.isShow(), document.querySelectorAll('._popPage').length, document.body.classList.contains('_popPage_open')],
    expect: { path: '/', toasts: [], exits: 0, extra: [false, 0, false] },
  },
  {
    name: "the classic editor's hyperlink page gives way to its content, and nothing else happens",
    path: '/add',
    // prepare waits for the address only, so the editor's elements may not be there yet. This
    // looks again every 20 ms until the hyperlink page exists.
    arrange: async () => {
      // The editor's own hyperlink page, opened over its content as its link button opens it.
      while (!document.getElementById('show_hyperlink')) await new Promise((r) => setTimeout(r, 20));
      document.getElementById('show_hyperlink')!.style.display = 'block';
      document.getElementById('add_posts_content')!.style.display = 'none';
    },
    look: () => [getComputedStyle(document.getElementById('show_hyperlink')!).display, getComputedStyle(document.getElementById('add_posts_content')!).display],
    expect: { path: '/add', toasts: [], log: [], extra: ['none', 'block'] },
  },
  {
    name: 'voice playing and the gallery open: the voice stops, the gallery closes, the page stays',
    path: '/reportPost',
    // The fake voice object only logs. After the press the status must have gone from 'playing' to
    // 'pause', the object must be dropped, and pause must have been called before release.
    arrange: () => {
      window.quorvel.shell.editorGlobals.voiceMedia = { pause: () => window.__log.push('pause'), release: () => window.__log.push('release') };
      window.quorvel.Session.set('voice_status', 'playing');
      window.quorvel.shell.openGallery(['/noimage.png']);
    },
    look: () => [window.quorvel.Session.get('voice_status'), window.quorvel.shell.editorGlobals.voiceMedia, document.querySelectorAll('.qv-gallery').length],
    expect: { path: '/reportPost', log: ['pause', 'release'], extra: ['pause', null, 0] },
  },
  {
    name: 'a running recorder stops, and the press goes on to go back',
    path: '/reportPost',
    arrange: () => {
      window.quorvel.shell.editorGlobals.mediaRec = { stopRecord: () => window.__log.push('stopRecord') };
    },
    // Serves as clean-up: prepare does not reset mediaRec, so the fake recorder would stay in
    // place for the following cases. The null it returns is not compared, as the case expects no
    // extra.
    look: () => {
      window.quorvel.shell.editorGlobals.mediaRec = null;
      return null;
    },
    expect: { path: '/my_about', log: ['stopRecord'] },
  },
  {
    name: 'the simple editor saves its draft and the exit is armed; a second press ends the app',
    path: '/newEditor',
    presses: 2,
    expect: { path: '/newEditor', log: ['handleSaveDraft true'], toasts: ['再点击一次退出!'], exits: 1 },
  },
  {
    name: 'the classic editor saves its draft and the exit is armed',
    path: '/add',
    expect: { path: '/add', log: ['saveDraft'], toasts: ['再点击一次退出!'], exits: 0 },
  },
  {
    name: 'an open personal letter fades out and the list scrolls again',
    path: '/bell',
    arrange: () => {
      window.quorvel.Session.set('inPersonalLetterView', true);
      document.body.style.overflowY = 'hidden';
      // The class "fixture" marks elements that prepare removes before the next case.
      document.body.insertAdjacentHTML('beforeend', '<div class="personalLetterContent fixture">信</div><div class="bellAlertBackground fixture"></div>');
    },
    // Both elements reach display "none" only when the fade is over. The test polls, so the values
    // read halfway do no harm.
    look: () => [
      window.quorvel.Session.get('inPersonalLetterView'),
      document.body.style.overflowY,
      [...document.querySelectorAll<HTMLElement>('.personalLetterContent, .bellAlertBackground')].map((e) => getComputedStyle(e).display),
    ],
    expect: { path: '/bell', toasts: [], extra: [false, '', ['none', 'none']] },
  },
  {
    name: 'my posts with unsaved hot posts: back at once, the question over the previous page, "确定" saves',
    path: '/myPosts',
    answer: 2,
    // Overrides the false that prepare installs for every case, which works because arrange runs
    // after prepare.
    arrange: () => {
      window.quorvel.shell.neighbours.isHotPostsChanged = () => true;
    },
    expect: { path: '/my_about', confirms: ['您改变了热门帖子, 要保存吗?'], log: ['saveHotPosts'] },
  },
  {
    name: 'my posts with unsaved hot posts: "取消" keeps the stored hot posts',
    path: '/myPosts',
    answer: 1,
    arrange: () => {
      window.quorvel.shell.neighbours.isHotPostsChanged = () => true;
    },
    expect: { path: '/my_about', confirms: ['您改变了热门帖子, 要保存吗?'], log: [] },
  },
  { name: 'my posts without changes goes back', path: '/myPosts', expect: { path: '/my_about', confirms: [] } },
  {
    name: 'the agreement page opened from the sign-up returns to it',
    path: '/deal_page',
    arrange: () => window.quorvel.Session.set('dealBack', 'register'),
    expect: { path: '/signupForm' },
  },
  {
    name: 'the agreement page opened from anonymous use returns to the start screen and shows the agreement box again',
    path: '/deal_page',
    arrange: () => {
      window.quorvel.Session.set('dealBack', 'anonymous');
      document.body.insertAdjacentHTML('beforeend', '<div class="agreeDeal fixture" style="display:none">同意</div>');
    },
    // The fixture starts with display "none", so "block" can only come from the press.
    look: () => getComputedStyle(document.querySelector('.agreeDeal')!).display,
    expect: { path: '/authOverlay', extra: 'block' },
  },
  { name: 'the agreement page without a way back does nothing', path: '/deal_page', expect: { path: '/deal_page', toasts: [], exits: 0 } },
  { name: 'the recovery form returns to the login form', path: '/recoveryForm', expect: { path: '/loginForm' } },
  {
    name: 'a saved series with unsaved edits: "放弃修改" goes back',
    path: '/series/null',
    answer: 1,
    arrange: () => window.quorvel.Session.set({ isSeriesEdit: true, seriesIsSaved: false, seriesId: 's1' }),
    expect: { path: '/my_about', confirms: ['这个操作无法撤销'], log: [] },
  },
  {
    name: 'a saved series with unsaved edits: "保存修改" saves and publishes it',
    path: '/series/null',
    answer: 2,
    // Answer 2 must reach the recorder as isNew false and publish true, hence the log entry
    // "updateOrInsertSeries false true". The recorder does not navigate, so the path stays.
    arrange: () => window.quorvel.Session.set({ isSeriesEdit: true, seriesIsSaved: false, seriesId: 's1' }),
    expect: { path: '/series/null', confirms: ['这个操作无法撤销'], log: ['updateOrInsertSeries false true'] },
  },
  {
    name: 'a saved series with unsaved edits: a dialog dismissed without an answer stays and publishes nothing',
    path: '/series/null',
    answer: 0,
    // Answer 0 stands for neither button. It is still passed to the fake dialog, since prepare
    // leaves out only null.
    arrange: () => window.quorvel.Session.set({ isSeriesEdit: true, seriesIsSaved: false, seriesId: 's1' }),
    expect: { path: '/series/null', confirms: ['这个操作无法撤销'], log: [] },
  },
  {
    name: 'a new series with unsaved edits: "放弃修改" empties it and goes back',
    path: '/series',
    answer: 1,
    // seriesId stays null from prepare, which sets this apart from the saved series. The content
    // gives the press something to empty.
    arrange: () => {
      window.quorvel.Session.set({ isSeriesEdit: true, seriesIsSaved: false, seriesContent: { title: 't' } });
    },
    look: () => window.quorvel.Session.get('seriesContent'),
    expect: { path: '/my_about', confirms: ['这个操作无法撤销'], extra: '' },
  },
  {
    name: 'a new series with unsaved edits: "继续编辑" stays',
    path: '/series',
    answer: 2,
    // Here answer 2 means staying, while for a saved series the same number means saving: the
    // meaning follows the buttons of each dialog.
    arrange: () => window.quorvel.Session.set({ isSeriesEdit: true, seriesIsSaved: false }),
    expect: { path: '/series', confirms: ['这个操作无法撤销'], log: [] },
  },
  { name: 'a series without unsaved edits goes back', path: '/series', expect: { path: '/my_about', confirms: [] } },
  ...EXIT_PATHS.map(
    (path): Case => ({
      name: `${path} asks for a second press, which ends the app`,
      path,
      presses: 2,
      expect: { path, toasts: ['再点击一次退出!'], exits: 1 },
    }),
  ),
  {
    name: "the login form's customer-service panel fades out before anything goes back",
    path: '/loginForm',
    arrange: async () => {
      const until = async (test: () => boolean) => {
        while (!test()) await new Promise((r) => setTimeout(r, 20));
      };
      await until(() => !!document.querySelector('#forgetPwd'));
      // The sheet's answer must be set before the click that opens it.
      window.__deviceFake.program('ActionSheet', 'show', { value: 2 });
      document.querySelector<HTMLElement>('#forgetPwd')!.click();
      // A panel that is missing gives undefined, not false, so the wait goes on until it exists
      // and is shown.
      await until(() => document.querySelector<HTMLElement>('.service-panel')?.hidden === false);
    },
    look: () => [...document.querySelectorAll<HTMLElement>('.service-panel, .service-panel-mask')].map((e) => e.hidden),
    expect: { path: '/loginForm', extra: [true, true] },
  },
  { name: 'the hot tab of the home page goes back like any other route', path: '/topicPostsAll', expect: { path: '/my_about', toasts: [] } },
  { name: 'any other route goes one page back', path: '/reportPost', expect: { path: '/my_about', toasts: [], exits: 0 } },
];

let phone: Phone;

// The app is loaded once and the cases move inside it without a reload, so session keys, overlays
// and an armed exit would carry over if prepare did not clear them.
beforeAll(async () => {
  phone = await app.phone();
  await phone.open('/?device=fake');
  await phone.waitFor('#app [data-screen="home"]');
});

/**
 * Brings the shared page to a known state with "/my_about" one step back in the history. It must
 * run before arrange, whose settings it would otherwise wipe.
 */
async function prepare(c: Case): Promise<void> {
  // page.evaluate passes a single argument, so path and answer travel as a pair, with a missing
  // answer turned into null.
  await phone.page.evaluate(
    ([path, answer]) => {
      const q = window.quorvel;
      // Without this, a case starting within 3 s of one that armed the exit would have its first
      // press taken as the second.
      q.shell.disarmExit();
      q.shell.Tips.close();
      document.querySelectorAll('.fixture').forEach((e) => e.remove());
      q.Session.set({ voice_status: null, inPersonalLetterView: false, dealBack: null, isSeriesEdit: false, seriesIsSaved: null, seriesId: null, seriesContent: null });
      window.__log = [];
      q.shell.neighbours.isHotPostsChanged = () => false;
      // From here on the savers are replaced by recorders, so a press leaves a log entry and
      // stores nothing.
      q.shell.neighbours.saveHotPosts = () => window.__log.push('saveHotPosts');
      q.shell.neighbours.updateOrInsertSeries = (isNew: boolean, publish: boolean) => window.__log.push(`updateOrInsertSeries ${isNew} ${publish}`);
      q.shell.editorSavers.saveDraft = () => window.__log.push('saveDraft');
      q.shell.editorSavers.handleSaveDraft = (noBack: boolean) => window.__log.push(`handleSaveDraft ${noBack}`);
      // The order makes the back target: a press that goes back from the case's route lands on
      // "/my_about".
      q.PUB.page('/my_about');
      q.PUB.page(path);
      // Comes after the navigation, so that device calls made on the way are not counted as
      // effects of the press.
      window.__deviceFake.reset();
      // Compared with null, not tested for truth, because 0 is a real answer.
      if (answer !== null) window.__deviceFake.program('Notification', 'confirm', { value: answer });
    },
    [c.path, c.answer ?? null] as const,
  );
  await expect.poll(() => phone.page.evaluate(() => location.pathname)).toBe(c.path);
}

/**
 * Reads the page afresh on each call and runs look each time. While the test polls, look may run
 * many times, so it has to bear repeating.
 */
async function seen(c: Case): Promise<Seen> {
  // A toast's text is a field of its options object, while the confirm dialog gets its text
  // directly as first argument.
  const s = await phone.page.evaluate(() => ({
    path: location.pathname,
    toasts: window.__deviceFake.calls('Toast', 'show').map((t) => t.args[0].message),
    exits: window.__deviceFake.calls('App', 'exitApp').length,
    confirms: window.__deviceFake.calls('Notification', 'confirm').map((t) => t.args[0]),
    log: window.__log,
  }));
  return { ...s, extra: c.look ? await phone.page.evaluate(c.look) : null };
}

describe('the back button', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await prepare(c);
    if (c.arrange) await phone.page.evaluate(c.arrange);
    // Both presses in one go, so that the second comes well within the 3 s of the first.
    await phone.page.evaluate((presses) => {
      for (let i = 0; i < presses; i++) window.__deviceFake.emit('backbutton');
    }, c.presses ?? 1);
    // Fades, dialogs and navigation finish some time after the press, so the state is read again
    // until it matches. For an expectation of { path, log }, only those two keys are picked from
    // what was seen.
    await expect.poll(async () => {
      const s = await seen(c);
      return Object.fromEntries(Object.keys(c.expect).map((k) => [k, s[k as keyof Seen]]));
    }).toEqual(c.expect);
  });

  it('asks again after the 3 s have passed instead of ending the app', async () => {
    await prepare({ name: 'home', path: '/', expect: {} });
    await phone.page.evaluate(() => window.__deviceFake.emit('backbutton'));
    // 3300 ms is just over the 3 s in which a second press counts, so the later press has to arm
    // the exit anew: two toasts and no exit.
    await new Promise((r) => setTimeout(r, 3300));
    await phone.page.evaluate(() => window.__deviceFake.emit('backbutton'));
    expect(await seen({ name: 'home', path: '/', expect: {} })).toMatchObject({ path: '/', toasts: ['再点击一次退出!', '再点击一次退出!'], exits: 0 });
  });
});
