// The server import as the app calls it, against a local web site: a Chinese page in GBK becomes
// the caller's post; links to this machine, the local network or the cloud's metadata service, a
// redirect there, other schemes, a huge and a slow page are refused and store nothing; a cancel
// stops an import under way; nobody imports for an account he may not act for.
import dns from 'node:dns';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Posts, RePosts } from '../../data/collections';
import type { Post } from '../../data/types';
import { overrideServerSettings } from '../../config/server/settings';
import { Random } from '../../platform/random/index';
import { deferredIdle } from '../../platform/tasks/server/defer';
import { startRulesBed, type RulesBed } from '../../../test/harness/rules-bed';
import { fixtureBytes, fixturePageNames, hugePage, neverEnding, redirectTo, servePage, startFixtureSite, type FixtureSite } from '../../../test/harness/fixture-site';
import { articleItemsFromDocument } from '../extract/from-document';
import { decodePage } from './charset';
import { parsePage } from './parse-page';
import { importPath, lastAnswerLine, postIdOf } from '../import-wire';
import { setImportLimitsForTests } from './import-route';

/**
 * Set once in beforeAll and shared by the tests below. Nothing here clears posts or the site's
 * request log in between, so tests compare counts before and after or look a post up by its id.
 */
let bed: RulesBed;
let site: FixtureSite;
let restoreSettings: () => void;

beforeAll(async () => {
  bed = await startRulesBed();
  // The endless pages have a path per test: two tests wait until their path shows up in
  // site.requests, and an earlier hit on a shared path would end that wait too soon.
  site = await startFixtureSite({
    '/gbk.html': servePage(fixtureBytes('gbk-news.html'), 'text/html'),
    '/gbk-header.html': servePage(fixtureBytes('gbk-header.html'), 'text/html; charset=GBK'),
    '/to-private': redirectTo('http://10.0.0.7/admin'),
    '/to-metadata': redirectTo('http://169.254.169.254/latest/meta-data/'),
    '/to-file': redirectTo('file:///etc/passwd'),
    '/huge.html': hugePage(6 * 1024 * 1024),
    '/slow.html': neverEnding,
    '/slow-to-cancel.html': neverEnding,
    '/slow-twice.html': neverEnding,
    '/picture.jpg': servePage(fixtureBytes('picture.jpg'), 'image/jpeg'),
    '/empty.html': servePage('<!doctype html><html><head><title></title></head><body></body></html>'),
  });
  // Builds the chain hop0 to hop7, where hop7 is the page. Starting at hop2 takes five redirects
  // and is still followed; starting at hop0 takes seven and is refused.
  for (let i = 0; i < 7; i++) site.route(`/hop${i}`, redirectTo(`/hop${i + 1}`));
  site.route('/hop7', servePage(fixtureBytes('gbk-news.html')));
  restoreSettings = overrideServerSettings({ importAllowHosts: [site.host] });
});

// The optional calls let whatever did start be closed when beforeAll stopped halfway and left the
// rest unset.
afterAll(async () => {
  restoreSettings?.();
  await site?.close();
  await bed?.close();
});

type Who = 'owner' | 'actor' | 'reader';
/**
 * Reads bed when called, so it works inside a test but not while the tables of cases are being
 * built.
 */
const login = (who: Who) => ({ 'x-user-id': bed[who].userId, 'x-auth-token': bed[who].token });

interface Answer {
  status: number;
  lines: Record<string, unknown>[];
  last: Record<string, any>;
  text: string;
}

/**
 * Logs in as one account (who, null for no login) and imports for another (forUser), so both sides
 * of the permission check can vary. The task id is fresh unless a test has to cancel or reuse it.
 */
