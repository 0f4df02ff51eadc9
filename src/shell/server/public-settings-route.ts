// The server's half of the app's public settings: checked once at start (a bad value stops the
// start with the name of its variable), then handed to every app that asks.
import { sendJson } from '../../platform/http/router';
import type { ServerPlugin } from '../../platform/http/server/server-context';
import { serverSettings } from '../../config/server/settings';
import { checkedAnalyticsUrl, checkedBannerTexts, checkedHostList, PUBLIC_SETTINGS_PATH, type PublicSettings } from '../../config/public-settings';

export function publicSettingsFromServer(): PublicSettings {
  let analyticsUrl: string;
  try {
    analyticsUrl = checkedAnalyticsUrl(serverSettings.analyticsUrl);
  } catch (err) {
    throw new Error(`ANALYTICS_URL: ${(err as Error).message}`);
  }
  let banner: unknown = {};
  if (serverSettings.connectionBannerTexts) {
    try {
      banner = JSON.parse(serverSettings.connectionBannerTexts);
    } catch {
      throw new Error('CONNECTION_BANNER_TEXTS must be a JSON object of texts');
    }
  }
  const out: PublicSettings = { analyticsUrl, connectionBanner: checkedBannerTexts(banner) };
  // The app checks import links the way the server does, so it must know the same exceptions.
  const hosts = checkedHostList(serverSettings.importAllowHosts);
  if (hosts.length) out.importAllowHosts = hosts;
  return out;
}

export const publicSettingsPlugin: ServerPlugin = (ctx) => {
  publicSettingsFromServer();
  // Read at each request: the settings of a running server may be changed (tests).
  ctx.router.get(PUBLIC_SETTINGS_PATH, (_req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    sendJson(res, 200, publicSettingsFromServer());
  });
};
