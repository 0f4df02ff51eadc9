// Opening a saved draft: the working set emptied (`cleanDraft`), the draft found (in the cache, or
// once the server has sent it), and opened in the editor that made it (`editDraft`). Also the
// covers of local files that the drafts list and the preview show.
import { userId } from '../../platform/accounts/client';
import { subscribe } from '../../platform/ddp/client';
import { clone } from '../../platform/ejson';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { Drafts, SavedDrafts, TempDrafts } from '../../data/collections';
import type { SavedDraft } from '../../data/types';
import { getBase64OfImage } from '../../media/api';
import { PUB } from '../../shell/api';
import { deferedProcessAddPostItemsWithEditingProcessBar } from '../working-set';
import { DRAFT_TEXTS, isLocalFile, NO_IMAGE } from './draft-rules';

/** Every row of the classic editor's working set and of its copy goes. */
export function cleanDraft(): void {
  nonreactive(() => {
    Drafts.remove({});
    TempDrafts.remove({});
  });
}

const cached = (id: string) => nonreactive(() => SavedDrafts.findOne(id)) as SavedDraft | undefined;

/** The draft of that id: from the cache, or once the server has sent it (or has said it cannot). */
export function findDraft(id: string): Promise<SavedDraft | undefined> {
  const here = cached(id);
  if (here) return Promise.resolve(here);
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(cached(id));
      setTimeout(() => handle.stop(), 0);
    };
    const handle = subscribe('savedDraftsWithID', id, { onReady: finish, onStop: finish });
  });
}

const COPY_FIELDS = ['_id', 'pub', 'title', 'addontitle', 'fromUrl', 'mainImage', 'mainText', 'owner', 'createdAt'] as const;

/** The classic editor on the draft: its copy kept for a cancel, its items loaded, the cover first. */
function openInClassicEditor(draft: SavedDraft): void {
  const copy: Record<string, unknown> = {};
  for (const key of COPY_FIELDS) if (draft[key] !== undefined) copy[key] = clone(draft[key]);
  Drafts.remove({});
  TempDrafts.remove({});
  TempDrafts.insert(copy as never);
  void deferedProcessAddPostItemsWithEditingProcessBar(clone(draft.pub ?? []));
  Session.set({ fromDraftPost: true, isReviewMode: '0', showDraft: false });
  router.go('/add');
}

/**
 * Opens a saved draft in its editor: a simple-editor draft on its own page, any other in the
 * classic editor. A draft that came without its items is fetched first; one that cannot be found
 * is said to be missing.
 */
export function editDraft(draft: SavedDraft | undefined): void {
  nonreactive(() => {
    if (draft && (draft.editorVersion ?? 'fullEditor') === 'simpleEditor') return router.go('/newEditor?type=draft&id=' + encodeURIComponent(draft._id));
    if (draft?.pub?.length) return openInClassicEditor(draft);
    const content = Session.get('postContent') as { _id?: string } | undefined;
    const fromPath = /\/draftposts\/([^/?#]+)/.exec(router.current()?.url ?? '')?.[1];
    const id = draft?._id || content?._id || (fromPath ? decodeURIComponent(fromPath) : '');
    if (!id) return PUB.alert(DRAFT_TEXTS.notFound);
    void findDraft(id).then((found) => {
      if (found?.pub?.length) openInClassicEditor(found);
      else PUB.alert(DRAFT_TEXTS.notFound);
    });
  });
}

// ---- covers on the phone ------------------------------------------------------------------------

/**
 * The address a cover shows: itself, or for a file on the phone its data address, read once per run
 * and kept in the session under the file's path ("/noimage.png" when it cannot be read). Reactive:
 * empty until the file has been read.
 */
export function coverAddress(address: unknown): string {
  if (!isLocalFile(address)) return typeof address === 'string' ? address : '';
  const known = Session.get(address);
  if (typeof known === 'string') return known;
  nonreactive(() => {
    if (Session.get(address) !== undefined) return;
    Session.set(address, null);
    getBase64OfImage(null, null, address, (_path, data) => Session.set(address, typeof data === 'string' && data ? data : NO_IMAGE));
  });
  return '';
}

/** The signed-in user's drafts in the cache, newest first. */
export function myDrafts(): SavedDraft[] {
  const me = userId();
  return me ? (SavedDrafts.find({ owner: me }, { sort: { createdAt: -1 } }).fetch() as SavedDraft[]) : [];
}
