// The version check: at every start the app fetches the version document and compares its own
// version with the platform's stable and latest ones. Below stable it offers the update at every
// start; between stable and latest only at every `latest_times`-th check. Versions are compared
// part by part as numbers, so 2.3 is newer than 2.2.82 and 2.10 newer than 2.9.
import { device } from '../platform/device';
import { settings } from '../config/settings';
import { flags } from '../config/flags';
import { feedNeighbours, type UpdatePopupStyles } from './neighbours';

export const LATEST_VERSION_KEY = 'latestVersion';
export const TIP_TIMES_KEY = 'stable_update_tip_times';

export type Platform = 'ios' | 'android' | 'others';

/** The fields of the version document that the check reads. */
export interface VersionManifest {
  stable_ios?: string;
  stable_android?: string;
  latest_ios?: string;
  latest_android?: string;
  stable_release_ios?: string;
  stable_release_android?: string;
  latest_release_ios?: string;
  latest_release_android?: string;
  stable_title?: string;
  latest_title?: string;
  stable_styles?: UpdatePopupStyles;
  latest_styles?: UpdatePopupStyles;
  latest_times?: number;
}

export function platformOf(userAgent: string): Platform {
  if (/iPad|iPhone|iPod/.test(userAgent)) return 'ios';
  return /android/i.test(userAgent) ? 'android' : 'others';
}

/** The parts of a dotted version as numbers; null for a text that is not one. */
function partsOf(version: unknown): number[] | null {
  if (typeof version !== 'string' || !/^\s*\d+(\.\d+)*\s*$/.test(version)) return null;
  return version.trim().split('.').map(Number);
}

/**
 * Negative when `a` is older than `b`, positive when newer, 0 when the same; missing parts count
 * as 0 (2.3 equals 2.3.0). A text that is not a version sorts below every version.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const pa = partsOf(a);
  const pb = partsOf(b);
  if (!pa || !pb) return pa ? 1 : pb ? -1 : 0;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * A number that orders versions: every part counts as four digits, and versions with fewer parts
 * get zero parts, so that versions of different lengths compare as they should. Nothing for an
 * empty or missing text.
 */
export function toNum(version: unknown): number | undefined {
  if (typeof version !== 'string' || !version) return undefined;
  const parts = version.split('.').map((p) => p.trim());
  if (parts.some((p) => !/^\d{0,4}$/.test(p))) return undefined;
  while (parts.length < 4) parts.push('');
  return Number(parts.map((p) => p.padStart(4, '0')).join(''));
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** True when the latest known version is newer than this build (settings page; home screen). */
export function checkNewVersion(): boolean {
  const store = storage();
  let latest = store?.getItem(LATEST_VERSION_KEY) ?? null;
  if (latest === null) {
    latest = settings.version_of_build;
    store?.setItem(LATEST_VERSION_KEY, latest);
  }
  return compareVersions(latest, settings.version_of_build) > 0;
}

export interface VersionCheckEnv {
  fetchManifest(): Promise<VersionManifest>;
  /** Where the document came from: paths in it are relative to it. */
  documentUrl: string;
  userAgent: string;
  current: string;
  store: Pick<Storage, 'getItem' | 'setItem'> | null;
  show: (title: string, notes: string, styles: UpdatePopupStyles | undefined, isLatest: boolean) => void;
}

async function fetchVersionDocument(): Promise<VersionManifest> {
  const res = await fetch(settings.version_host_url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`The version document answered ${res.status}`);
  const doc: unknown = await res.json();
  if (!doc || typeof doc !== 'object') throw new Error('The version document is no object');
  return doc as VersionManifest;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The popup's looks with a background path made a whole address (the app's own pages may come from elsewhere). */
function stylesFrom(styles: unknown, base: string): UpdatePopupStyles | undefined {
  if (!styles || typeof styles !== 'object') return undefined;
  const out = { ...(styles as UpdatePopupStyles) };
  if (typeof out.bgimg === 'string' && out.bgimg.startsWith('/') && !out.bgimg.startsWith('//')) {
    try {
      out.bgimg = new URL(out.bgimg, base).href;
    } catch {
      // Left as it is.
    }
  }
  return out;
}

/** The start-up check with what it needs passed in. */
export async function runVersionCheck(env: VersionCheckEnv): Promise<'stable' | 'latest' | null> {
  let doc: VersionManifest;
  try {
    doc = await env.fetchManifest();
  } catch (err) {
    // Quiet: the stored values stay as they are.
    console.warn('The version check failed:', err);
    return null;
  }
  const platform = platformOf(env.userAgent);
  if (platform === 'others') return null;
  const stable = doc[`stable_${platform}`];
  const latest = doc[`latest_${platform}`];
  if (partsOf(latest)) env.store?.setItem(LATEST_VERSION_KEY, latest!.trim());
  if (partsOf(stable) && compareVersions(env.current, stable) < 0) {
    env.show(text(doc.stable_title), text(doc[`stable_release_${platform}`]), stylesFrom(doc.stable_styles, env.documentUrl), false);
    return 'stable';
  }
  if (!partsOf(latest) || compareVersions(env.current, latest) >= 0) return null;
  const stored = env.store?.getItem(TIP_TIMES_KEY);
  const previous = stored === null || stored === undefined ? null : Number(stored);
  env.store?.setItem(TIP_TIMES_KEY, String((Number.isFinite(previous) ? previous! : 0) + 1));
  const times = Number(doc.latest_times);
  if (previous === null || !Number.isFinite(previous) || !(times > 0) || previous % times !== 0) return null;
  env.show(text(doc.latest_title), text(doc[`latest_release_${platform}`]), stylesFrom(doc.latest_styles, env.documentUrl), true);
  return 'latest';
}

/** The start-up check (once the device is ready); it may open the update popup. */
export function checkNewVersion2(): void {
  if (!flags.CHECK_UPDATE) return;
  void runVersionCheck({
    fetchManifest: fetchVersionDocument,
    documentUrl: settings.version_host_url,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    current: settings.version_of_build,
    store: storage(),
    // The popup puts the notes through the view layer's sanitiser and the styles through its checks.
    show: (title, notes, styles, isLatest) => feedNeighbours.updateAPPVersion(title, notes, styles, isLatest),
  });
}

/** Opens the app's page in its store, in the system browser. */
export function goToUpdate(): void {
  const store = feedNeighbours.appStoreEntries();
  const address =
    platformOf(typeof navigator === 'undefined' ? '' : navigator.userAgent) === 'ios' ? `https://apps.apple.com/app/id${store.iosAppId}` : store.androidPage;
  device.exec('InAppBrowser', 'open', [address, '_system']).catch((err) => console.error('Opening the store page failed:', err));
}
