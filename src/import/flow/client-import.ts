// The import on the phone: the link opens in a hidden in-app browser, and once the page has
// loaded it is captured and becomes the classic editor's rows. A page that does not load shows the
// browser, whose "导入" button imports the page on screen. Where no hidden browser can read another
// site (a plain web browser), the server imports the page instead.
import { device } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { flags } from '../../config/flags';
import { checkImportLink } from '../link-check';
import { allowHosts, closeEvent, handleHideBrowser, listen, openBrowser, showBrowser, startBrowserRun } from './browser-runs';
import { getURL, LOAD_ERROR_TEXT } from './capture-flow';
import { closePopupProgressBar, showPopupProgressBar } from './progress-popup';
import { isCurrent } from './runs';
import { hanldeDirectLinkServerImport } from './server-import';
import { showToast } from './toast';

const HIDDEN_OPTIONS = 'hidden=yes,toolbarposition=top,mediaPlaybackRequiresUserAction=yes';
const CAPTURE_DELAY_MS = 1200;
const SHOW_AFTER_ERROR_MS = 500;

/** Whether this phone has a hidden browser the app can read pages in. */
export function canCaptureHidden(): boolean {
  return device.has('InAppBrowser', 'executeScript');
}

/**
 * Starts an import of the link: through the server, unless the client path is asked for (flag 1)
 * and this phone can read pages itself. Links that are not web pages on public hosts go nowhere.
 */
export async function handleDirectLinkImport(url: string, clientFlag?: number, _variant?: unknown): Promise<void> {
  const check = checkImportLink(url, await allowHosts());
  if (!check.ok) return showToast(check.message, 'center');
  const link = check.url.href;
  if ((flags.withServerImport && clientFlag !== 1) || !canCaptureHidden()) return hanldeDirectLinkServerImport(link);
  const run = startBrowserRun();
  showPopupProgressBar(() => (run.cancelled = true));
  const id = await openBrowser(run, link, HIDDEN_OPTIONS);
  if (!isCurrent(run)) return;
  if (!id) {
    // No hidden browser after all: the server reads the page.
    closePopupProgressBar();
    return hanldeDirectLinkServerImport(link);
  }
  if (nonreactive(() => Session.get('isReviewMode')) === '1') return;
  listen(run, 'import', (e) => getURL(e, run));
  listen(run, 'loadstart', () => {
    if (run.armed) Session.set('importProcedure', 3);
  });
  listen(run, 'loadstop', (e) => {
    if (!run.armed) return;
    Session.set('importProcedure', 4);
    // Redirects and script navigation stop loading several times: the page is read once, after the last stop.
    if (run.captureTimer) clearTimeout(run.captureTimer);
    run.captureTimer = setTimeout(() => {
      run.captureTimer = null;
      if (run.armed) getURL(e, run);
    }, CAPTURE_DELAY_MS);
  });
  listen(run, 'loaderror', () => {
    // From now on the person chooses when to import: "导入" in the browser now shown.
    run.armed = false;
    if (run.captureTimer) clearTimeout(run.captureTimer);
    listen(run, closeEvent(), () => handleHideBrowser());
    showToast(LOAD_ERROR_TEXT, 'center');
    setTimeout(() => showBrowser(run), SHOW_AFTER_ERROR_MS);
  });
}

