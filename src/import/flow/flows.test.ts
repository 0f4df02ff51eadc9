// @vitest-environment happy-dom
// The import's flows on a scripted phone and a scripted server: the server import's ticker, its
// give-up and its answers, each import untouched by the ones before it; the phone's own import,
// read once per load, into the classic editor's rows with the popup counting; and where it ends.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, device, type FakeDevice } from '../../platform/device';
import { installDefaultBackend } from '../../platform/mongo/client';
import { flush } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { Drafts } from '../../data/collections';
import { editorGlobals } from '../../editor/api';
import { resetPublicSettings } from '../../shell/public-settings';
import { installFakeSubscriber } from '../../../test/harness/fake-subscriber';
import { answerLine } from '../import-wire';
import { handleDirectLinkImport } from './client-import';
import { cancelFromPopup, isPopupOpen } from './progress-popup';
import { firstWebAddress } from './clipboard-entry';
import { finishLinkImport } from './capture-flow';
import { editFromShare } from './share-entry';

const account = vi.hoisted(() => ({ profile: undefined as { defaultEditor?: string } | undefined }));
vi.mock('../../platform/accounts/client', async (original) => ({
  ...(await original<typeof import('../../platform/accounts/client')>()),
  userId: () => 'me',
  user: () => ({ _id: 'me', profile: account.profile }),
  loginHeaders: () => ({ 'x-user-id': 'me', 'x-auth-token': 't' }),
}));
// Pictures "download" at once; their size is in their address ("...-640x400.jpg").
vi.mock('../../media/api', async (original) => ({
  ...(await original<typeof import('../../media/api')>()),
  downloadFromBCS: (url: string, cb: (local: string | null, url: string, entry?: { uri: string; name: string }) => void) =>
    setTimeout(() => (url.includes('broken') ? cb(null, url) : cb('cdvfile://localhost/persistent/' + url.replace(/\W/g, ''), url, { uri: 'cdvfile://localhost/persistent/' + url.replace(/\W/g, ''), name: url.replace(/\W/g, '') })), 5),
  get_image_size_from_URI: (uri: string, cb: (w: number, h: number) => void) => {
    const m = /(\d+)x(\d+)jpg$/.exec(uri);
    setTimeout(() => cb(m ? Number(m[1]) : 0, m ? Number(m[2]) : 0), 1);
  },
}));

const saved = vi.hoisted(() => ({ drafts: 0 }));
vi.mock('../../editor/api', async (original) => ({
  ...(await original<typeof import('../../editor/api')>()),
  saveDraft: () => {
    saved.drafts++;
    return Promise.resolve('stored');
  },
}));

let fake: FakeDevice;
let goes: string[];
let requests: string[];
type Reply = { body?: string; status?: number; never?: boolean; unsent?: boolean };
let replies: Reply[];

const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  flush();
};

beforeAll(() => {
  installDefaultBackend();
  installFakeSubscriber();
});

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeDevice();
  device.install(fake);
  Session.clear();
  Session.set('channel', 'addPost');
  Drafts.remove({});
  editorGlobals.iabHandle = null;
  account.profile = { defaultEditor: 'fullEditor' };
  resetPublicSettings({ analyticsUrl: '', connectionBanner: {} });
  goes = [];
  requests = [];
  replies = [];
  vi.spyOn(router, 'go').mockImplementation((path: string) => void goes.push(path));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('fetch', (url: string) => {
    requests.push(String(url).replace(/^https?:\/\/[^/]+/, ''));
    if (String(url).includes('/import-cancel/')) return Promise.resolve(new Response('{}'));
    const reply = replies.shift() ?? { never: true };
    if (reply.unsent) return Promise.reject(new TypeError('Failed to fetch'));
    if (reply.never) return new Promise(() => {});
    return Promise.resolve(new Response(reply.body ?? '', { status: reply.status ?? 200 }));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  device.install(null);
});

