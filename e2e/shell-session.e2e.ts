// The session around the screens against the real server: the logout that leaves nothing of the
// user behind, unfollowing that cleans the home feed only once the server agrees, the banner of a
// lost connection (the server's WebSocket cut and let back), the first-start slides, and the
// analytics reports to the address the server names.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Follower } from '../src/data/collections';
import type { ServerPlugin } from '../src/platform/http/server/server-context';
import { overrideServerSettings } from '../src/config/server/settings';
import { serverPlugins } from '../src/server/plugins';
import { useApp, type Phone } from './harness';
import { logInAsNewUser } from './new-user';
import { seedPost } from './reader-posts';

// The analytics service: a recording endpoint of the test server.
const reports: { path: string; body: URLSearchParams }[] = [];
/**
 * Stores the form fields of each report and answers 204 without a body. The list is shared by the
 * tests of this file, so a test has to look for its own report by content, not by position.
 */
const recorder: ServerPlugin = (ctx) => {
  ctx.router.post('/analytics/track', async (req, res) => {
    reports.push({ path: '/analytics/track', body: new URLSearchParams(await req.text()) });
    res.statusCode = 204;
    res.end();
  });
};

const app = useApp({ plugins: [...serverPlugins, recorder] });

/**
 * Gives the callbacks that run in the page their types and hides the DOM's own window type in this
 * module. In Node there is no such object, so it may be used only inside those callbacks.
 */
declare const window: {
  quorvel: any;
  boardMarker?: unknown;
  __deviceFake: { emit(e: string): void };
};

/** Cuts the server's WebSockets and refuses new ones until let back. */
function websocketGate(server: http.Server) {
  // listeners() returns a copy, which is why the handlers survive the removal on the next line.
  // The gate must be set up after the server has registered them: one added later would run beside
  // the gate and ignore it.
  const listeners = server.listeners('upgrade') as ((req: http.IncomingMessage, socket: Duplex, head: Buffer) => void)[];
  server.removeAllListeners('upgrade');
  const sockets = new Set<Duplex>();
  let open = true;
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!open) {
      // A refused client gets no HTTP answer, only a closed socket, as if the server were gone.
      socket.destroy();
      return;
    }
    sockets.add(socket);
    // Closed sockets leave the set, so that cut() deals only with those still open.
    socket.once('close', () => sockets.delete(socket));
    for (const l of listeners) l.call(server, req, socket, head);
  });
  return {
    cut() {
      // The gate closes before the sockets are destroyed, so a client that reconnects at once is
      // already refused.
      open = false;
      for (const s of sockets) s.destroy();
    },
    letBack() {
      // Only lets new connections in. Those that were cut do not return by themselves; the client
      // has to try again.
      open = true;
    },
  };
}

let gate: ReturnType<typeof websocketGate>;
let restoreSettings: () => void;
beforeAll(() => {
  gate = websocketGate(app.server().context.http);
  // The address comes from the running server, so it can be set only here and not while the module
  // loads. The returned function puts the old settings back in afterAll.
  restoreSettings = overrideServerSettings({ analyticsUrl: app.server().url + '/analytics/track' });
});
afterAll(() => restoreSettings());

const path = (phone: Phone) => phone.page.evaluate(() => location.pathname);

/**
 * Opens the app with the scripted device and returns once the data connection stands. The pathname
 * must not bring a query of its own, because one is appended here. The optional chaining covers
 * the time before the app has set quorvel.
 */
async function startedPhone(pathname = '/', options: { freshInstall?: boolean } = {}): Promise<Phone> {
  const phone = await app.phone(options);
  await phone.open(pathname + '?device=fake');
  await phone.page.waitForFunction(() => window.quorvel?.connection().status().connected);
  return phone;
}

const logIn = (phone: Phone) => logInAsNewUser(phone, 'ses');

/**
 * Returns the ids sorted, so that tests can compare with a fixed list whatever the order of
 * insertion.
 */
const feedOf = (phone: Phone) =>
  phone.page.evaluate(() =>
    window.quorvel.shell
      .persisted('followPosts')
      .find({}, { sort: { _id: 1 } })
      .map((p: { _id: string }) => p._id),
  );

