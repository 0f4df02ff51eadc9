// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toJSONValue } from '../../platform/ejson';
import { flush } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { shellTestBed, type ShellTestBed } from '../../../test/harness/shell-test-bed';
import { getPostContent } from './content-server';
import { postFlags } from './refresh';

vi.mock('./content-server', async (original) => ({ ...(await original<typeof import('./content-server')>()), getPostContent: vi.fn() }));

interface Pending {
  url: string;
  signal: AbortSignal;
  answer(status: number, body: unknown): Promise<void>;
  fail(): Promise<void>;
}

let bed: ShellTestBed;
let requests: Pending[];
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  flush();
};

beforeEach(() => {
  bed = shellTestBed();
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          requests.push({
            url,
            signal: init.signal!,
            answer: async (status, body) => {
              resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
              await settle();
            },
            fail: async () => {
              reject(new TypeError('network down'));
              await settle();
            },
          });
        }),
    ),
  );
});
afterEach(() => {
  bed.close();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  postFlags.dbupdate = false;
});

const post = (over: Record<string, unknown> = {}) => ({
  _id: 'p1',
  title: '标题',
  addontitle: '副',
  owner: 'author',
  isReview: true,
  createdAt: new Date(1_700_000_000_000),
  ...over,
});
const toasts = () => bed.device.calls('Toast', 'show').map((c) => (c.args[0] as { message: string }).message);
const postTitleShown = () => bed.root.querySelector('.screen-placeholder-title')?.textContent;

describe('the whole-post route', () => {
  it('shows a cached post at once, without asking over HTTP', () => {
    bed.publish('posts', post());
    bed.go('/posts/p1');
    expect([bed.screen(), postTitleShown(), requests.length]).toEqual(['showPosts', '标题', 0]);
    expect(Session.get('postContent')._id).toBe('p1');
    expect([Session.get('DocumentTitle'), Session.get('channel')]).toEqual(['『Quorvel』标题：副', 'posts/p1']);
    expect(bed.subs.all.map((s) => [s.name, ...s.args])).toEqual([['publicPosts', 'p1'], ['postViewCounter', 'p1'], ['postsAuthor', 'p1'], ['pcomments']]);
  });

  it('shows the fallback reply while the publication is slow, then the publication copy in its place', async () => {
    bed.go('/posts/p1');
    expect([bed.screen(), requests.length]).toEqual(['loadingPost', 1]);
    expect(requests[0].url).toMatch(/\/raw\/p1$/);
    await requests[0].answer(200, { status: 'ok', data: toJSONValue(post()) });
    expect([bed.screen(), postTitleShown()]).toEqual(['showPosts', '标题']);
    const shown = bed.root.querySelector('[data-screen]');
    bed.publish('posts', post({ browse: 3 }));
    expect(bed.root.querySelector('[data-screen]')).toBe(shown);
    expect(Session.get('postContent').browse).toBe(3);
    expect(toasts()).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['no such post', 404, { status: 'not-found' }, 'unpublish'],
    // Only the owner may see a held post, and he gets it through the publication.
    ['a post in review', 403, { status: 'in-review' }, 'unpublish'],
    ['a server failure', 500, { status: 'error' }, 'unpublish'],
    ['a server that is not ready, with a page of its own', 503, '<html>Service Unavailable</html>', 'unpublish'],
  ])('answers %s with its page, and still shows the post once it is published', async (_name, status, body, screen) => {
    bed.go('/posts/p1');
    await requests[0].answer(status, body);
    expect(bed.screen()).toBe(screen);
    bed.publish('posts', post());
    expect(bed.screen()).toBe('showPosts');
  });

  it('keeps loading when the request fails, and a later run aborts the request still pending', async () => {
    bed.go('/posts/p1');
    await requests[0].fail();
    expect(bed.screen()).toBe('loadingPost');
    bed.go('/posts/p2');
    bed.go('/kgposts/p3');
    expect(requests[1].signal.aborted).toBe(true);
  });

  it("shows another user's post in review as not found, and its owner the post", () => {
    bed.publish('posts', post({ isReview: false }));
    bed.go('/posts/p1');
    expect(bed.screen()).toBe('postNotFound');
    bed.login('author');
    expect(bed.screen()).toBe('showPosts');
  });

  it("starts the page over when the author changes the post, but not for the reader's own write", () => {
    vi.useFakeTimers();
    bed.publish('posts', post());
    bed.go('/posts/p1');
    postFlags.dbupdate = true;
    bed.publish('posts', post({ pub: [{ likeSum: 1 }] }));
    expect(Session.get('postContent').pub).toBeUndefined();
    postFlags.dbupdate = false;
    bed.publish('posts', post({ createdAt: new Date(1_700_000_000_001), title: '新' }));
    expect(Session.get('postContent').title).toBe('新');
    expect(Session.get('displayPostContent')).toBe(false);
    vi.advanceTimersByTime(300);
    expect(Session.get('displayPostContent')).toBe(true);
    expect(toasts()).toEqual(['作者修改了帖子内容.']);
  });
});