const toasts = () => fake.calls('Toast', 'show').map((c) => (c.args[0] as { message: string }).message);
const opened = () => fake.calls('InAppBrowser', 'open').map((c) => [c.args[0], String(c.args[2]).slice(0, 9)]);
const success = (id: string) => answerLine({ status: 'working', step: 'fetching' }) + answerLine({ status: 'succ', json: '/posts/' + id, title: '题目', addontitle: '', mainImage: 'https://x/m.jpg' });

describe('the server import', () => {
  it('ticks while it waits, and on an answer ending in a line break opens the publish step for the new post', async () => {
    replies.push({ never: true });
    await handleDirectLinkImport('https://news.example.com/a.html');
    expect(requests.find((r) => r.startsWith('/import-server-new'))).toMatch(/^\/import-server-new\/me\/https%3A%2F%2Fnews\.example\.com%2Fa\.html\?task_id=[0-9a-f]{24}&isMobile=true$/);
    expect(Session.get('importProcedure')).toBe(1);
    await settle(3000);
    expect(Session.get('importProcedure')).toBe(11);

    replies.push({ body: success('p1') });
    await handleDirectLinkImport('https://news.example.com/b.html');
    await settle(10);
    expect(goes).toContain('/addTopicComment/?server_import=true');
    expect([Session.get('TopicPostId'), Session.get('TopicTitle'), Session.get('TopicMainImage')]).toEqual(['p1', '题目', 'https://x/m.jpg']);
    expect(isPopupOpen()).toBe(false);
    expect(toasts()).toContain('导入成功!');
  });

  it('gives up after about 33 s: the task is cancelled and the link opens in the visible browser', async () => {
    fake.program('InAppBrowser', 'open', { value: 'w1' });
    await handleDirectLinkImport('https://news.example.com/slow.html');
    await settle(28_000);
    expect(Session.get('importProcedure')).toBe(94);
    await settle(5600);
    expect(requests.some((r) => r.startsWith('/import-cancel/'))).toBe(true);
    expect(opened()).toEqual([['https://news.example.com/slow.html', 'hidden=no']]);
    expect(isPopupOpen()).toBe(false);
    expect(toasts()).toContain('访问导入链接超时，请点击右上角"导入"再试一次。');
  });

  it('an import that could not be sent ends there: its ticker cannot cancel the next import', async () => {
    fake.program('InAppBrowser', 'open', { value: 'w1' });
    replies.push({ unsent: true }, { never: true });
    await handleDirectLinkImport('https://news.example.com/first.html');
    await settle(0);
    expect(toasts()).toContain('快速导入失败啦，请尝试高级导入吧。');
    await settle(10_000);
    await handleDirectLinkImport('https://news.example.com/second.html');
    // Past the moment the first import's grace would have ended.
    await settle(24_000);
    expect(isPopupOpen()).toBe(true);
    expect(Session.get('cancelImport')).toBe(false);
    expect(opened()).toEqual([]);
    expect(requests.filter((r) => r.startsWith('/import-cancel/'))).toEqual([]);
  });

  it('a cancelled import’s late answer is ignored, and the next import keeps its own', async () => {
    let answerFirst: (r: Response) => void = () => {};
    vi.stubGlobal('fetch', (url: string) => {
      requests.push(String(url).replace(/^https?:\/\/[^/]+/, ''));
      if (String(url).includes('/import-cancel/')) return Promise.resolve(new Response('{}'));
      if (String(url).includes('first')) return new Promise<Response>((r) => (answerFirst = r));
      return Promise.resolve(new Response(success('second')));
    });
    await handleDirectLinkImport('https://news.example.com/first.html');
    await settle(600);
    cancelFromPopup();
    expect(goes).toEqual(['/', '/']);
    expect(requests.filter((r) => r.startsWith('/import-cancel/'))).toHaveLength(1);
    await handleDirectLinkImport('https://news.example.com/second.html');
    await settle(10);
    expect(Session.get('TopicPostId')).toBe('second');
    answerFirst(new Response(success('first')));
    await settle(10);
    expect(Session.get('TopicPostId')).toBe('second');
  });

  it.each<[string, Reply, string[], string[][]]>([
    ['a refusal is told, and the link is not loaded by the phone either', { body: answerLine({ status: 'refused', message: '不能导入本机或内网地址的网页' }) }, ['不能导入本机或内网地址的网页'], []],
    ['a failure falls back to the visible browser', { body: answerLine({ status: 'failed', message: '网页太大（超过 5 MB），无法导入' }) }, ['访问导入链接超时，请点击右上角"导入"再试一次。'], [['https://news.example.com/a.html', 'hidden=no']]],
    ['an answer that is not JSON falls back too', { body: '<html>proxy error</html>' }, ['访问导入链接超时，请点击右上角"导入"再试一次。'], [['https://news.example.com/a.html', 'hidden=no']]],
    ['an HTTP failure cancels the task, then falls back', { status: 502, body: 'bad gateway' }, ['访问导入链接超时，请点击右上角"导入"再试一次。'], [['https://news.example.com/a.html', 'hidden=no']]],
  ])('%s', async (_name, reply, told, browsers) => {
    fake.program('InAppBrowser', 'open', { value: 'w1' });
    replies.push(reply);
    await handleDirectLinkImport('https://news.example.com/a.html');
    await settle(50);
    expect(toasts()).toEqual(told);
    expect(opened()).toEqual(browsers);
    expect(isPopupOpen()).toBe(false);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'http://192.168.1.1/', 'http://localhost:3000/x'])('%s loads nowhere', async (link) => {
    await handleDirectLinkImport(link, 1);
    await handleDirectLinkImport(link);
    expect(requests.filter((r) => r.startsWith('/import'))).toEqual([]);
    expect(fake.calls('InAppBrowser')).toEqual([]);
    expect(toasts()).toHaveLength(2);
  });
});