describe('logging out', () => {
  it('ends the kept login, drops the home feed and the boards of the user, and returns to the start screen', async () => {
    const phone = await startedPhone();
    const userId = await logIn(phone);
    // Two posts in the feed belong to the user and one to somebody else, which shows later whether
    // logging out removes by owner of the feed or empties it. Opening /user creates a board that
    // must not outlive the login.
    await phone.page.evaluate((uid) => {
      const feed = window.quorvel.shell.persisted('followPosts');
      feed.insert({ _id: 'mine1', followby: uid, owner: 'a1' });
      feed.insert({ _id: 'mine2', followby: uid, owner: 'a2' });
      feed.insert({ _id: 'other1', followby: 'someoneElse', owner: 'a1' });
      window.quorvel.PUB.page('/user');
    }, userId);
    await phone.waitFor('#app [data-screen="user"]', { state: 'attached' });
    // Keeps the board element itself, so that it can be compared by identity after the next login.
    await phone.page.evaluate(() => (window.boardMarker = document.querySelector('#app [data-screen="user"]')));
    expect(await phone.page.evaluate(() => window.quorvel.Session.get('persistentLoginStatus'))).toBe(true);

    // Wraps the callback in a promise, so that evaluate returns only when logout has reported
    // back.
    await phone.page.evaluate(() => new Promise((resolve) => window.quorvel.accounts().logout(resolve)));
    await expect.poll(() => path(phone)).toBe('/');
    await phone.waitFor('#app [data-screen="home"] .authOverlay');
    expect(await feedOf(phone)).toEqual(['other1']);
    // The value is checked in memory and in its stored copy, which a cold start would read. Local
    // storage holds text, hence false beside 'false'.
    expect(await phone.page.evaluate(() => [window.quorvel.Session.get('persistentLoginStatus'), localStorage.getItem('session:persistentLoginStatus')])).toEqual([
      false,
      'false',
    ]);

    // The next user gets boards of his own.
    await logIn(phone);
    await phone.page.evaluate(() => window.quorvel.PUB.page('/user'));
    await phone.waitFor('#app [data-screen="user"]', { state: 'attached' });
    // A reused board would be the very element kept before the logout, so the comparison has to
    // fail.
    expect(await phone.page.evaluate(() => document.querySelector('#app [data-screen="user"]') === window.boardMarker)).toBe(false);
  });

  it("unfollowing drops the author's posts from the user's own feed once the server has let the link go", async () => {
    const phone = await startedPhone();
    const userId = await logIn(phone);
    // The links go straight into the server's collection: one belongs to the user, the other to
    // somebody else, whose link the server must not delete for her.
    const mine = await Follower.insertAsync({ userId, followerId: 'author1', createAt: new Date() });
    const notMine = await Follower.insertAsync({ userId: 'someoneElse', followerId: 'author2', createAt: new Date() });
    await phone.page.evaluate(
      ([uid, mine, notMine]) => {
        const q = window.quorvel;
        // The phone gets the same two links under the ids the server gave them, so that both sides
        // speak of the same documents.
        q.connection().injectDocument('follower', { _id: mine, userId: uid, followerId: 'author1' });
        q.connection().injectDocument('follower', { _id: notMine, userId: 'someoneElse', followerId: 'author2' });
        const feed = q.shell.persisted('followPosts');
        feed.insert({ _id: 'a1post', followby: uid, owner: 'author1' });
        feed.insert({ _id: 'a1other', followby: 'someoneElse', owner: 'author1' });
        feed.insert({ _id: 'a2post', followby: uid, owner: 'author2' });
        // The other user's link is tried first. The poll below waits for the effect of the second
        // call, and the post of author2 must still be there then.
        q.follows.removeFollower(notMine);
        q.follows.removeFollower(mine);
      },
      [userId, mine, notMine] as const,
    );
    // Only a1post goes. a1other is by the same author but in another user's feed, and a2post hangs
    // on the link that the server kept.
    await expect.poll(() => feedOf(phone)).toEqual(['a1other', 'a2post']);
    expect(await Follower.findOneAsync({ _id: mine })).toBeUndefined();
    expect(await Follower.findOneAsync({ _id: notMine })).toBeDefined();
  });
});

describe('the connection banner', () => {
  it('shows soon after the server drops, counts down, connects at a tap, and goes once the connection is back', async () => {
    const phone = await startedPhone('/authOverlay');
    const banner = '#connection-lost-banner';
    const line = () => phone.text('.qv-conn-line');
    expect(await phone.page.locator(banner).count()).toBe(0);

    const cutAt = Date.now();
    gate.cut();
    // The gate is shared by the tests of this file. If it stayed closed after a failure here,
    // later calls of startedPhone would wait for a connection in vain.
    try {
      await phone.waitFor(banner, { timeout: 5000 });
      console.info(`The banner came ${Date.now() - cutAt} ms after the server dropped.`);
      expect(await phone.text('.qv-conn-lost')).toContain('世界上最遥远的距离就是没网，请检查你的网络设置!');
      // Counts down to the next attempt, then says it is connecting, then waits again.
      await expect.poll(line).toMatch(/^\(未连接\)尝试自动重连 \d+ 秒后\.$/);
      await expect.poll(line).toBe('正在连接中');
      // The pattern now demands at least one second, so a countdown that has run down to 0 does
      // not pass for a new one. The longer timeout leaves time for the attempt to fail first.
      await expect.poll(line, { timeout: 20000 }).toMatch(/^\(未连接\)尝试自动重连 [1-9]\d* 秒后\.$/);

      // A tap says it connects at once; with the server still away the countdown comes back.
      await phone.tap('#connection-try-reconnect');
      await expect.poll(line).toBe('正在连接中');
      await expect.poll(line, { timeout: 20000 }).toMatch(/^\(未连接\)尝试自动重连 [1-9]\d* 秒后\.$/);
      // Neither the lost connection nor the tap may take the user away from the page.
      expect(await path(phone)).toBe('/authOverlay');
    } finally {
      gate.letBack();
    }
    // Opening the gate does not wake a client that is counting down; the tap starts the attempt at
    // once.
    await phone.tap('#connection-try-reconnect');
    await phone.waitFor(banner, { state: 'detached' });
    expect(
      await phone.page.evaluate(() =>
        ['isConnected', 'wasConnected', 'retryTimeSeconds', 'failedReason', 'isConnecting'].map((k) => window.quorvel.Session.get('Connection-' + k)),
      ),
    ).toEqual([true, true, 0, null, false]);
  });
});

