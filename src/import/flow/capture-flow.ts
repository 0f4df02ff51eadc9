// Reading the page of a browser into the classic editor, and the end of an import on the phone:
// the title field takes the page's title, or the simple editor takes the rows.
import { user, userId } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { objectIdHex } from '../../platform/random/index';
import { flags } from '../../config/flags';
import type { HistoryEntry } from '../../shell/api';
import { PUB, prepareToEditorMode, trackImportEvent } from '../../shell/api';
import { Drafts, editorGlobals } from '../../editor/api';
import type { PageCapture } from '../extract/types';
import { isKaraokeHost } from '../extract/site-rules';
import { checkImportLink } from '../link-check';
import { isWebAddress } from '../post-items';
import { allowHosts, closeEvent, handleHideBrowser, listen, showBrowser, type BrowserEvent, type BrowserRun } from './browser-runs';
import { startEditorItems } from './editor-items';
import { getContentListsFromUrl } from './page-capture';
import { closePopupProgressBar, isPopupOpen, showPopupProgressBar } from './progress-popup';
import { beginRun, isCurrent, isLive } from './runs';
import { showToast } from './toast';

export const LOAD_ERROR_TEXT = '访问导入链接超时，请点击右上角"导入"再试一次。';
export const NO_LINK_TEXT = '请粘贴需要引用的链接';
const KARAOKE_END_MS = 1000;
const TITLE_FILL_MS = 1000;

/** A page that gave nothing to import: the popup goes, and the browser offers "导入". */
function nothingCaptured(run: BrowserRun): void {
  Session.set('importProcedure', 100);
  closePopupProgressBar();
  showToast(LOAD_ERROR_TEXT, 'center');
  listen(run, closeEvent(), () => handleHideBrowser());
  showBrowser(run);
}

function karaokeRow(capture: PageCapture, url: string): void {
  Session.set('kgLink', true);
  const cover = capture.imageArray.find(isWebAddress);
  Drafts.insert({ type: 'kg', url, ...(cover ? { mainImageUrl: cover } : {}), title: capture.title, owner: userId() ?? '' });
  setTimeout(() => Session.set('importProcedure', 100), KARAOKE_END_MS);
}

/** Captures the page at the event's url into the classic editor. */
export async function getURL(event: BrowserEvent, run?: BrowserRun): Promise<void> {
  const url = event?.url;
  if (!url || !isWebAddress(url)) return showToast(NO_LINK_TEXT, 'bottom');
  const check = checkImportLink(url, await allowHosts());
  if (!check.ok) return showToast(check.message, 'center');
  const own = run && isCurrent(run) ? run : null;
  const windowId = event.id ?? own?.windowId ?? editorGlobals.iabHandle;
  if (!windowId || own?.capturing) return;
  if (own) {
    own.armed = false;
    own.capturing = true;
  }
  Session.set('lastImportedUrl', url);
  if (nonreactive(() => Session.get('channel')) !== 'addPost') {
    prepareToEditorMode();
    PUB.page('/add');
  }
  if (!isPopupOpen()) showPopupProgressBar(() => own && (own.cancelled = true));
  getContentListsFromUrl(windowId, url, (capture) => {
    if (own) own.capturing = false;
    if (own && !isLive(own)) return;
    if (!capture) {
      trackImportEvent(url);
      if (own) nothingCaptured(own);
      else closePopupProgressBar();
      return;
    }
    Session.set('NewImgAdd', false);
    if (isKaraokeHost(capture.host) || isKaraokeHost(hostName(url))) return karaokeRow(capture, url);
    const finishing = own ?? beginRun();
    startEditorItems(capture, url, finishing, finishLinkImport);
  });
}

function hostName(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The simple editor is the user's editor. */
export function usesSimpleEditor(): boolean {
  const profile = nonreactive(() => user()?.profile) as { defaultEditor?: unknown } | undefined;
  return flags.enableSimpleEditor && !!profile && profile.defaultEditor !== 'fullEditor';
}

/** Hands the imported rows to the simple editor: the cover apart, every text also as html. */
function handOverToSimpleEditor(title: string): void {
  const rows = Drafts.find({}, { reactive: false }).fetch();
  const cover = rows.find((r) => r.type === 'image');
  if (cover) Drafts.remove(cover._id);
  const rest = Drafts.find({}, { reactive: false }).fetch();
  router.go('/');
  Session.set('importProcedure', 99);
  Session.set('newEditorMainImage', { _id: objectIdHex(), imgUrl: cover?.imgUrl, filename: cover?.filename, URI: cover?.URI, title });
  Session.set('newEditorImportPUB', rest.map((r) => (typeof r.text === 'string' && r.text !== '' ? { ...r, html: r.text } : r)));
  Session.set('importProcedure', 100);
  const stack = nonreactive(() => Session.get('history_view')) as HistoryEntry[] | undefined;
  if (Array.isArray(stack) && stack.length) Session.set('history_view', stack.slice(0, -1));
  router.go('/newEditor');
}

/** The end of an import on the phone: the title field takes the page's title, or the simple editor the rows. */
export function finishLinkImport(capture: PageCapture): void {
  const title = capture.title ?? '';
  if (!title) {
    Session.set('importProcedure', 100);
    return;
  }
  if (usesSimpleEditor()) return handOverToSimpleEditor(title);
  Session.set('importProcedure', 100);
  setTimeout(() => {
    const box = document.querySelector<HTMLTextAreaElement>('.addPost #title');
    if (!box || box.value !== '') return;
    box.value = title;
    box.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    box.dispatchEvent(new Event('input', { bubbles: true }));
  }, TITLE_FILL_MS);
}
