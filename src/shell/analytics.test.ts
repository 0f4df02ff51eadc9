// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkedAnalyticsUrl } from '../config/public-settings';
import { trackEvent, trackImportEvent, trackPage } from './analytics';
import { resetPublicSettings } from './public-settings';

const URL_ = 'https://stats.example.com/track';
let beacon: ReturnType<typeof vi.fn>;
/**
 * The track functions return before the settings promise has resolved, and the beacon goes out in
 * its callback. A zero timeout fires after the promise callbacks already queued, so the tests wait
 * here before they look at the beacon.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Turns each body into a plain object for an exact comparison. `rand` is left out because it is a
 * new random number in each report.
 */
const sent = () => beacon.mock.calls.map(([url, body]) => [url, Object.fromEntries([...(body as URLSearchParams)].filter(([k]) => k !== 'rand'))]);

beforeEach(() => {
  beacon = vi.fn(() => true);
  // Without `configurable`, defining the property again with the next test's mock would throw a
  // TypeError.
  Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
  resetPublicSettings({ analyticsUrl: URL_, connectionBanner: {} });
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPublicSettings();
});

describe('analytics', () => {
  it('sends events, import failures and page views as beacons to the address the server names', async () => {
    trackEvent('socialBar', 'Post');
    trackImportEvent('https://a.example/x');
    trackPage('https://c.example/posts/p1', '标题:副标题');
    await settle();
    const base = { idsite: '2', rec: '1', apiv: '1' };
    expect(sent()).toEqual([
      [URL_, { ...base, e_c: 'socialBar', e_a: 'Post' }],
      [URL_, { ...base, e_c: 'logs', e_a: 'import', e_n: 'URL', e_v: 'https://a.example/x' }],
      [URL_, { ...base, url: 'https://c.example/posts/p1', urlref: 'https://c.example/posts/p1', action_name: '标题:副标题' }],
    ]);
  });

  it('sends nothing while no address is set', async () => {
    resetPublicSettings({ analyticsUrl: '', connectionBanner: {} });
    trackEvent('discover', 'show_more');
    await settle();
    expect(beacon).not.toHaveBeenCalled();
  });

  it('drops a report that cannot go, with one line in the log, and the caller goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The two one-time answers are used up in order: the first beacon is refused with false, which
    // `send` logs itself, and the second throws inside the promise chain, where the `catch` of
    // `track` logs it. That makes one warning for each report.
    beacon.mockReturnValueOnce(false).mockImplementationOnce(() => {
      throw new Error('blocked');
    });
    // Covers only the synchronous part of the call; the failures themselves happen later, so the
    // warnings are counted after `settle`.
    expect(() => trackEvent('a', 'b')).not.toThrow();
    expect(() => trackPage('u', 't')).not.toThrow();
    await settle();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('takes TLS addresses, and plain http only on this machine', () => {
    expect(checkedAnalyticsUrl('')).toBe('');
    expect(checkedAnalyticsUrl('https://stats.example.com/t')).toBe('https://stats.example.com/t');
    expect(checkedAnalyticsUrl('http://127.0.0.1:9000/t')).toBe('http://127.0.0.1:9000/t');
    expect(() => checkedAnalyticsUrl('http://stats.example.com/t')).toThrow(/https/);
    expect(() => checkedAnalyticsUrl('javascript:alert(1)')).toThrow(/https/);
    expect(() => checkedAnalyticsUrl('not an address')).toThrow(/not an address/);
  });
});