const PAGE = (body: string, title = '春天') => [{ title, host: 'news.example.com', protocol: 'https:', body }];
const PARAS = '<div class="article"><p>第一段文字，足够长，能够成为一段正文内容。</p><p><img src="https://img.example.com/a-640x400.jpg"></p><p>第二段文字，同样足够长，也是一段正文内容。</p><p><img src="https://img.example.com/b-100x800.jpg"></p><p>第三段文字，最后一段正文内容在这里结束。</p></div>';

describe('the import on the phone', () => {
  beforeEach(() => {
    fake.program('InAppBrowser', 'open', { value: 'w7' });
  });

  const loadsOf = async (link: string, events: [string, number][]) => {
    await handleDirectLinkImport(link, 1);
    for (const [event, wait] of events) {
      fake.emit('InAppBrowser.' + event, { id: 'w7', url: link });
      await settle(wait);
    }
  };

  it('reads the page once after its last load stop, into a cover and the rows, counting in the popup', async () => {
    fake.program('InAppBrowser', 'executeScript', { value: PAGE(PARAS) });
    const set = Session.set.bind(Session);
    const seen: unknown[] = [];
    vi.spyOn(Session, 'set').mockImplementation((key: string | Record<string, unknown>, value?: unknown) => {
      if (key === 'importProcedure') seen.push(value);
      return set(key as string, value);
    });
    await loadsOf('https://news.example.com/a.html', [
      ['loadstart', 0],
      ['loadstop', 500],
      ['loadstart', 0],
      ['loadstop', 500],
      ['loadstop', 1300],
    ]);
    await settle(2000);
    expect(opened()).toEqual([['https://news.example.com/a.html', 'hidden=ye']]);
    expect(fake.calls('InAppBrowser', 'executeScript')).toHaveLength(1);
    const rows = Drafts.find({}).fetch();
    expect(rows.map((r) => [r.type, r.type === 'text' ? r.text : r.data_sizey])).toEqual([
      ['image', '4'],
      ['text', '第一段文字，足够长，能够成为一段正文内容。'],
      ['image', '4'],
      ['text', '第二段文字，同样足够长，也是一段正文内容。'],
      ['text', '第三段文字，最后一段正文内容在这里结束。'],
    ]);
    expect(rows[0]).toMatchObject({ url: 'https://news.example.com/a.html', siteTitle: '春天', owner: 'me', toTheEnd: true, data_col: '3', data_sizex: '6' });
    // The picture too narrow to use leaves no file behind.
    expect(fake.calls('File', 'remove').map((c) => c.args[0])).toEqual(['cdvfile://localhost/persistent/httpsimgexamplecomb100x800jpg']);
    // The cover at 5, then five items: 5 + round(94 i / 5).
    expect(seen).toEqual([1, 3, 4, 3, 4, 4, 5, 24, 43, 61, 80, 99, 100, 0]);
    expect(isPopupOpen()).toBe(false);
  });

  it('after a load error shows the browser and reads only when "导入" is pressed', async () => {
    fake.program('InAppBrowser', 'executeScript', { value: PAGE(PARAS) });
    await loadsOf('https://news.example.com/a.html', [
      ['loadstart', 0],
      ['loaderror', 600],
      ['loadstop', 2000],
    ]);
    expect(fake.calls('InAppBrowser', 'show').map((c) => c.args[0])).toEqual(['w7']);
    expect(fake.calls('InAppBrowser', 'executeScript')).toHaveLength(0);
    expect(isPopupOpen()).toBe(true);
    fake.emit('InAppBrowser.import', { id: 'w7', url: 'https://news.example.com/a.html' });
    await settle(1000);
    expect(fake.calls('InAppBrowser', 'executeScript')).toHaveLength(1);
    expect(Drafts.find({ type: 'text' }).count()).toBe(3);
  });

  it('a page that gives nothing closes the popup with the message, and offers "导入"', async () => {
    fake.program('InAppBrowser', 'executeScript', { value: [{ title: 'x', host: 'news.example.com' }] });
    await loadsOf('https://news.example.com/a.html', [['loadstop', 1300]]);
    expect(isPopupOpen()).toBe(false);
    expect(toasts()).toEqual(['访问导入链接超时，请点击右上角"导入"再试一次。']);
    expect(fake.calls('InAppBrowser', 'show')).toHaveLength(1);
    expect(Drafts.find({}).count()).toBe(0);
  });

  it('a song page gives one song row whose cover is a web picture only', async () => {
    fake.program('InAppBrowser', 'executeScript', {
      value: [{ title: '一首歌', host: 'kg.qq.com', protocol: 'https:', body: '<img src="file:///sdcard/a.jpg"><img src="https://y.gtimg.cn/cover.jpg"><p>歌词</p>' }],
    });
    await loadsOf('https://kg.qq.com/node/play?s=1', [['loadstop', 1300]]);
    expect(Drafts.find({}).fetch()).toEqual([expect.objectContaining({ type: 'kg', url: 'https://kg.qq.com/node/play?s=1', mainImageUrl: 'https://y.gtimg.cn/cover.jpg', title: '一首歌' })]);
    expect(isPopupOpen()).toBe(true);
    await settle(1000);
    expect(isPopupOpen()).toBe(false);
  });

  it('a cancel while the third of its items starts leaves the cover and two items, and the title is still filled', async () => {
    const body = Array.from({ length: 10 }, (_, i) => `<p>第${i + 1}段：这一段文字足够长，能单独成为一段正文。</p>`).join('');
    fake.program('InAppBrowser', 'executeScript', { value: PAGE(`<div class="article">${body}</div>`) });
    document.body.innerHTML = '<div class="addPost"><textarea id="title"></textarea></div>';
    await loadsOf('https://news.example.com/a.html', [['loadstop', 1200]]);
    while (Drafts.find({ type: 'text' }).count() < 2) await settle(1);
    Session.set('cancelImport', true);
    await settle(2000);
    expect(Drafts.find({}).fetch().map((r) => r.type)).toEqual(['image', 'text', 'text']);
    expect(document.querySelector<HTMLTextAreaElement>('#title')!.value).toBe('春天');
  });
});

