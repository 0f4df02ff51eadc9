// The reset of the editors' working state that every way into an editor runs first.
import { Session } from '../platform/session';
import { Drafts, TempDrafts } from '../data/collections';

export function prepareToEditorMode(): void {
  TempDrafts.remove({});
  if (typeof document !== 'undefined') document.body.classList.remove('modal-open');
  Session.set('isReviewMode', '0');
  Drafts.remove({});
  Session.set('kgLink', false);
  Session.set('NewImgAdd', 'true');
}