async function importAs(who: Who | null, forUser: string, link: string, taskId = Random.hexString(24)): Promise<Answer> {
  const res = await fetch(bed.server.url + importPath(forUser, link, taskId, false), { headers: who ? login(who) : {} });
  // Resolves when the answer has ended, so the returned promise stays pending for as long as the
  // import runs; the cancel and double-start tests rely on that.
  const text = await res.text();
  // Other statuses do not carry the JSON lines, so the body is kept as text and last stays empty.
  if (res.status !== 200) return { status: res.status, lines: [], last: {}, text };
  // The closing CRLF leaves an empty piece after the split, on which JSON.parse would throw;
  // filter(Boolean) drops it.
  const lines = text
    .split('\r\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
  return { status: res.status, lines, last: JSON.parse(lastAnswerLine(text)), text };
}

const postsOf = (owner: string) => Posts.find({ owner }).fetchAsync();

describe('a page on an allowed site', () => {
  it('a GBK page declared in its <meta> becomes the owner’s post with its title, paragraphs and pictures', async () => {
    const answer = await importAs('owner', bed.owner.userId, site.origin + '/gbk.html');
    // Three working lines, as many as the wire has steps, then the end line. The step names are
    // not compared.
    expect(answer.lines.map((l) => l.status)).toEqual(['working', 'working', 'working', 'succ']);
    expect(answer.text.endsWith('\r\n')).toBe(true);
    const id = postIdOf(answer.last.json);
    const post = (await Posts.findOneAsync({ _id: id })) as Post;
    // Stored for the publish step, which publishes it and asks for its review.
    expect(post).toMatchObject({ owner: bed.owner.userId, title: '江南小镇的春天', fromUrl: site.origin + '/gbk.html', publish: false, isReview: false, import_status: 'imported', ownerName: 'Owner', browse: 0 });
    expect(answer.last).toMatchObject({ status: 'succ', title: '江南小镇的春天', mainImage: site.origin + '/pics/spring-0.jpg' });
    const texts = post.pub!.filter((i) => i.type === 'text').map((i) => i.text);
    expect(texts.join('\n')).toContain('江南小镇迎来了第一批赏花的游客');
    expect(texts.join('\n')).toContain('“我们希望更多的人来看看这里的春天。”');
    expect(texts.join('')).not.toContain('版权所有');
    const pictures = post.pub!.filter((i) => i.type === 'image');
    // Both addresses are the page's own: the server's post points at the pictures on the web
    // instead of at copies.
    expect(pictures.map((p) => [p.imgUrl, p.souImgUrl])).toEqual([
      [site.origin + '/pics/spring-0.jpg', site.origin + '/pics/spring-0.jpg'],
      [site.origin + '/pics/spring-1.jpg', site.origin + '/pics/spring-1.jpg'],
    ]);
    // Full width, one under the other, in page order.
    expect(post.pub!.map((i) => i.data_col)).toEqual(post.pub!.map(() => 1));
    // Sorting a copy matters: sort works in place, so sorting rows itself would compare the array
    // with itself and pass in whatever order.
    const rows = post.pub!.map((i) => Number(i.data_row));
    expect([...rows].sort((a, b) => a - b)).toEqual(rows);
  });

  it('asked to publish at once, publishes with the server’s review decision: an untrusted owner’s post goes to the reviewers', async () => {
    // Calls fetch directly because importAs passes false for toEdit; true adds v=2 to the address.
    const res = await fetch(bed.server.url + importPath(bed.owner.userId, site.origin + '/gbk.html', Random.hexString(24), true), { headers: login('owner') });
    const id = postIdOf(JSON.parse(lastAnswerLine(await res.text())).json);
    expect(await Posts.findOneAsync({ _id: id })).toMatchObject({ publish: true, isReview: false, import_status: 'imported' });
    // The post can be read at once, but the reviewers' entry is looked for after the deferred work
    // has finished.
    await deferredIdle();
    expect(await RePosts.findOneAsync({ _id: id })).toMatchObject({ title: '江南小镇的春天' });
  });

  it('reads a page whose charset only the header names, and one reached through redirects', async () => {
    const header = await importAs('owner', bed.owner.userId, site.origin + '/gbk-header.html');
    expect(header.last).toMatchObject({ status: 'succ', title: '江南小镇的春天' });
    // Five redirects, hop2 to hop7, the longest chain that is still followed.
    const hops = await importAs('owner', bed.owner.userId, site.origin + '/hop2');
    expect(hops.last).toMatchObject({ status: 'succ', title: '江南小镇的春天' });
    // The post records the address the page was finally read from, not the link that was given.
    expect((await Posts.findOneAsync({ _id: postIdOf(hops.last.json) }))?.fromUrl).toBe(site.origin + '/hop7');
  });

  it('lets an account that may act for the owner import as the owner', async () => {
    // The login is the actor's and the account in the path is the owner's; the post must belong to
    // the latter.
    const answer = await importAs('actor', bed.owner.userId, site.origin + '/gbk.html');
    expect(answer.last.status).toBe('succ');
    expect((await Posts.findOneAsync({ _id: postIdOf(answer.last.json) }))?.owner).toBe(bed.owner.userId);
  });
});

describe('every fixture page', () => {
  it.each(fixturePageNames())('%s is stored with the texts the engine reads in it, in its own charset', async (name) => {
    const link = `${site.origin}/fixtures/${name}`;
    const answer = await importAs('owner', bed.owner.userId, link);
    expect(answer.last.status).toBe('succ');
    const post = (await Posts.findOneAsync({ _id: postIdOf(answer.last.json) })) as Post;
    // The expected texts come from running the same decoder and extraction directly on the
    // fixture's bytes. The content type names no charset, so the page's own declaration or its
    // bytes decide.
    const { items, capture } = articleItemsFromDocument(parsePage(decodePage(fixtureBytes(name), 'text/html').html), link);
    expect(post.title).toBe(capture.title?.trim());
    // Both sides above share one decoder, so a title garbled the same way twice would still be
    // equal; asking for a Chinese character catches one that lost its text.
    expect(post.title).toMatch(/[\u4e00-\u9fff]/);
    expect(post.pub!.filter((i) => i.type === 'text').map((i) => i.text)).toEqual(items.filter((i) => i.type === 'text').map((i) => i.text));
  });
});

describe('what is refused, storing nothing', () => {
  // Puts the real dns.lookup back even when the test that replaces it fails.
  afterEach(() => vi.restoreAllMocks());

  // The links are functions because the table is built before beforeAll has set site. Links and
  // redirects that may not be followed end as "refused"; pages that were asked for but cannot be
  // used end as "failed".
  it.each<[string, () => string, string, RegExp]>([
    ['this machine by its address', () => 'http://127.0.0.1:9/page.html', 'refused', /本机或内网/],
    ['this machine by name', () => 'http://localhost:' + site.host.split(':')[1] + '/gbk.html', 'refused', /本机或内网/],
    ['a private address', () => 'http://10.1.2.3/news/1.html', 'refused', /本机或内网/],
    ['the cloud metadata service', () => 'http://169.254.169.254/latest/meta-data/', 'refused', /本机或内网/],
    ['an IPv6 loopback', () => 'http://[::1]/', 'refused', /本机或内网/],
    ['a redirect from the allowed site to a private address', () => site.origin + '/to-private', 'refused', /本机或内网/],
    ['a redirect to the metadata service', () => site.origin + '/to-metadata', 'refused', /本机或内网/],
    ['a redirect to a file', () => site.origin + '/to-file', 'refused', /http:\/\/ 或 https:\/\//],
    ['a file link', () => 'file:///etc/passwd', 'refused', /http:\/\/ 或 https:\/\//],
    ['more than five redirects', () => site.origin + '/hop0', 'refused', /跳转次数太多/],
    ['a page over 5 MiB', () => site.origin + '/huge.html', 'failed', /超过 5 MB/],
    ['a picture instead of a page', () => site.origin + '/picture.jpg', 'failed', /不是网页/],
    ['a page that is not there', () => site.origin + '/nothing-here', 'failed', /HTTP 404/],
    ['a page with nothing to import', () => site.origin + '/empty.html', 'failed', /没有找到可以导入的内容/],
  ])('%s', async (_name, link, status, message) => {
    const before = (await postsOf(bed.owner.userId)).length;
    const answer = await importAs('owner', bed.owner.userId, link());
    // The HTTP status is 200 even for a refusal; the outcome stands in the last line of the
    // answer.
    expect(answer.status).toBe(200);
    expect(answer.last.status).toBe(status);
    expect(answer.last.message).toMatch(message);
    expect((await postsOf(bed.owner.userId)).length).toBe(before);
  });

  // The link passes the check by name, since intranet.example.com has a dot and no local suffix.
  // What refuses it is the address it resolves to, 192.168.1.20.
  it('a name that resolves to a private address, checked on the connection it makes', async () => {
    // Kept before the spy is set: calling dns.lookup from inside the replacement would call the
    // replacement again.
    const lookup = dns.lookup;
    vi.spyOn(dns, 'lookup').mockImplementation(((host: string, options: unknown, cb: (...a: unknown[]) => void) => {
      // Answers with a list of addresses, the form lookup gives when asked for all of them.
      if (host === 'intranet.example.com') return cb(null, [{ address: '192.168.1.20', family: 4 }]);
      return (lookup as (...a: unknown[]) => void)(host, options, cb);
    }) as typeof dns.lookup);
    const answer = await importAs('owner', bed.owner.userId, 'http://intranet.example.com/wiki');
    expect(answer.last).toMatchObject({ status: 'refused', message: expect.stringMatching(/本机或内网/) });
  });

  it('a page that does not finish within the time limit', async () => {
    // Shortens the wait for a page that has no end. The limits outlive the test, so finally
    // restores them even when an expectation fails.
    const restore = setImportLimitsForTests({ timeoutMs: 800 });
    try {
      const before = (await postsOf(bed.owner.userId)).length;
      const answer = await importAs('owner', bed.owner.userId, site.origin + '/slow.html');
      expect(answer.last).toMatchObject({ status: 'failed', message: expect.stringMatching(/没有读完/) });
      expect((await postsOf(bed.owner.userId)).length).toBe(before);
    } finally {
      restore();
    }
  });

  it.each<[string, Who | null, () => string, number]>([
    ['another reader naming the owner', 'reader', () => bed.owner.userId, 403],
    ['no login', null, () => bed.owner.userId, 401],
    ['an account that is not there', 'owner', () => 'noSuchAccount', 403],
  ])('%s is refused before anything is loaded', async (_name, who, forUser, status) => {
    // An unchanged request count shows that the refusal came before the page was asked for.
    const seen = site.requests.length;
    // Counts the posts of all owners, so one stored under the wrong account would show as well.
    const before = (await Posts.find({}).fetchAsync()).length;
    const answer = await importAs(who, forUser(), site.origin + '/gbk.html');
    expect(answer.status).toBe(status);
    expect(site.requests.length).toBe(seen);
    expect((await Posts.find({}).fetchAsync()).length).toBe(before);
  });

  it('a task id that is not one, and a second start of a running task', async () => {
    // "../x" is not 24 hexadecimal digits, and the answer is a plain 400 without progress lines.
    const res = await fetch(`${bed.server.url}/import-server-new/${bed.owner.userId}/${encodeURIComponent(site.origin + '/gbk.html')}?task_id=../x`, { headers: login('owner') });
    expect(res.status).toBe(400);
    const restore = setImportLimitsForTests({ timeoutMs: 800 });
    try {
      const taskId = Random.hexString(24);
      // Not awaited, because the task has to be still running when its id is used again.
      const first = importAs('owner', bed.owner.userId, site.origin + '/slow-twice.html', taskId);
      await vi.waitFor(() => expect(site.requests).toContain('/slow-twice.html'));
      // The second start names a page that would load quickly, so the 409 is due to the task id
      // alone.
      expect((await importAs('owner', bed.owner.userId, site.origin + '/gbk.html', taskId)).status).toBe(409);
      // The first import is untouched by the second and runs into its time limit. Awaiting it
      // inside the try keeps the short limit in place until it has ended.
      expect((await first).last.status).toBe('failed');
    } finally {
      restore();
    }
  });
});

describe('cancelling', () => {
  const cancel = (who: Who, taskId: string) => fetch(`${bed.server.url}/import-cancel/${taskId}`, { headers: login(who) }).then((r) => r.status);

  it('stops a running import: the page is let go and nothing is stored', async () => {
    const before = (await postsOf(bed.owner.userId)).length;
    const taskId = Random.hexString(24);
    const running = importAs('owner', bed.owner.userId, site.origin + '/slow-to-cancel.html', taskId);
    // Cancelling before the site has seen the request would test the other case, a cancel that
    // comes before its import.
    await vi.waitFor(() => expect(site.requests).toContain('/slow-to-cancel.html'));
    // Someone else cannot stop it.
    expect(await cancel('reader', taskId)).toBe(200);
    // Something that should not happen cannot be waited for, so a wrongly accepted cancel gets 200
    // ms to show itself.
    await new Promise((r) => setTimeout(r, 200));
    expect(site.abandoned).not.toContain('/slow-to-cancel.html');
    expect(await cancel('owner', taskId)).toBe(200);
    const answer = await running;
    expect(answer.last).toMatchObject({ status: 'cancelled' });
    // The site may notice the dropped connection a little after the answer has ended, hence the
    // wait instead of a direct check.
    await vi.waitFor(() => expect(site.abandoned).toContain('/slow-to-cancel.html'));
    expect((await postsOf(bed.owner.userId)).length).toBe(before);
  });

  it('a cancel that overtakes its import keeps it from starting', async () => {
    const taskId = Random.hexString(24);
    // No import with this id exists yet, and the cancel is still answered with 200. It has to be
    // remembered for the import that follows with the same id.
    expect(await cancel('owner', taskId)).toBe(200);
    const seen = site.requests.length;
    const answer = await importAs('owner', bed.owner.userId, site.origin + '/gbk.html', taskId);
    expect(answer.last.status).toBe('cancelled');
    // Being cancelled is not enough: the page must not have been requested at all.
    expect(site.requests.length).toBe(seen);
  });

  it('needs a login', async () => {
    expect((await fetch(`${bed.server.url}/import-cancel/${Random.hexString(24)}`)).status).toBe(401);
  });
});