describe('the end of an import on the phone', () => {
  it('hands the rows to the simple editor: the cover apart, each text also as html', () => {
    account.profile = {};
    Session.set('history_view', [{ view: 'home' }, { view: 'addPost' }]);
    Drafts.insert({ type: 'image', imgUrl: 'cdvfile://localhost/persistent/c.jpg', filename: 'c.jpg', URI: 'cdvfile://localhost/persistent/c.jpg' });
    Drafts.insert({ type: 'text', text: '一段' });
    Drafts.insert({ type: 'image', imgUrl: 'cdvfile://localhost/persistent/d.jpg' });
    finishLinkImport({ title: '标题', imageArray: [], bgArray: [], resortedArticle: [] });
    expect(goes).toEqual(['/', '/newEditor']);
    expect(Session.get('newEditorMainImage')).toMatchObject({ _id: expect.stringMatching(/^[0-9a-f]{24}$/), imgUrl: 'cdvfile://localhost/persistent/c.jpg', filename: 'c.jpg', title: '标题' });
    expect((Session.get('newEditorImportPUB') as { type: string; html?: string }[]).map((r) => [r.type, r.html])).toEqual([
      ['text', '一段'],
      ['image', undefined],
    ]);
    expect(Session.get('history_view')).toEqual([{ view: 'home' }]);
    expect(Session.get('importProcedure')).toBe(100);
  });

  it('a page without a title ends where it is, for either editor', () => {
    account.profile = {};
    finishLinkImport({ imageArray: [], bgArray: [], resortedArticle: [] });
    expect(goes).toEqual([]);
    expect(Session.get('importProcedure')).toBe(100);
  });
});

