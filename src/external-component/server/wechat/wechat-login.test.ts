// WeChat login end to end against a fake WeChat on this machine: the server exchanges codes
// itself, the account follows the openid WeChat gave the server, the web login's state is bound
// to the browser, and a hand-over id works once and not for long. Clients speak the wire protocol.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Users } from '../../../data/collections';
import { overrideServerSettings } from '../../../config/server/settings';
import { startDataTestBed, type DataTestBed } from '../../../../test/harness/data-test-bed';
import { fakeWechatSettings, startFakeWechat, type FakeWechat, type FakeWechatUser } from '../../../../test/harness/fake-wechat';
import { HANDOVER_TTL_MS, OAuth2Results } from './handover';

let bed: DataTestBed;
let fake: FakeWechat;
let restore: () => void;

// The bed starts first because the settings laid over the server's own are built from its address
// as well as from the fake's.
beforeAll(async () => {
  bed = await startDataTestBed();
  fake = await startFakeWechat();
  restore = overrideServerSettings(fakeWechatSettings(fake, bed.url));
});

// The settings go back before either server closes, so nothing reads an address that has already
// stopped answering.
afterAll(async () => {
  restore();
  await fake.close();
  await bed.close();
});

let n = 0;
/**
 * Properties are evaluated top to bottom, so `openid` has to stay first: its `++n` moves the
 * counter that the lines below read. With `n` at 0 the user is openid-1 with picture 1.png. The
 * counter runs on through the whole suite, so no test meets an account made by another unless it
 * reuses a user. `extra` comes last and wins.
 */
const wechatUser = (extra: Partial<FakeWechatUser> = {}): FakeWechatUser => ({
  openid: `openid-${++n}`,
  nickname: `微信用户${n}`,
  headimgurl: `http://img.test/${n}.png`,
  sex: 1,
  city: '杭州',
  ...extra,
});

/**
 * Plays the phone: a fresh connection trades the code for a hand-over id, then logs in with it.
 * When the trade fails no login is tried and `login` is null, so tests that expect success write
 * `login!`.
 */
async function loginWithCode(code: string) {
  const c = await bed.anonymous();
  const info = await c.call('getUserinfo', [code]);
  if (info.error) return { client: c, info, login: null };
  const login = await c.call('login', [{ device: { time: new Date() }, weixin: { openid: info.result.openid, handover: info.result.handover } }]);
  return { client: c, info, login };
}

describe('the phone SDK login', () => {
  it('makes the account of a first login from the data the server fetched, and finds it again by openid', async () => {
    // Sex 0 matches neither branch of `newProfile`, so the strict `toEqual` on the profile below
    // also proves that no `sex` key is written. The markup in the nickname must come through as
    // plain text, unchanged.
    const user = wechatUser({ nickname: '<b>小明</b>', sex: 0 });
    const first = await loginWithCode(fake.codeFor(user));
    expect(first.info.result).toMatchObject({ openid: user.openid, nickname: user.nickname, headimgurl: user.headimgurl });
    expect(first.info.result).not.toHaveProperty('access_token');
    const doc = (await Users.findOneAsync({ _id: first.login!.result.id }))!;
    expect(doc.username).toBe('<b>小明</b>');
    expect(doc.profile).toEqual({ fullname: '<b>小明</b>', icon: user.headimgurl, location: '杭州' });
    expect(doc.services?.weixin).toMatchObject({ id: user.openid, openid: user.openid });

    // Later logins: the same account, the WeChat data refreshed, the profile as it was.
    const again = await loginWithCode(fake.codeFor({ ...user, nickname: '新昵称', sex: 2 }));
    expect(again.login!.result.id).toBe(doc._id);
    const later = (await Users.findOneAsync({ _id: doc._id }))!;
    // The second login brought another nickname and sex, and only the service data may follow
    // them; what the user has in his profile is not overwritten.
    expect(later.profile).toEqual(doc.profile);
    expect(later.services?.weixin).toMatchObject({ nickname: '新昵称', sex: 2 });
  });

  it('gives a new user whose nickname is taken a name of his own', async () => {
    // Occupies the plain name, so `freeUsername` has to go on to its suffixed tries, an underscore
    // and four characters.
    await bed.user('同名');
    const { login } = await loginWithCode(fake.codeFor(wechatUser({ nickname: '同名', sex: 2 })));
    const doc = (await Users.findOneAsync({ _id: login!.result.id }))!;
    expect(doc.username).toMatch(/^同名_\w{4}$/);
    // Only the username gets the suffix; the full name stays the nickname as WeChat gave it.
    expect(doc.profile).toMatchObject({ fullname: '同名', sex: 'female' });
  });

  it('takes an error answer of WeChat as a failure, with no hand-over', async () => {
    // Compared with a count taken beforehand, not with zero, so entries left by other tests do no
    // harm. The exchange throws before `putHandover` runs, so nothing is added and no old entry is
    // swept either.
    const before = await OAuth2Results.find({}).countAsync();
    const { info } = await loginWithCode('a-code-wechat-never-gave');
    expect(info.error).toMatchObject({ error: 502, reason: 'The Weixin logon failure.' });
    expect(await OAuth2Results.find({}).countAsync()).toBe(before);
  });
});

