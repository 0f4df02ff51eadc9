// Settings only the server holds: passwords, keys and tokens of outside services, and the
// addresses and lists the operator chooses. Each comes from the environment when set there. This
// module never reaches the app bundle; where the app needs one of these services, the server
// answers for it.
import { applySettingsEnvironment, settings } from '../settings';

export interface ServerSettings {
  /** E-mail address of the suggestions account. */
  suggestPostsEmail: string;
  /** Its password; when empty the account gets a random one nobody knows. */
  suggestPostsPassword: string;
  /** Name of the partner topic and user looked up at start; empty skips the look-up. */
  partnerName: string;
  /** Sender address of the server's mails. */
  mailFrom: string;
  /** Public site host in search-engine submissions; empty means the content host. */
  publicSiteHost: string;
  /** Base address of the search engine's link submission; empty turns submission off. */
  searchSubmitUrl: string;
  searchSubmitToken: string;
  /** The example post of the example publication. */
  examplePostId: string;
  /** Owners whose posts the new-posts list leaves out. */
  excludedOwners: string[];
  /** Accounts allowed to use the review tool's publications. */
  reviewerIds: string[];
  /** The banned-word list: an http(s) address or a file, one word a line; empty means none. */
  bannedWordsSource: string;
  /** The IP-geolocation web API the server asks on the app's behalf; empty turns it off. */
  ipGeolocationUrl: string;
  ipGeolocationKey: string;
  /** Tokens of the video player kit, handed to the app at run time. */
  hlsPlayerToken: string;
  mp4PlayerToken: string;
  /** Whether a second meeting of two readers raises their meet count. */
  needUpdateMeetCount: boolean;
  /** The published versions of the app, served in the version document: builds below stable are always offered the update. */
  releaseStableIos: string;
  releaseStableAndroid: string;
  releaseLatestIos: string;
  releaseLatestAndroid: string;
  /** Builds between stable and latest are reminded at every this-many-th start (0: never). */
  releaseLatestTimes: number;
  /** A JSON file with the rest of the version document (titles, release notes, popup styles); empty: built-in titles. */
  releaseNotesFile: string;
  /** An outside S3-compatible store for uploads (with its keys in the address); empty keeps files under DATA_DIR/files. */
  objectStorageUrl: string;
  /** The address of the stored files (the embedded store's uploads and reads, or the outside store's reads); empty: the store's own. */
  objectStoragePublicUrl: string;
  /** Largest upload accepted, in bytes. */
  uploadMaxBytes: number;
  /** Where push notices are delivered (POST of JSON); empty writes each into DATA_DIR/outbox. */
  pushServiceUrl: string;
  /** The only address the customer-service appeals of the login form go to; empty turns them off. */
  adminEmail: string;
  /** The WeChat app of the phone's WeChat SDK; the server exchanges its authorisation codes. */
  wechatAppId: string;
  wechatAppSecret: string;
  /** The WeChat app of the QR web login; empty takes the phone app's id and secret. */
  wechatWebAppId: string;
  wechatWebAppSecret: string;
  /** The WeChat OAuth web API (access-token and user-info endpoints). */
  wechatApiUrl: string;
  /** WeChat's QR-connect page of the web login. */
  wechatConnectUrl: string;
  /** The full address of "/oauth2/wechat" that WeChat sends the web login back to; empty means the content host's. */
  wechatRedirectUrl: string;
  /** Where the app sends its analytics reports; empty turns them off. */
  analyticsUrl: string;
  /** A JSON object replacing texts of the app's connection banner; empty keeps the built-in ones. */
  connectionBannerTexts: string;
  /** Hosts ("host" or "host:port") the import may load although they are local (test fixture servers); empty: none. */
  importAllowHosts: string[];
}

/** Setting → environment variable. */
export const SERVER_SETTING_ENV: Readonly<Record<keyof ServerSettings, string>> = {
  suggestPostsEmail: 'SUGGEST_POSTS_EMAIL',
  suggestPostsPassword: 'SUGGEST_POSTS_PASSWORD',
  partnerName: 'PARTNER_NAME',
  mailFrom: 'MAIL_FROM',
  publicSiteHost: 'PUBLIC_SITE_HOST',
  searchSubmitUrl: 'SEARCH_SUBMIT_URL',
  searchSubmitToken: 'SEARCH_SUBMIT_TOKEN',
  examplePostId: 'EXAMPLE_POST_ID',
  excludedOwners: 'NEWPOSTS_EXCLUDED_OWNERS',
  reviewerIds: 'REVIEWER_IDS',
  bannedWordsSource: 'BANNED_WORDS_SOURCE',
  ipGeolocationUrl: 'IP_GEOLOCATION_URL',
  ipGeolocationKey: 'IP_GEOLOCATION_KEY',
  hlsPlayerToken: 'HLS_PLAYER_TOKEN',
  mp4PlayerToken: 'MP4_PLAYER_TOKEN',
  needUpdateMeetCount: 'NEED_UPDATE_MEET_COUNT',
  releaseStableIos: 'RELEASE_STABLE_IOS',
  releaseStableAndroid: 'RELEASE_STABLE_ANDROID',
  releaseLatestIos: 'RELEASE_LATEST_IOS',
  releaseLatestAndroid: 'RELEASE_LATEST_ANDROID',
  releaseLatestTimes: 'RELEASE_LATEST_TIMES',
  releaseNotesFile: 'RELEASE_NOTES_FILE',
  objectStorageUrl: 'OBJECT_STORAGE_URL',
  objectStoragePublicUrl: 'OBJECT_STORAGE_PUBLIC_URL',
  uploadMaxBytes: 'UPLOAD_MAX_BYTES',
  pushServiceUrl: 'PUSH_SERVICE_URL',
  adminEmail: 'ADMIN_EMAIL',
  wechatAppId: 'WECHAT_APP_ID',
  wechatAppSecret: 'WECHAT_APP_SECRET',
  wechatWebAppId: 'WECHAT_WEB_APP_ID',
  wechatWebAppSecret: 'WECHAT_WEB_APP_SECRET',
  wechatApiUrl: 'WECHAT_API_URL',
  wechatConnectUrl: 'WECHAT_CONNECT_URL',
  wechatRedirectUrl: 'WECHAT_REDIRECT_URL',
  analyticsUrl: 'ANALYTICS_URL',
  connectionBannerTexts: 'CONNECTION_BANNER_TEXTS',
  importAllowHosts: 'IMPORT_ALLOW_HOSTS',
};