describe('the web address on the clipboard', () => {
  it.each<[string, string, string | null]>([
    ['a full stop after it', '看看这个 https://news.example.com/a/1.html. 好', 'https://news.example.com/a/1.html'],
    ['www and a comma', 'www2.example.com/page, 很好', 'http://www2.example.com/page'],
    ['a bare name with a slash', 'example.cn/a/b?x=1', 'http://example.cn/a/b?x=1'],
    ['parentheses of its own inside others', '(见 https://en.example.org/wiki/A_(b)) 结束', 'https://en.example.org/wiki/A_(b)'],
    ['quotation marks around it', '“http://a.example.com/x”', 'http://a.example.com/x'],
    ['a scheme-less address that has the letters http further on', 'www.x.com/http-guide', 'http://www.x.com/http-guide'],
    ['https used unchanged', 'HTTPS://a.example.com/x', 'HTTPS://a.example.com/x'],
    ['no address', '没有链接的文字', null],
    ['a long text without one', 'a.'.repeat(25_000), null],
  ])('%s', (_name, text, address) => {
    expect(firstWebAddress(text)).toBe(address);
  });
});

describe('what other apps share', () => {
  it('a link takes the phone’s own import, even while the server import is the default', async () => {
    fake.program('InAppBrowser', 'open', { value: 'w9' });
    editFromShare({ type: 'url', content: ['https://news.example.com/shared.html'] });
    expect(goes).toEqual(['/add']);
    await settle(100);
    expect(opened()).toEqual([['https://news.example.com/shared.html', 'hidden=ye']]);
    expect(requests.filter((r) => r.startsWith('/import'))).toEqual([]);
  });

  it('a link that is not a web page loads nowhere', async () => {
    editFromShare({ type: 'url', content: ['file:///data/data/app/databases/x.db'] });
    await settle(100);
    expect(fake.calls('InAppBrowser')).toEqual([]);
    expect(toasts()).toEqual(['只能导入以 http:// 或 https:// 开头的网页链接']);
  });

  it('three pictures become three picture rows in share order, saved as one draft', async () => {
    editFromShare({ type: 'image', content: ['/shared/a.jpg', '/shared/b.jpg', '/shared/c.jpg'] });
    await settle(200);
    expect(Drafts.find({}).fetch().map((r) => [r.type, r.URI, r.style])).toEqual([
      ['image', '/shared/a.jpg', 'object-position: 0 0;'],
      ['image', '/shared/b.jpg', 'object-position: 0 0;'],
      ['image', '/shared/c.jpg', 'object-position: 0 0;'],
    ]);
    expect(saved.drafts).toBe(1);
    saved.drafts = 0;
  });

  it('no pictures return to the page before', async () => {
    Session.set('history_view', [{ view: 'home', scrollTop: 0 }]);
    editFromShare({ type: 'image', content: [] });
    await settle(10);
    expect(goes).toEqual(['/add', '/']);
  });
});