describe('what a client cannot do', () => {
  it('logs nobody in with an openid, user data or a guessed hand-over it sends', async () => {
    const victim = wechatUser();
    const { login } = await loginWithCode(fake.codeFor(victim));
    const victimId = login!.result.id;
    const c = await bed.anonymous();
    // Three ways to come without a valid id: full user data but no hand-over, a well-formed id
    // that matches no entry, and an empty object. In each case `takeHandover` gives null, and the
    // openid sent along is never looked at.
    for (const weixin of [{ ...victim, id: victim.openid }, { openid: victim.openid, handover: 'guessed' }, {}]) {
      const forged = await c.call('login', [{ device: { time: new Date() }, weixin }]);
      expect(forged.error).toMatchObject({ error: 403, reason: 'The Weixin logon failure.' });
    }
    // Still nobody on this connection.
    expect((await c.call('getPostandDraftsCounts', [])).error).toMatchObject({ error: 401 });
    const stored = (await Users.findOneAsync({ _id: victimId }))!;
    expect(stored.services?.weixin).toMatchObject({ nickname: victim.nickname });
  });

  it('uses a hand-over once and only while it is fresh', async () => {
    const c = await bed.anonymous();
    const info = await c.call('getUserinfo', [fake.codeFor(wechatUser())]);
    const once = await c.call('login', [{ weixin: { handover: info.result.handover } }]);
    expect(once.result.id).toBeTruthy();
    // A new connection, so the refusal comes from the entry being gone and not from the first
    // connection already having a user.
    const twice = await (await bed.anonymous()).call('login', [{ weixin: { handover: info.result.handover } }]);
    expect(twice.error).toMatchObject({ error: 403 });

    const late = await c.call('getUserinfo', [fake.codeFor(wechatUser())]);
    // Ages the entry to 601 seconds against a limit of 600, one second past the cutoff, instead of
    // waiting ten minutes.
    await OAuth2Results.updateAsync({ _id: late.result.handover }, { $set: { createdAt: new Date(Date.now() - HANDOVER_TTL_MS - 1000) } });
    const stale = await (await bed.anonymous()).call('login', [{ weixin: { handover: late.result.handover } }]);
    expect(stale.error).toMatchObject({ error: 403 });
    // `takeHandover` removes the entry before it looks at its age, so a login that comes too late
    // uses it up as well.
    expect(await OAuth2Results.findOneAsync({ _id: late.result.handover })).toBeUndefined();
  });
});

