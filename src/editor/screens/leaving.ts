// The ways out of the classic editor page: back, delete, cancel (with or without a draft being
// edited) and the song view's cancel. Each asks through the phone's confirm dialog first; its
// dismissal keeps the page, the working set and the mode. What leaves waits for the page-leave
// animation.
import { userId } from '../../platform/accounts/client';
import { device } from '../../platform/device';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { Drafts, SavedDrafts, TempDrafts } from '../../data/collections';
import { animatePageTrasitionTimeout, PUB } from '../../shell/api';
import { isRemoteAddress } from '../items';
import { cancelDraftChange, closeEditingPopupProgressBar } from '../working-set';

/** The page-leave animation's class. */
export const LEAVING_CLASS = 'editor-leaving';

/**
 * The phone's confirm dialog; true when the acting button (1 or 2) was pressed. Where the device
 * has no dialog, the web view's own asks.
 */
export function confirmAction(message: string, title: string, buttons: [string, string], acting: 1 | 2): Promise<boolean> {
  const plain = () => typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(`${title}\n${message}`);
  if (!device.has('Notification', 'confirm')) return Promise.resolve(plain());
  return device.exec('Notification', 'confirm', [message, title, buttons]).then(
    (index: unknown) => Number(index) === acting,
    () => plain(),
  );
}

function leaveAnimated(selector: string, then: () => void): void {
  document.querySelector(selector)?.classList.add(LEAVING_CLASS);
  setTimeout(then, animatePageTrasitionTimeout);
}

const me = () => userId() ?? null;

function removeOwnRows(): void {
  Drafts.remove({ owner: me() });
}

function coverId(): string | undefined {
  return Drafts.findOne({}, { reactive: false })?._id;
}

/** Device files of the pictures that were never uploaded. */
export function removeImagesFromCache(rows: { imgUrl?: string; URI?: string }[]): void {
  for (const row of rows) {
    if (isRemoteAddress(row.imgUrl) || typeof row.URI !== 'string' || !row.URI) continue;
    device.exec('File', 'remove', [row.URI]).catch((err) => console.warn('Removing a picture file failed:', row.URI, err));
  }
}

function imageRows() {
  return Drafts.find({ type: 'image' }, { reactive: false }).fetch();
}

/** The dialogs the page may have open over itself go before it leaves. */
function clearOverlays(): void {
  closeEditingPopupProgressBar();
  document.querySelectorAll('.importProgressBar, .b-modal').forEach((el) => el.remove());
}

const DISCARD_EDIT: [string, string, [string, string]] = ['这个操作无法撤销', '您确定要放弃未保存的修改吗？', ['放弃修改', '继续编辑']];
const DISCARD_DRAFT: [string, string, [string, string]] = ['这个操作无法撤销', '您确定要删除未保存的草稿吗？', ['删除故事', '继续创作']];

/** The back arrow: in mode "2" after a confirmation that drops the automatic save of the edit. */
export async function backTapped(): Promise<void> {
  clearOverlays();
  const mode = Session.get('isReviewMode');
  if (mode === '2') {
    if (!(await confirmAction(...DISCARD_EDIT, 1))) return;
    Session.set('isReviewMode', '1');
    const id = coverId();
    if (id) SavedDrafts.remove(id);
    removeOwnRows();
    Session.set('fromDraftPost', false);
  } else {
    removeOwnRows();
  }
  leaveAnimated('.addPost', () => PUB.back());
}

/** "删除" of a viewed draft. */
export async function deleteTapped(): Promise<void> {
  if (!(await confirmAction('您是否要删除草稿？', '删除草稿', ['取消', '确定'], 2))) return;
  Session.set('isReviewMode', '1');
  if (SavedDrafts.find({}, { reactive: false }).count() === 1) {
    Session.setPersistent('mySavedDraftsCount', 0);
    Session.setPersistent('persistentMySavedDrafts', undefined);
  }
  const id = coverId();
  if (id) SavedDrafts.remove(id);
  removeImagesFromCache(imageRows());
  removeOwnRows();
  leaveAnimated('.addPost', () => PUB.back());
}

/** "取消" or the close icon: a draft being edited gets its copy back; anything else is thrown away. */
export async function cancelTapped(): Promise<void> {
  if (TempDrafts.findOne({}, { reactive: false })) {
    if (!(await confirmAction(...DISCARD_EDIT, 1))) return;
    // The draft as it was must be back on the server before its copy and the edit go.
    if ((await cancelDraftChange()) === 'refused') return;
    Session.set('isReviewMode', '1');
    removeOwnRows();
    TempDrafts.remove({ owner: me() });
    Session.set('fromDraftPost', false);
    leaveAnimated('.addPost', () => PUB.back());
    return;
  }
  if (!(await confirmAction(...DISCARD_DRAFT, 1))) return;
  Session.set('isReviewMode', '1');
  const id = coverId();
  if (id) SavedDrafts.remove(id);
  removeImagesFromCache(imageRows());
  removeOwnRows();
  leaveAnimated('.addPost', () => router.go('/'));
}

/** "取消" of the song view. */
export async function songCancelTapped(): Promise<void> {
  if (!(await confirmAction(...DISCARD_DRAFT, 1))) return;
  Session.set('isReviewMode', '1');
  const id = coverId();
  if (id) SavedDrafts.remove(id);
  removeOwnRows();
  leaveAnimated('.kgView', () => router.go('/'));
}
