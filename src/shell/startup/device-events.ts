// The device's events: device ready (once per launch), pause and resume (each time).
import { accounts } from '../../platform/accounts/client';
import { reconnect, status } from '../../platform/ddp/client';
import { device, isAndroidAgent, isDeviceError, isIOSAgent, NOT_AVAILABLE } from '../../platform/device';
import { autorun, nonreactive } from '../../platform/reactive';
import { NO_ROUTE_NOTICE, router } from '../../platform/router';
import { Session } from '../../platform/session';
import { Users } from '../../data/collections';
import { applyStartLanguage } from '../../i18n';
import { checkClipboardForWebUserLink } from '../../accounts/api';
import { mqttEventResume } from '../../chat/api';
import { checkNewVersion2, refreshMainDataSource } from '../../feed/api';
import { checkShareUrl } from '../../import/api';
import { appStoreEntries } from '../app-store';
import { onBackButton } from './back-button';
import { autoSaveDraft, stopVoicePlayback, stopVoiceRecording } from './editor-pause';
import { probeQuotaWhenUnknown } from '../boards/quota-probe';
import { offerIosShareData, takeAndroidShareData } from './login-hooks';

// A service this device does not have (a plain browser has no splash screen, rating prompt or
// universal links) is no failure worth an error on every start.
const logFailure = (what: string) => (err: unknown) =>
  isDeviceError(err, NOT_AVAILABLE) ? console.info(`${what}: not on this device`) : console.error(`${what} failed:`, err);

/** The address of a universal link, with its query, however the link service reports it. */
function universalLinkTarget(link: { url?: unknown; path?: unknown; params?: unknown }): { path: string; params: Record<string, string> } | null {
  let path = typeof link.path === 'string' ? link.path : '';
  let params: Record<string, string> = {};
  if (link.params && typeof link.params === 'object') {
    for (const [k, v] of Object.entries(link.params as Record<string, unknown>)) if (typeof v === 'string') params[k] = v;
  } else if (typeof link.url === 'string') {
    try {
      const u = new URL(link.url);
      path ||= u.pathname;
      params = Object.fromEntries(u.searchParams);
    } catch {
      return null;
    }
  }
  return path ? { path, params } : null;
}

export function onDeviceReady(): void {
  // The web-user link in the clipboard, for every user who logs in.
  let lastUser: string | null = null;
  autorun(() => {
    const userId = accounts().userId();
    if (!userId || userId === lastUser) return;
    lastUser = userId;
    nonreactive(checkClipboardForWebUserLink);
  });
  if (isIOSAgent()) offerIosShareData();
  device.exec('SplashScreen', 'hide', []).catch(logFailure('Hiding the splash screen'));
  device.on('backbutton', onBackButton);
  device.on('pause', onAppPause);
  device.on('resume', onAppResume);
  checkNewVersion2();
  void applyStartLanguage();
  const store = appStoreEntries();
  device
    .exec('AppRate', 'configure', [{ usesUntilPrompt: 7, useLanguage: 'zh-Hans', storeAppURL: { ios: store.iosAppId, android: store.androidPage } }])
    .then(() => device.exec('AppRate', 'promptForRating', [false]))
    .catch(logFailure('The rating prompt'));
  device.on('UniversalLinks.link', (link) => {
    if (!link || link.event !== 'onWebReadOrWriteMessage') return;
    const target = universalLinkTarget(link);
    if (target?.path === '/web-rw-message') Session.set('universalLinkData', target.params);
  });
  device.exec('UniversalLinks', 'subscribe', ['onWebReadOrWriteMessage']).catch(logFailure('Subscribing to universal links'));
}

export function onAppPause(): void {
  autoSaveDraft(router.currentPath());
  stopVoicePlayback();
  stopVoiceRecording();
}

/** A page left blank, or left on the no-route notice, is reloaded on return; one whose screen is still loading its code is not blank. */
export function pageIsBroken(body: HTMLElement | null = typeof document === 'undefined' ? null : document.body): boolean {
  if (body?.querySelector('.lazy-loading')) return false;
  const text = body?.textContent ?? '';
  return !text.trim() || text.includes(NO_ROUTE_NOTICE);
}

export function onAppResume(): void {
  if (pageIsBroken()) {
    location.reload();
    return;
  }
  if (!status().connected) reconnect();
  const userId = accounts().userId();
  if (userId) {
    refreshMainDataSource();
    checkShareUrl();
    if (isIOSAgent()) offerIosShareData();
    const waiting = accounts().user()?.profile?.waitReadCount;
    if (typeof waiting === 'number' && waiting > 0) Users.update(userId, { $set: { 'profile.waitReadCount': 0 } });
    if (isAndroidAgent()) takeAndroidShareData();
    checkClipboardForWebUserLink();
  }
  try {
    mqttEventResume();
  } catch (err) {
    console.error('Resuming the chat connection failed:', err);
  }
}

/** The last start-up hook: the storage quota once it is known, then device ready is waited for. */
export function deviceStartup(): void {
  // The probe writes texts of megabytes: it waits until the first screen is up and the page is idle.
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(() => probeQuotaWhenUnknown(), { timeout: 5000 });
  else setTimeout(() => probeQuotaWhenUnknown(), 1000);
  device.on('deviceready', onDeviceReady);
}
