/*
 * Checks how the shared addresses are derived from hosts, environment and page origin, how two
 * flag helpers behave, and how the server reads its environment. Most cases call a function with
 * explicit inputs; the load-time case imports the settings module afresh instead. The flag cases
 * change state held by the flags module, so they put it back before they end.
 */
import { describe, expect, it, vi } from 'vitest';
import { MQTT_TIME_DIFF, overrideFlags, signUpNameLimit, takeServerClock } from './flags';
import { buildSettings, schemeFor } from './settings';
import { readServerSettings } from './server/settings';

describe('shared settings', () => {
  it('builds every address from the built-in hosts', () => {
    const s = buildSettings({ loadedAt: 1234, withVedIdCDN: false });
    expect(s).toMatchObject({
      server_domain_name: 'localhost:3000',
      rest_api_url: 'http://localhost:3000',
      review_post_url: 'http://localhost:3000/restapi/postInsertHook/',
      sign_server_url: 'http://localhost:8080/sign/',
      import_server_url: 'http://localhost:8080/import',
      import_cancel_url: 'http://localhost:8080/import-cancel',
      IMPORT_SERVER_PORT: 8080,
      ddp_alter_url: 'ws://localhost:5000/websocket',
      theme_host_url: 'http://localhost:3000',
      version_host_url: 'http://localhost:3000/versions/version.json?t=1234',
      version_of_build: '2.2.82',
    });
    // Built with a fixed https prefix rather than by schemeFor, so it stays TLS even for
    // localhost.
    expect(s.universal_link_host).toMatch(/^https:\/\//);
  });

  // An empty variable counts as unset and falls back to the content host. With the CDN flag on,
  // the theme host "localhost:3000" loses its port and gets 8080.
  it.each([
    [{ SERVER_DOMAIN_NAME: 'news.example.org' }, false, 'news.example.org', 'https://news.example.org'],
    [{ SERVER_DOMAIN_NAME: '' }, false, 'localhost:3000', 'http://localhost:3000'],
    // The alternative content host wins even over the environment.
    [{ SERVER_DOMAIN_NAME: 'news.example.org' }, true, 'localhost:8080', 'http://localhost:8080'],
  ])('server environment %o with the CDN flag %s gives %s', (env, cdn, host, rest) => {
    const s = buildSettings({ env, loadedAt: 0, withVedIdCDN: cdn });
    expect(s.server_domain_name).toBe(host);
    expect(s.rest_api_url).toBe(rest);
    expect(s.review_post_url).toBe(`${rest}/restapi/postInsertHook/`);
  });

  it.each([
    // The page of a server on another port, or reached over the network by plain HTTP.
    [{ pageOrigin: 'http://localhost:4123' }, 'localhost:4123', 'http://localhost:4123'],
    [{ pageOrigin: 'http://192.168.1.20:3000' }, '192.168.1.20:3000', 'http://192.168.1.20:3000'],
    [{ pageOrigin: 'https://read.example.org' }, 'read.example.org', 'https://read.example.org'],
    // The server itself on another port.
    [{ env: { PORT: '4123' } }, 'localhost:4123', 'http://localhost:4123'],
  ])('takes our own hosts from %o', (options, host, origin) => {
    const s = buildSettings({ loadedAt: 7, withVedIdCDN: false, ...options });
    expect(s).toMatchObject({
      server_domain_name: host,
      chat_server_url: host,
      rest_api_url: origin,
      review_post_url: `${origin}/restapi/postInsertHook/`,
      theme_host_url: origin,
      version_host_url: `${origin}/versions/version.json?t=7`,
      story_group_icon_url: `${origin}/groupMessages.png`,
      authors_posts_url: `${origin}/static/authors/`,
    });
  });

  it('takes DDP_ALTER_URL from the server environment', () => {
    expect(buildSettings({ env: { DDP_ALTER_URL: 'wss://ddp.example.org/websocket' }, loadedAt: 0 }).ddp_alter_url).toBe(
      'wss://ddp.example.org/websocket',
    );
  });

  // The load time is read once, when the module is evaluated. Without resetModules the second
  // import would answer the cached module, still stamped 1000. Only Date is faked, so the timers
  // that the imports may rely on keep running.
  it('stamps the version address with the load time, so two starts differ', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_000);
      vi.resetModules();
      const first = (await import('./settings')).settings.version_host_url;
      vi.setSystemTime(2_000);
      vi.resetModules();
      const second = (await import('./settings')).settings.version_host_url;
      expect(first).toMatch(/\?t=1000$/);
      expect(second).toMatch(/\?t=2000$/);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['localhost:3000', 'http'],
    ['127.0.0.1', 'http'],
    ['[::1]:8080', 'http'],
    ['app.localhost', 'http'],
    ['news.example.org', 'https'],
    ['localhost.example.org', 'https'],
    ['10.0.0.5:3000', 'https'],
  ])('uses TLS for %s unless it is this machine (%s)', (host, scheme) => {
    expect(schemeFor(host)).toBe(scheme);
  });
});

describe('flags', () => {
  it('reads a sign-up limit of 0 as 16', () => {
    expect(signUpNameLimit()).toBe(16);
    const restore = overrideFlags({ signUpUserNameLength: 0 });
    expect(signUpNameLimit()).toBe(16);
    restore();
    const again = overrideFlags({ signUpUserNameLength: 12 });
    expect(signUpNameLimit()).toBe(12);
    again();
  });

  // The offset is server time minus local time: 2500 - 1000 = 1500, with the trailing line break
  // tolerated. The unreadable answers come after that, so that wrongly taking one would show as a
  // changed offset; "12abc" must not be read as 12.
  it('sets the clock offset from the server clock and keeps it when the answer is empty or unreadable', () => {
    expect(MQTT_TIME_DIFF()).toBe(0);
    takeServerClock('', 1000);
    takeServerClock(undefined, 1000);
    expect(MQTT_TIME_DIFF()).toBe(0);
    takeServerClock('2500\n', 1000);
    expect(MQTT_TIME_DIFF()).toBe(1500);
    for (const bad of ['', '   ', 'Internal server error', '12abc', '-5']) takeServerClock(bad, 0);
    expect(MQTT_TIME_DIFF()).toBe(1500);
    // Equal clocks bring the module's offset back to 0 for whatever runs next.
    takeServerClock('1000', 1000);
    expect(MQTT_TIME_DIFF()).toBe(0);
  });
});

describe('server settings', () => {
  it('takes values from the environment and keeps defaults otherwise', () => {
    // The type of each default picks the parser: the list is split at commas, trimmed and rid of
    // its blank piece, and "yes" becomes true. The empty MAIL_FROM is skipped like a missing one.
    const s = readServerSettings({
      SEARCH_SUBMIT_URL: 'https://search.example.org',
      NEWPOSTS_EXCLUDED_OWNERS: ' a, b ,,c ',
      NEED_UPDATE_MEET_COUNT: 'yes',
      MAIL_FROM: '',
    });
    expect(s.searchSubmitUrl).toBe('https://search.example.org');
    expect(s.excludedOwners).toEqual(['a', 'b', 'c']);
    expect(s.needUpdateMeetCount).toBe(true);
    expect(s.mailFrom).toBe('noreply@example.com');
    expect(s.suggestPostsPassword).toBe('');
  });

  it('refuses a switch that is not a yes or no', () => {
    // A misspelt switch throws instead of quietly keeping the default, and the message has to name
    // the variable so that the operator can find it.
    expect(() => readServerSettings({ NEED_UPDATE_MEET_COUNT: 'maybe' })).toThrow(/NEED_UPDATE_MEET_COUNT/);
  });
});