/** A browser with a cookie jar that follows redirects by hand. */
async function browse(start: string, jar = new Map<string, string>()): Promise<{ url: string; body: string; jar: Map<string, string> }> {
  let url = start;
  // Each redirect and each forwarding form costs one hop; the limit turns an endless loop into an
  // error.
  for (let hops = 0; hops < 10; hops++) {
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    // Redirects are not followed by fetch, because the state cookie arrives on the 302 answer
    // itself and would be lost.
    const res = await fetch(url, { redirect: 'manual', headers: cookie ? { cookie } : {} });
    for (const set of res.headers.getSetCookie()) {
      const [pair] = set.split(';');
      const at = pair.indexOf('=');
      const value = pair.slice(at + 1);
      // The callback clears its cookie by sending an empty value, which here drops it from the
      // jar. Attributes such as Path and Max-Age are ignored, so the jar sends its cookies to
      // every address.
      if (value) jar.set(pair.slice(0, at), value);
      else jar.delete(pair.slice(0, at));
    }
    const location = res.headers.get('location');
    if (res.status === 302 && location) {
      url = new URL(location, url).href;
      continue;
    }
    const body = await res.text();
    // The forwarding page submits its form at once, as the browser would.
    const form = /<form name="oauth2_submit"[^>]*action="([^"]+)"[\s\S]*?name="id" value="([^"]*)"/.exec(body);
    if (form) {
      // After a failed login the form's id is empty, and the result page then answers with an
      // empty element.
      url = new URL(`${form[1]}?id=${encodeURIComponent(form[2])}`, url).href;
      continue;
    }
    return { url, body, jar };
  }
  throw new Error('too many hops');
}

/**
 * `&amp;` is decoded last: the other way round, `&amp;quot;` would be decoded twice and end as a
 * quote instead of the text `&quot;`.
 */
const resultOf = (body: string) =>
  /<div id="oauth2_result"[^>]*>([^<]*)<\/div>/
    .exec(body)![1]
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

describe('the QR web login', () => {
  it('goes from the start page through WeChat to a result the app logs in with', async () => {
    const user = wechatUser({ nickname: 'A&B "引号"' });
    fake.scanAs(user);
    const { url, body } = await browse(`${bed.url}/oauth2/wechat/start`);
    expect(new URL(url).pathname).toBe('/oauth2/wechat/result');
    const shown = JSON.parse(resultOf(body));
    expect(shown).toMatchObject({ openid: user.openid, nickname: 'A&B "引号"' });
    const asked = fake.requests.find((r) => r.path === '/connect/qrconnect')!;
    expect(asked.query).toMatchObject({ appid: 'wx-web-app', response_type: 'code', scope: 'snsapi_login', redirect_uri: `${bed.url}/oauth2/wechat` });
    expect(asked.query.state.length).toBeGreaterThanOrEqual(32);
    // The result page only peeked at the entry, so the id it showed is still good for this one
    // login.
    const login = await (await bed.anonymous()).call('login', [{ weixin: { handover: shown.handover } }]);
    expect((await Users.findOneAsync({ _id: login.result.id }))!.services?.weixin).toMatchObject({ openid: user.openid });
  });

  it('refuses an answer whose state this browser never asked for', async () => {
    const user = wechatUser();
    // The code is a genuine one for the web app's id, so only the state check can be what stops
    // it. That check comes before the exchange, so the same code serves both attempts.
    const code = fake.codeFor(user, 'wx-web-app');
    // Another browser's state, or none at all: the result page holds nothing.
    const mine = await browse(`${bed.url}/oauth2/wechat?code=${code}&state=forged`, new Map([['wechat_oauth_state', 'other']]));
    expect(resultOf(mine.body)).toBe('');
    // This call gets a new, empty jar, so the empty state is refused for want of a cookie before
    // any comparison.
    const none = await browse(`${bed.url}/oauth2/wechat?code=${code}&state=`);
    expect(resultOf(none.body)).toBe('');
    expect(await Users.findOneAsync({ 'services.weixin.id': user.openid })).toBeUndefined();
    // A result id that was never handed out shows nothing either.
    expect(resultOf((await browse(`${bed.url}/oauth2/wechat/result?id=nothing-here`)).body)).toBe('');
  });
});
