// The version document the app compares itself with at start: the published versions of each
// platform from the release settings, and the titles, release notes and popup looks of the
// update offer from the operator's notes file. Any page may read it.
import fs from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { HttpRequest, HttpRouter } from '../../platform/http/router';
import { serverSettings, type ServerSettings } from '../../config/server/settings';

export const VERSION_DOCUMENT_PATH = '/versions/version.json';

/** The update popup's background; the popup shows only once its picture has loaded. */
const DEFAULT_BACKGROUND = '/img/update-bg.png';
const DEFAULT_TITLE = '发现新版本';

const NOTE_FIELDS = ['stable_title', 'latest_title', 'stable_release_ios', 'stable_release_android', 'latest_release_ios', 'latest_release_android'] as const;
const STYLE_FIELDS = ['upbtn', 'bg', 'box', 'head', 'body', 'foot', 'bgimg'] as const;
const VERSION_SETTINGS = ['releaseStableIos', 'releaseStableAndroid', 'releaseLatestIos', 'releaseLatestAndroid'] as const;

export type PopupStyles = Partial<Record<(typeof STYLE_FIELDS)[number], string>>;

export interface VersionDocument {
  stable_ios: string;
  stable_android: string;
  latest_ios: string;
  latest_android: string;
  latest_times: number;
  stable_title: string;
  latest_title: string;
  stable_release_ios: string;
  stable_release_android: string;
  latest_release_ios: string;
  latest_release_android: string;
  stable_styles: PopupStyles;
  latest_styles: PopupStyles;
}

const DOTTED = /^\d{1,4}(\.\d{1,4})*$/;

/** Refuses release settings the app could not compare, so that a typo shows at start, not on phones. */
export function checkReleaseSettings(s: Readonly<ServerSettings> = serverSettings): void {
  for (const key of VERSION_SETTINGS) {
    if (!DOTTED.test(s[key])) throw new Error(`The release setting ${key} must be a dotted version such as 2.3 or 2.2.82, got "${s[key]}"`);
  }
}

function stylesOf(value: unknown): PopupStyles {
  const out: PopupStyles = { bgimg: DEFAULT_BACKGROUND };
  if (value && typeof value === 'object') {
    for (const key of STYLE_FIELDS) {
      const v = (value as Record<string, unknown>)[key];
      if (typeof v === 'string') out[key] = v;
    }
  }
  // A path stays a path: the app resolves it against the address it fetched the document from.
  return out;
}

async function readNotes(file: string): Promise<Record<string, unknown>> {
  if (!file) return {};
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    console.error(`${file}: the release notes must be a JSON object; the version document goes out without them`);
  } catch (err) {
    console.error(`${file}: the release notes could not be read (${(err as Error).message}); the version document goes out without them`);
  }
  return {};
}

export async function versionDocument(s: Readonly<ServerSettings> = serverSettings): Promise<VersionDocument> {
  const notes = await readNotes(s.releaseNotesFile);
  const text = (key: (typeof NOTE_FIELDS)[number], fallback = '') => (typeof notes[key] === 'string' ? (notes[key] as string) : fallback);
  return {
    stable_ios: s.releaseStableIos,
    stable_android: s.releaseStableAndroid,
    latest_ios: s.releaseLatestIos,
    latest_android: s.releaseLatestAndroid,
    latest_times: s.releaseLatestTimes,
    stable_title: text('stable_title', DEFAULT_TITLE),
    latest_title: text('latest_title', DEFAULT_TITLE),
    stable_release_ios: text('stable_release_ios'),
    stable_release_android: text('stable_release_android'),
    latest_release_ios: text('latest_release_ios'),
    latest_release_android: text('latest_release_android'),
    stable_styles: stylesOf(notes.stable_styles),
    latest_styles: stylesOf(notes.latest_styles),
  };
}

async function serveVersionDocument(_req: HttpRequest, res: ServerResponse): Promise<void> {
  const body = JSON.stringify(await versionDocument());
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    // The app's packaged pages come from another origin; the document holds nothing private.
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function addVersionDocumentRoute(router: HttpRouter): void {
  checkReleaseSettings();
  router.get(VERSION_DOCUMENT_PATH, serveVersionDocument);
}
