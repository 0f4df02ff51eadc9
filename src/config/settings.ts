// Addresses and the build version, shared by the app and the server and loaded right after the
// flags. The phone has no environment, so it keeps the values built in here; the server may
// override two of them from its environment (applied by the server's own settings module). A page
// this server served over the web takes our own hosts from its own origin, whatever port the
// server runs on. Nothing secret belongs here: this module is part of the app bundle.
import { flags } from './flags';

/** The hosts the addresses are made from; a deployment sets its own here before building. */
export const hosts = {
  /** The content server: posts, the plain-HTTP post fallback, mail links. Host and port. */
  content: 'localhost:3000',
  chat: 'localhost:3000',
  signing: 'localhost',
  import: 'localhost',
  /** Theme style sheets; its host name with port 8080 is also the alternative content host. */
  theme: 'localhost:3000',
  /** The version document and the player kit's files. */
  data: 'localhost:3000',
  /** Object storage; also serves the story groups' picture. */
  objectStorage: 'localhost:3000',
  universalLink: 'localhost',
} as const;

export const IMPORT_SERVER_PORT = 8080;
const DEFAULT_DDP_ALTER_URL = 'ws://localhost:5000/websocket';
export const version_of_build = '2.2.82';

export interface SharedSettings {
  server_domain_name: string;
  chat_server_url: string;
  sign_server_url: string;
  import_server_url: string;
  import_cancel_url: string;
  IMPORT_SERVER_PORT: number;
  ddp_alter_url: string;
  rest_api_url: string;
  review_post_url: string;
  theme_host_url: string;
  version_host_url: string;
  universal_link_host: string;
  story_group_icon_url: string;
  /** The page of all of an author's posts: this, his id and "/posts". */
  authors_posts_url: string;
  version_of_build: string;
  /** The browser landing page's download pages and the site registry it names. */
  download_iphone_url: string;
  download_android_url: string;
  site_registry_url: string;
  /** The mail domain of QQ numbers (an appeal's contact may be a QQ number). */
  qq_mail_domain: string;
  /** The group chat that the settings page's feedback row opens, and its picture while unknown. */
  feedback_group_id: string;
  feedback_group_icon_url: string;
  /** The address the help page names for questions. */
  contact_email: string;
  /** The id under which the server keeps the usage-guide topic (the explore board's guide tile). */
  usage_guide_topic_id: string;
}

/** The environment variables the server may set; the phone passes none. */
export interface SettingsEnvironment {
  SERVER_DOMAIN_NAME?: string;
  DDP_ALTER_URL?: string;
  /** The server's own port: our own hosts on this machine listen there. */
  PORT?: string;
}

const LOOPBACK = /^(localhost|[^:]*\.localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/**
 * The scheme for one of our own hosts: plain HTTP only on this machine, TLS everywhere else, so
 * that nobody on the network can change posts, styles or the update notice on their way.
 */
export function schemeFor(host: string): 'http' | 'https' {
  return LOOPBACK.test(host) ? 'http' : 'https';
}

/** "<scheme>://<host>" for one of our own hosts. */
export function siteAddress(host: string): string {
  return `${schemeFor(host)}://${host}`;
}

/** The host name without its port ("a.b:3000" gives "a.b"). */
function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
}

/** Our own hosts, all served by this server: the content, chat, theme, data and storage hosts. */
type OwnHost = 'content' | 'chat' | 'theme' | 'data' | 'objectStorage';

/** "http(s)://host[:port]" of a page served over the web, else null (the phone's packaged pages). */
export function webPageOrigin(): string | null {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return null;
  return location.origin;
}

export interface BuildSettingsOptions {
  env?: SettingsEnvironment;
  loadedAt: number;
  withVedIdCDN?: boolean;
  /** The origin of the page these settings are for, when our server served it over the web. */
  pageOrigin?: string | null;
}

/** Every shared setting, in the order they depend on each other. */
export function buildSettings(options: BuildSettingsOptions): SharedSettings {
  const env = options.env ?? {};
  const page = options.pageOrigin ? new URL(options.pageOrigin) : null;
  const port = env.PORT && /^\d+$/.test(env.PORT) ? env.PORT : null;
  const ownHost = (which: OwnHost): string => {
    if (page) return page.host;
    return port && LOOPBACK.test(hosts[which]) ? `${hostName(hosts[which])}:${port}` : hosts[which];
  };
  // The page's own scheme: a page served over plain HTTP on the network reaches us that way too.
  const ownAddress = (which: OwnHost): string => (page ? page.origin : siteAddress(ownHost(which)));
  let server_domain_name: string = env.SERVER_DOMAIN_NAME || ownHost('content');
  let content = env.SERVER_DOMAIN_NAME ? siteAddress(server_domain_name) : ownAddress('content');
  // The alternative content host wins over the environment.
  if (options.withVedIdCDN ?? flags.withVedIdCDN) {
    server_domain_name = `${hostName(ownHost('theme'))}:8080`;
    content = siteAddress(server_domain_name);
  }
  return {
    server_domain_name,
    chat_server_url: ownHost('chat'),
    sign_server_url: `${siteAddress(`${hosts.signing}:8080`)}/sign/`,
    import_server_url: `${siteAddress(`${hosts.import}:${IMPORT_SERVER_PORT}`)}/import`,
    import_cancel_url: `${siteAddress(`${hosts.import}:${IMPORT_SERVER_PORT}`)}/import-cancel`,
    IMPORT_SERVER_PORT,
    ddp_alter_url: env.DDP_ALTER_URL || DEFAULT_DDP_ALTER_URL,
    rest_api_url: content,
    review_post_url: `${content}/restapi/postInsertHook/`,
    theme_host_url: ownAddress('theme'),
    version_host_url: `${ownAddress('data')}/versions/version.json?t=${options.loadedAt}`,
    universal_link_host: `https://${hosts.universalLink}`,
    story_group_icon_url: `${ownAddress('objectStorage')}/groupMessages.png`,
    authors_posts_url: `${content}/static/authors/`,
    version_of_build,
    download_iphone_url: `${content}/download/iphone`,
    download_android_url: `${content}/download/android`,
    site_registry_url: 'https://beian.miit.gov.cn/',
    qq_mail_domain: 'qq.com',
    feedback_group_id: 'quorvel_feedback_group',
    feedback_group_icon_url: `${ownAddress('objectStorage')}/img/chat-icon.png`,
    contact_email: 'contact@quorvel.example',
    usage_guide_topic_id: 'quorvel_usage_guide',
  };
}

/** The address of one of our own hosts for this page (the data host serves the player kit). */
export function ownHostAddress(which: OwnHost): string {
  return webPageOrigin() ?? siteAddress(hosts[which]);
}

const loadedAt = Date.now();
const current: SharedSettings = buildSettings({ loadedAt, pageOrigin: webPageOrigin() });

/** Read at the moment they matter (`settings.rest_api_url`); the server may have overridden them. */
export const settings: Readonly<SharedSettings> = current;

/** The server's start: takes its environment's overrides (the phone never calls this). */
export function applySettingsEnvironment(env: SettingsEnvironment): void {
  Object.assign(current, buildSettings({ env, loadedAt }));
}

/** The built-in content host, whatever the environment says (general-channel notices use it). */
export const DEFAULT_CONTENT_HOST: string = hosts.content;