describe('the first start', () => {
  it('shows the slides until the last one, and never again', async () => {
    const phone = await startedPhone('/', { freshInstall: true });
    await phone.waitFor('#app [data-screen="home"] .splashScreen');
    expect(await phone.page.locator('.splash-slide img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
      '/splashScreen/m1.jpg',
      '/splashScreen/m2.jpg',
      '/splashScreen/m3.jpg',
      '/splashScreen/m4.jpg',
    ]);
    // Touches go through the DevTools protocol, because Playwright's own touchscreen offers a tap
    // but no drag.
    const cdp = await phone.context.newCDPSession(phone.page);
    const swipe = async (fromX: number, toX: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y: 400 }] });
      // The finger moves in five equal steps: from 300 to 60 it passes 252, 204, 156 and 108.
      for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 5, y: 400 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Counts from 0 and gives -1 when no dot is active, while the labels of the dots count from 1:
    // the dot labelled 4 has index 3.
    const activeDot = () => phone.page.evaluate(() => [...document.querySelectorAll('.wg-pager-dot')].findIndex((d) => d.classList.contains('active')));
    // Back and forth among the first three: the slides stay.
    await swipe(300, 60);
    await expect.poll(activeDot).toBe(1);
    await swipe(300, 60);
    await expect.poll(activeDot).toBe(2);
    await swipe(60, 300);
    await expect.poll(activeDot).toBe(1);
    // The dots jump; a touch that ends on the last slide ends them.
    await phone.tap('.wg-pager-dot[aria-label="4"]');
    await expect.poll(activeDot).toBe(3);
    // Reaching the last slide through its dot does not end the slides yet.
    expect(await phone.page.locator('.splashScreen').count()).toBe(1);
    await swipe(300, 200);
    await phone.waitFor('.splashScreen', { state: 'detached' });
    await phone.waitFor('#app [data-screen="home"] .authOverlay');
    expect(await phone.page.evaluate(() => localStorage.getItem('firstLog'))).toBe('first');

    await phone.page.reload({ waitUntil: 'load' });
    await phone.waitFor('#app [data-screen="home"] .authOverlay');
    // Counted only after the start screen has appeared, so that the 0 does not merely come from
    // looking too early.
    expect(await phone.page.locator('.splashScreen').count()).toBe(0);
  });

  it('measures what local storage holds, once, and leaves no test text behind', async () => {
    const phone = await startedPhone('/', { freshInstall: true });
    const quota = () => phone.page.evaluate(() => localStorage.getItem('LocalStorageQuota'));
    // The entry is null until the measuring is done, so the test polls for digits before it
    // compares the number.
    await expect.poll(quota).toMatch(/^\d+$/);
    expect(Number(await quota())).toBeGreaterThan(1024);
    // Test entries left behind would go on taking up the space that was just measured.
    expect(await phone.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('size-test-')))).toEqual([]);
  });
});

describe('analytics', () => {
  it('reports an opened post to the address the server names, without a script from anywhere', async () => {
    const post = await seedPost({ title: '统计的文章', addontitle: '副标题', pub: [{ _id: 't1', type: 'text', text: '正文' }] });
    const phone = await startedPhone();
    const scripts: string[] = [];
    // The listener is added after the start, so it sees only scripts requested from here on, while
    // the post opens.
    phone.page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await phone.page.evaluate((id) => window.quorvel.router.go('/posts/' + id), post._id);
    // The reported name joins title and subtitle with a colon. The report is sent on its own after
    // the route changes, hence the poll.
    await expect.poll(() => reports.map((r) => r.body.get('action_name'))).toContain('统计的文章:副标题');
    const report = reports.find((r) => r.body.get('action_name') === '统计的文章:副标题')!.body;
    // Form fields arrive as text, so the numbers are compared as '2' and '1'. The referrer is
    // expected to equal the page's own address.
    expect([report.get('idsite'), report.get('rec'), new URL(report.get('url')!).pathname, report.get('urlref')]).toEqual(['2', '1', '/posts/' + post._id, report.get('url')]);
    // Comparing the filtered list instead of its length shows the foreign addresses when the test
    // fails.
    expect(scripts.filter((s) => !s.startsWith(app.server().url))).toEqual([]);
  });
});