describe('the section route', () => {
  it('refreshes once when a section is opened and points one icon link at the picture', () => {
    bed.publish('posts', post({ mainImage: 'http://img.example/a.jpg' }));
    bed.go('/posts/p1');
    Session.set('displayPostContent', true);
    Session.set('doSectionForward', true);
    bed.go('/posts/p1/3');
    expect(Session.get('displayPostContent')).toBe(false);
    expect([Session.get('focusedIndex'), Session.get('refComment'), Session.get('channel')]).toEqual(['3', [''], 'posts/p1/3']);
    expect([Session.get('DocumentTitle'), Session.get('doSectionForward'), Session.get('postPageScrollTop')]).toEqual(['标题：副', false, 0]);
    Session.set('displayPostContent', true);
    bed.publish('posts', post({ mainImage: 'http://img.example/b.jpg' }));
    expect(Session.get('displayPostContent')).toBe(true);
    const icons = document.head.querySelectorAll('link[rel="icon"]');
    expect([icons.length, (icons[0] as HTMLLinkElement).href]).toEqual([1, 'http://img.example/b.jpg']);
  });
});

describe('the published-post routes', () => {
  const answer = vi.mocked(getPostContent);

  it('shows the handed-over post without asking, else what the server component answers', async () => {
    Session.set('newpostsdata', post());
    bed.go('/newposts/p1');
    expect([bed.screen(), Session.get('channel'), answer.mock.calls.length]).toEqual(['showPosts', 'posts/p1', 0]);
    bed.go('/home-away');
    answer.mockResolvedValueOnce(post({ _id: 'p2', title: '二' }));
    bed.go('/newposts/p2');
    expect(bed.screen()).toBe('loadingPost');
    await settle();
    expect([bed.screen(), postTitleShown(), answer.mock.calls.at(-1)]).toEqual(['showPosts', '二', ['p2']]);
    answer.mockResolvedValueOnce(null);
    bed.go('/newposts/p3');
    await settle();
    expect(bed.screen()).toBe('postNotFound');
    expect(bed.subs.all.filter((s) => s.name === 'reading').map((s) => s.args[0])).toEqual(['p1', 'p2', 'p3']);
  });

  it('asks over HTTP first on the second form, then the server component', async () => {
    answer.mockResolvedValueOnce(post({ _id: 'q2', title: '组件' }));
    bed.go('/newposts1/q1');
    await requests[0].answer(200, { status: 'ok', data: toJSONValue(post({ _id: 'q1' })) });
    expect([bed.screen(), Session.get('postContent')._id]).toEqual(['showPosts', 'q1']);
    bed.go('/newposts1/q2');
    await requests[1].answer(404, { status: 'not-found' });
    expect([bed.screen(), postTitleShown()]).toEqual(['showPosts', '组件']);
  });
});

describe('the song-post and draft routes', () => {
  it('shows a song post once it is cached, and the draft in postContent', () => {
    bed.go('/kgposts/k1');
    expect([bed.screen(), requests.length]).toEqual(['postNotFound', 0]);
    expect(bed.subs.all.map((s) => s.name)).toContain('postInfoById');
    bed.publish('posts', post({ _id: 'k1', type: 'kg' }));
    expect([bed.screen(), Session.get('channel')]).toEqual(['showPosts', 'kgposts/k1']);
    Session.set('channel', 'before');
    Session.set('postContent', { _id: 'd1', title: '草稿' });
    bed.go('/draftposts/d1');
    expect([bed.screen(), Session.get('DocumentTitle'), Session.get('draftposts'), Session.get('channel')]).toEqual(['showDraftPosts', '『Quorvel』草稿', 'draftposts/d1', 'before']);
  });
});
