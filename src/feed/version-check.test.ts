// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { compareVersions, runVersionCheck, toNum, type VersionManifest } from './version-check';

describe('comparing versions', () => {
  // Parts compare as numbers, since as text 2.10.0 would sort before 2.9.9. Missing parts count as
  // 0, so 2.3 equals 2.3.0, and an empty text sorts below 1.0.
  it.each([
    ['2.3', '2.2.82', 1],
    ['2.2.82', '2.2.90', -1],
    ['2.10.0', '2.9.9', 1],
    ['2.3', '2.3.0', 0],
    ['2.2.82', '2.2.82', 0],
    ['10.0', '9.99.99', 1],
    ['', '1.0', -1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Both orderings must agree: 2.3 and 2.3.0 each pad to 0002 0003 0000 0000. The empty row is
    // skipped because toNum gives undefined there and the sign would be NaN.
    if (a) expect(Math.sign(toNum(a)! - toNum(b)!)).toBe(sign);
  });

  it('has no number for an empty or missing text', () => {
    expect([toNum(''), toNum(undefined)]).toEqual([undefined, undefined]);
  });
});

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)';

/**
 * The map and the shown list outlive each run, so repeated runs act as successive starts over the
 * same storage. An Error as the document makes the fetch reject.
 */
function bed(doc: Partial<VersionManifest> | Error, userAgent = ANDROID, current = '2.2.82') {
  const stored = new Map<string, string>();
  const shown: unknown[][] = [];
  const run = () =>
    runVersionCheck({
      fetchManifest: () => (doc instanceof Error ? Promise.reject(doc) : Promise.resolve(doc as VersionManifest)),
      documentUrl: 'https://data.example/versions/version.json?t=1',
      userAgent,
      current,
      store: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
      show: (...args) => void shown.push(args),
    });
  return { run, stored, shown };
}

describe('the start-up check', () => {
  it('offers the stable update at every start, with its notes and a whole background address, and leaves the counter', async () => {
    const b = bed({ stable_android: '2.3', latest_android: '2.3', stable_title: '新版本', stable_release_android: '<b>更快</b>', stable_styles: { bgimg: '/img/update-bg.png' } });
    for (let i = 0; i < 3; i++) expect(await b.run()).toBe('stable');
    // The leading slash resolves from the host's root, so /versions/version.json and its query
    // drop out of the address.
    expect(b.shown[0]).toEqual(['新版本', '<b>更快</b>', { bgimg: 'https://data.example/img/update-bg.png' }, false]);
    expect(b.stored.get('stable_update_tip_times')).toBeUndefined();
    expect(b.stored.get('latestVersion')).toBe('2.3');
  });

  it('reminds a build below latest only at every latest_times-th check after the first', async () => {
    const b = bed({ stable_android: '2.2.80', latest_android: '2.2.90', latest_times: 2, latest_title: '有新版' });
    const results: (string | null)[] = [];
    for (let i = 0; i < 7; i++) results.push(await b.run());
    // Each check reads the counter, then stores it plus one. The seven checks read nothing, 1, 2,
    // 3, 4, 5 and 6; a missing counter never reminds, and only 2, 4 and 6 divide by 2.
    expect(results).toEqual([null, null, 'latest', null, 'latest', null, 'latest']);
    expect(b.shown[0][3]).toBe(true);
  });

  it.each([
    ['a build equal to latest', { stable_android: '2.2.82', latest_android: '2.2.82', latest_times: 1 }, ANDROID],
    ['the iPhone reading its own fields', { stable_ios: '2.0', latest_ios: '2.2.82', stable_android: '9.0' }, IPHONE],
    ['a document that cannot be fetched', new Error('offline'), ANDROID],
  ])('shows nothing for %s', async (_name, doc, agent) => {
    const b = bed(doc, agent);
    await b.run();
    // One check would prove little for the equal build: without a stored counter the latest
    // reminder never shows, whatever the versions.
    await b.run();
    expect(b.shown).toEqual([]);
    expect(b.stored.get('stable_update_tip_times')).toBeUndefined();
  });

  it('neither offers nor stores anything on a platform that is neither', async () => {
    const b = bed({ stable_android: '3.0', latest_android: '3.0', stable_ios: '3.0', latest_ios: '3.0' }, 'Mozilla/5.0 (X11; Linux x86_64)');
    expect(await b.run()).toBeNull();
    // The platform is ruled out before the latest version is stored, so even that key stays
    // absent.
    expect([...b.stored.keys()]).toEqual([]);
  });
});

describe('the local check', () => {
  it('reports up to date before any check has run, then newer once a newer latest is stored', async () => {
    vi.resetModules();
    localStorage.clear();
    const { checkNewVersion } = await import('./version-check');
    // With nothing stored, the build's version is written and compared with itself; the next line
    // therefore needs settings to hold 2.2.82.
    expect(checkNewVersion()).toBe(false);
    expect(localStorage.getItem('latestVersion')).toBe('2.2.82');
    localStorage.setItem('latestVersion', '2.3');
    expect(checkNewVersion()).toBe(true);
  });
});
