// What the me page keeps of the user's drafts (its count and its newest drafts), brought up to
// date when a draft is gone.
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import type { SavedDraft } from '../../data/types';

/** The me page's count and newest drafts without a draft that the server has removed. */
export function forgetDraftOnMePage(id: string): void {
  nonreactive(() => {
    const count = Number(Session.get('mySavedDraftsCount'));
    if (Number.isFinite(count) && count > 0) Session.setPersistent('mySavedDraftsCount', count - 1);
    const kept = Session.get('persistentMySavedDrafts');
    if (Array.isArray(kept)) {
      const rest = (kept as SavedDraft[]).filter((d) => d?._id !== id);
      Session.setPersistent('persistentMySavedDrafts', rest.length ? rest : undefined);
    }
  });
}

/** The me page shows no drafts any more. */
export function clearMePageDrafts(): void {
  Session.setPersistent('mySavedDraftsCount', 0);
  Session.setPersistent('persistentMySavedDrafts', undefined);
}