/** The settings that must never be shown, logged or sent to the app. */
export const SECRET_SETTINGS: readonly (keyof ServerSettings)[] = [
  'suggestPostsPassword',
  'searchSubmitToken',
  'ipGeolocationKey',
  'hlsPlayerToken',
  'mp4PlayerToken',
  'objectStorageUrl',
  'pushServiceUrl',
  'wechatAppSecret',
  'wechatWebAppSecret',
];

export const serverSettingDefaults: Readonly<ServerSettings> = {
  suggestPostsEmail: 'suggestposts@example.com',
  suggestPostsPassword: '',
  partnerName: '',
  mailFrom: 'noreply@example.com',
  publicSiteHost: '',
  searchSubmitUrl: '',
  searchSubmitToken: '',
  examplePostId: '',
  excludedOwners: [],
  reviewerIds: [],
  bannedWordsSource: '',
  ipGeolocationUrl: '',
  ipGeolocationKey: '9c1f4e7a2b6d8035f1a4c7e9b2d50a68',
  hlsPlayerToken: 'k7Qm2RtX9pLw4ZsNa',
  mp4PlayerToken: 'b3VnE8yHc5JdT1uGf',
  needUpdateMeetCount: false,
  releaseStableIos: settings.version_of_build,
  releaseStableAndroid: settings.version_of_build,
  releaseLatestIos: settings.version_of_build,
  releaseLatestAndroid: settings.version_of_build,
  releaseLatestTimes: 3,
  releaseNotesFile: '',
  objectStorageUrl: '',
  objectStoragePublicUrl: '',
  uploadMaxBytes: 50 * 1024 * 1024,
  pushServiceUrl: '',
  adminEmail: '',
  wechatAppId: '',
  wechatAppSecret: '',
  wechatWebAppId: '',
  wechatWebAppSecret: '',
  wechatApiUrl: 'https://api.weixin.qq.com',
  wechatConnectUrl: 'https://open.weixin.qq.com/connect/qrconnect',
  wechatRedirectUrl: '',
  analyticsUrl: '',
  connectionBannerTexts: '',
  importAllowHosts: [],
};

const list = (value: string) =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** Number settings for which 0 means "never". */
const ZERO_ALLOWED: ReadonlySet<keyof ServerSettings> = new Set(['releaseLatestTimes']);

function count(name: string, value: string, zeroAllowed = false): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0 || (n === 0 && !zeroAllowed)) throw new Error(`${name} must be a whole number ${zeroAllowed ? 'of at least' : 'above'} 0, got "${value}"`);
  return n;
}

function truthy(name: string, value: string): boolean {
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const out = { ...serverSettingDefaults } as Record<keyof ServerSettings, unknown>;
  for (const key of Object.keys(SERVER_SETTING_ENV) as (keyof ServerSettings)[]) {
    const name = SERVER_SETTING_ENV[key];
    const value = env[name];
    if (value === undefined || value === '') continue;
    const fallback = serverSettingDefaults[key];
    out[key] = Array.isArray(fallback)
      ? list(value)
      : typeof fallback === 'boolean'
        ? truthy(name, value)
        : typeof fallback === 'number'
          ? count(name, value, ZERO_ALLOWED.has(key))
          : value.trim();
  }
  return out as unknown as ServerSettings;
}

applySettingsEnvironment({ SERVER_DOMAIN_NAME: process.env.SERVER_DOMAIN_NAME, DDP_ALTER_URL: process.env.DDP_ALTER_URL, PORT: process.env.PORT });

const current: ServerSettings = readServerSettings();

/** Read at the moment they matter: tests and a restart may have changed them. */
export const serverSettings: Readonly<ServerSettings> = current;

/** The site host of public post addresses outside mails. */
export function publicSiteHost(): string {
  return current.publicSiteHost || settings.server_domain_name;
}

/** Changes settings (tests, or a server started with options) and answers the undo. */
export function overrideServerSettings(values: Partial<ServerSettings>): () => void {
  const saved = { ...current };
  Object.assign(current, values);
  return () => void Object.assign(current, saved);
}
