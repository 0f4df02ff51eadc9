// A link shown in a visible in-app browser, or a blank page to paste one into: its "导入" button
// imports the page on screen.
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { checkImportLink } from '../link-check';
import { allowHosts, closeEvent, handleHideBrowser, listen, openBrowser, startBrowserRun } from './browser-runs';
import { getURL } from './capture-flow';
import { isCurrent } from './runs';
import { showToast } from './toast';

const VISIBLE_OPTIONS = 'hidden=no,toolbarposition=top,mediaPlaybackRequiresUserAction=yes';

/** Shows the link (or a blank page) in a visible in-app browser whose "导入" imports the page on screen. */
export async function handleAddedLink(url?: string): Promise<void> {
  let target = 'about:blank';
  if (url) {
    const check = checkImportLink(url, await allowHosts());
    if (!check.ok) return showToast(check.message, 'center');
    target = check.url.href;
  }
  const run = startBrowserRun();
  run.armed = false;
  const id = await openBrowser(run, target, VISIBLE_OPTIONS);
  if (!id || !isCurrent(run) || nonreactive(() => Session.get('isReviewMode')) === '1') return;
  listen(run, 'import', (e) => getURL(e, run));
  listen(run, closeEvent(), () => handleHideBrowser());
}

