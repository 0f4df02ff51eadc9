// "发表" of the draft preview: the draft on screen is published as it stands, on the same road as
// the editors' publish: the account dialog, the upload of its media under the progress page, the
// post stored, and only once the server has stored it the draft removed and the new post opened.
// A post the server refuses keeps its draft, and the user is told.
import { reconnect, status } from '../../platform/ddp/client';
import { clone } from '../../platform/ejson';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { Comment, Drafts, Posts } from '../../data/collections';
import type { Post, PostComment, SavedDraft } from '../../data/types';
import { removeImagesFromCache } from '../../media/api';
import { PUB } from '../../shell/api';
import { hasLocalMedium, type WorkingRow } from '../items';
import { dropDraftOf, leftPublishing, signedInUser, uploadThen, writePost } from '../publish/publish-flow';
import { PUBLISH_TEXTS, titleProblem, uploadList, type PostOwner } from '../publish/publish-rules';
import { chooserOpen, chosenAccount, markBusy, openChooser, restoreBusyButtons } from '../publish/publish-state';
import { askForReview, fileUnderTopics } from '../publish/topic-filing';
import { isServerImportQuery, newPreviewPost, previewPublisher, previewPostFields, type PublishStepAccount } from './draft-rules';
import { cleanDraft } from './open-draft';
import { toast } from './draft-writes';

type Previewed = SavedDraft & Partial<Post>;

const rowsNow = () => Drafts.find({}, { reactive: false }).fetch() as WorkingRow[];

/** The preview was opened by the publish step for an imported post. */
export function inServerImportMode(): boolean {
  const url = nonreactive(() => router.current()?.url) ?? '';
  const q = url.indexOf('?');
  return isServerImportQuery(q < 0 ? '' : url.slice(q).replace(/#.*$/, ''));
}

/** The publisher's comments on the post that the phone holds, oldest first, as one text. */
function publishersComment(postId: string, publisher: string): string {
  const rows = Comment.find({ postId, userId: publisher }, { sort: { createdAt: 1 }, reactive: false }).fetch() as PostComment[];
  return rows.map((c) => c.content ?? '').join('');
}

/**
 * The handler of both "发表" buttons: the menu's (`fromDialog` false) opens the account dialog unless
 * the publish step has chosen the account already; the dialog's goes on with the account selected.
 */
export function publishFromPreview(fromDialog: boolean, button?: HTMLElement): void {
  nonreactive(() => {
    const doc = Session.get('postContent') as Previewed | undefined;
    if (!doc || typeof doc._id !== 'string') return;
    const id = doc._id;
    const chosenInPublishStep = Session.get(id) === true;
    if (!fromDialog && !chosenInPublishStep) return openChooser();
    restoreBusyButtons();
    chooserOpen.set(false);
    document.querySelectorAll('.modal-backdrop:not(.publish-backdrop)').forEach((el) => el.remove());
    const me = signedInUser();
    if (!me) {
      toast(PUBLISH_TEXTS.needsLogin);
      PUB.page('/user');
      return;
    }
    const s = status();
    if (!s.connected && s.status !== 'connecting') reconnect();
    const problem = titleProblem(doc.title ?? '', doc.addontitle ?? '');
    if (problem) return toast(problem.text);
    const publisher = fromDialog
      ? previewPublisher(me, { dialog: chosenAccount.peek() })
      : previewPublisher(me, {
          fromPublishStep: String(Session.get('post-publish-user-id') ?? ''),
          account: Session.get('import-select-user-data') as PublishStepAccount | undefined,
        });
    Session.set('post-publish-user-id', publisher.owner);
    Session.set(id, false);
    Session.set('fromDraftPost', false);
    Session.set('backtoalldrafts', false);
    if (button) markBusy(button);

    // The working set holds the document's entries while they go up, the cover first.
    cleanDraft();
    const pub = Array.isArray(doc.pub) ? doc.pub : [];
    for (const entry of pub) Drafts.insert(clone(entry) as WorkingRow);
    const rows = rowsNow();
    const local = rows.filter((r) => r.type === 'image' && hasLocalMedium(r)).map((r) => ({ imgUrl: r.imgUrl, URI: r.URI }));
    const list = pub.length > 1 ? uploadList(rows, false) : [];
    Session.set('terminateUpload', false);
    Session.set('showDraft', false);
    const publish = () =>
      void storePreviewed(doc, publisher).then((stored) => {
        if (stored) removeImagesFromCache(local);
      });
    if (!list.length) return publish();
    uploadThen(list, false, publish);
  });
}

/** Stores the post of the document as the working set now holds it; true once the server has. */
async function storePreviewed(doc: Previewed, publisher: PostOwner): Promise<boolean> {
  const id = doc._id;
  if (!signedInUser()) return leftPublishing(PUBLISH_TEXTS.needsLogin);
  const importMode = inServerImportMode();
  const rows = rowsNow();
  const fields = previewPostFields(doc, rows, publisher, new Date());
  const cached = Posts.findOne(id, { reactive: false }) as Post | undefined;
  const copy = await writePost({
    id,
    // An imported post is on the server already, also before the phone holds it.
    ...(cached || importMode ? { update: fields } : { insert: newPreviewPost(id, fields) }),
    publishedAs: publisher.owner,
    before: cached,
    cached,
    labels: [],
    failedText: PUBLISH_TEXTS.notPublished,
  });
  if (!copy) return false;
  if (importMode && (await askForReview(id))) Session.set('newpostsdata', { ...copy, isReview: true });
  fileUnderTopics(id, publishersComment(id, publisher.owner), {
    title: fields.title,
    addontitle: fields.addontitle,
    mainImage: fields.mainImage,
    owner: publisher.owner,
    ownerName: publisher.ownerName,
    ownerIcon: publisher.ownerIcon,
    ...(fields.editorVersion ? { editorVersion: fields.editorVersion } : {}),
  });
  dropDraftOf(id);
  // The page stack holds only the me page: back from the new post leads there.
  Session.set('history_view', [{ view: 'user', scrollTop: Math.round(window.scrollY) }]);
  Session.set('showDraft', false);
  router.go('/newposts/' + id);
  return true;
}
