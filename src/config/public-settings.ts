// The settings the server hands the app at run time (the phone has no environment of its own):
// where analytics reports go and the texts of the connection banner. Both sides check the record
// with the same function.

export const PUBLIC_SETTINGS_PATH = '/restapi/public-settings';

/** The texts of the connection banner that a deployment may replace. */
export const BANNER_TEXT_FIELDS = ['connectionLostText', 'connectioningText', 'reconnectBeforeCountdownText', 'reconnectAfterCountdownText', 'tryReconnectText'] as const;
export type BannerTextField = (typeof BANNER_TEXT_FIELDS)[number];

export interface PublicSettings {
  /** The analytics service's tracking address; empty: no reports are sent. */
  analyticsUrl: string;
  connectionBanner: Partial<Record<BannerTextField, string>>;
  /** Local hosts the operator lets imports load (test fixture servers); absent: none. */
  importAllowHosts?: string[];
}

const MAX_TEXT = 200;
const LOOPBACK = /^(localhost|[^:]*\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The analytics address as it may be used, or "" when there is none. Reports carry what users
 * read and import, so they travel over TLS unless the service runs on this machine.
 */
export function checkedAnalyticsUrl(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`the analytics address is not an address: "${value}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`the analytics address must be an https address (plain http only on this machine): "${value}"`);
  }
  return url.href;
}

/** Only the known banner texts, as short plain texts. */
export function checkedBannerTexts(value: unknown): PublicSettings['connectionBanner'] {
  const out: PublicSettings['connectionBanner'] = {};
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const field of BANNER_TEXT_FIELDS) {
    const text = (value as Record<string, unknown>)[field];
    if (typeof text === 'string' && text.length <= MAX_TEXT) out[field] = text;
  }
  return out;
}

/** Host names, with a port or not, and nothing else. */
export function checkedHostList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((h): h is string => typeof h === 'string' && /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(h)).slice(0, 50);
}

/** A record from the other side, reduced to what it may hold. */
export function checkedPublicSettings(value: unknown): PublicSettings {
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  let analyticsUrl = '';
  try {
    analyticsUrl = checkedAnalyticsUrl(v.analyticsUrl);
  } catch {
    analyticsUrl = '';
  }
  const out: PublicSettings = { analyticsUrl, connectionBanner: checkedBannerTexts(v.connectionBanner) };
  const hosts = checkedHostList(v.importAllowHosts);
  if (hosts.length) out.importAllowHosts = hosts;
  return out;
}
