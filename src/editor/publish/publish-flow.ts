// Publishing from the classic editor, and saving with "存储草稿": the publish button's checks, the
// label confirmation, the upload of the working set's local media, the post stored (a new one, an
// edit, or a song page), its copies on the phone, and the way on. Nothing of the working set or
// its draft is let go before the server has said it stored the post; a refusal keeps both and
// tells the user.
import { user, userId } from '../../platform/accounts/client';
import { callAsync, reconnect, status, subscribe, type SubscriptionHandle } from '../../platform/ddp/client';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { flags } from '../../config/flags';
import { Drafts, Posts, SavedDrafts, TempDrafts } from '../../data/collections';
import type { Post, SavedDraft } from '../../data/types';
import { multiThreadUploadFileWhenPublish, removeImagesFromCache, type UploadItem } from '../../media/api';
import { PUB } from '../../shell/api';
import { attempt } from '../draft-record';
import { hasLocalMedium, type WorkingRow } from '../items';
import { closeEditingPopupProgressBar, currentMode, DRAFT_NEEDS_LOGIN_TEXT, editorPageSources, saveDraft } from '../working-set';
import { removeDraft, toast } from '../drafts/draft-writes';
import { insertPostOnTheHomePage } from './home-feed';
import {
  chooserOpen,
  chosenAccount,
  confirmedLabels,
  labelDialogOpen,
  markBusy,
  openChooser,
  restoreBusyButtons,
  setConfirmedLabels,
  tickedLabels,
} from './publish-state';
import {
  confirmLabels,
  editedFields,
  newPost,
  publishingAccount,
  PUBLISH_TEXTS,
  songPost,
  titleProblem,
  uploadedChanges,
  uploadList,
  type PostInput,
  type SignedInUser,
  type UploadEntry,
} from './publish-rules';

/** How long the stored post may take to come back before the phone's copy goes without the server's review mark. */
const STORED_POST_WAIT_MS = 5000;

const rowsNow = () => Drafts.find({}, { reactive: false }).fetch() as WorkingRow[];

export function signedInUser(): SignedInUser | null {
  const id = userId();
  if (!id) return null;
  const doc = nonreactive(() => user()) as { username?: string; profile?: { fullname?: string; icon?: string } } | null;
  return { id, username: doc?.username, fullname: doc?.profile?.fullname, icon: doc?.profile?.icon };
}

function titleBox(id: 'title' | 'addontitle'): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>(`.addPost #${id}`);
}

function pageTitles(): { title: string; addontitle: string } {
  return editorPageSources()?.titles() ?? { title: String(Session.get('draftTitle') ?? ''), addontitle: String(Session.get('draftAddontitle') ?? '') };
}

/** The dialogs and popups over the page go before the post leaves. */
function clearOverlays(): void {
  closeEditingPopupProgressBar();
  // The page's own dialogs close as their state says; what others drew over it is taken away.
  document.querySelectorAll('.importProgressBar, .b-modal, .modal-backdrop:not(.publish-backdrop)').forEach((el) => el.remove());
}

// ---- the publish button and the label dialog -----------------------------------------------

/** "发表": the checks, then the label dialog. */
export function publishTapped(): void {
  nonreactive(() => {
    restoreBusyButtons();
    if (!userId()) {
      toast(PUBLISH_TEXTS.needsLogin);
      PUB.page('/user');
      return;
    }
    const s = status();
    if (!s.connected && s.status !== 'connecting') reconnect();
    if (Session.get('kgLink') !== true) {
      const { title, addontitle } = pageTitles();
      const problem = titleProblem(title, addontitle);
      if (problem) {
        if (problem.clearTitle) {
          const box = titleBox('title');
          if (box) box.value = '';
          Session.set('draftTitle', '');
        }
        toast(problem.text);
        return;
      }
    }
    labelDialogOpen.set(true);
  });
}

/** "确认发布": the ticked labels become the post's, and the account chooser opens. */
export function labelsSubmitted(): void {
  const result = confirmLabels(tickedLabels.peek());
  if ('problem' in result) return toast(result.problem, 'long');
  setConfirmedLabels(result.labels);
  labelDialogOpen.set(false);
  openChooser();
}

// ---- uploads ---------------------------------------------------------------------------------

/** The new addresses of what went up, into the working rows. */
function writeBack(results: UploadItem[], forSave: boolean): void {
  for (const { id, set } of uploadedChanges(results as UploadEntry[], forSave)) {
    try {
      Drafts.update(id, { $set: set });
    } catch (err) {
      console.error('An uploaded address did not reach its row:', err);
    }
  }
}

/** Uploads the list under the progress page; `then` runs only when every file went up. */
export function uploadThen(list: UploadEntry[], forSave: boolean, then: () => void): void {
  multiThreadUploadFileWhenPublish(list, undefined, (error, results) => {
    nonreactive(() => {
      if (results?.length) writeBack(results, forSave);
      if (error || !results?.length) {
        restoreBusyButtons();
        toast(PUBLISH_TEXTS.uploadFailed);
        return;
      }
      then();
    });
  });
}

/** The chooser's "发表", or "存储" of an edited post: upload what is on the phone, then store the post. */
export function modalPublishTapped(button: HTMLElement): void {
  nonreactive(() => {
    clearOverlays();
    Session.set('fromDraftPost', false);
    markBusy(button);
    if (Session.get('kgLink') === true) return void publishKGPostHandle();
    const rows = rowsNow();
    // The phone's own copies of the pictures go once the post holds their uploaded addresses.
    const local = rows.filter((r) => r.type === 'image' && hasLocalMedium(r)).map((r) => ({ imgUrl: r.imgUrl, URI: r.URI }));
    const list = uploadList(rows, false);
    chooserOpen.set(false);
    Session.set('terminateUpload', false);
    Session.set('isDelayPublish', true);
    const publish = () =>
      void publishPostHandle().then((stored) => {
        if (stored) removeImagesFromCache(local);
      });
    if (!list.length) return publish();
    uploadThen(list, false, publish);
  });
}

// ---- storing the post ------------------------------------------------------------------------

let storedPostWatch: SubscriptionHandle | null = null;

/** Follows the post on the server, so that what the server stored comes back to the phone. */
function watchStoredPost(id: string): SubscriptionHandle {
  storedPostWatch?.stop();
  storedPostWatch = subscribe('ViewPostsList', id);
  return storedPostWatch;
}

function whenReady(handle: SubscriptionHandle, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const check = () => (handle.ready() || Date.now() - started >= ms ? resolve() : setTimeout(check, 50));
    check();
  });
}

export function leftPublishing(text: string): false {
  restoreBusyButtons();
  toast(text, 'long');
  return false;
}

/** The draft of the post is gone once the post is stored, and with it the working set. */
export function dropDraftOf(id: string): void {
  void removeDraft(id).then((removed) => removed || console.warn('The draft of the published post stays:', id));
  Drafts.remove({});
  TempDrafts.remove({});
}

/** A post on its way to the server: the fields of an edit of the stored post, or a new post. */
export interface PostWrite {
  id: string;
  /** An update of the post with these fields; absent: `insert` is inserted. */
  update?: Partial<Post>;
  insert?: Post;
  /** The account the post is published as. */
  publishedAs: string;
  /** What the phone knew of the post before, for its copy of an edit. */
  before?: Partial<Post>;
  /** The post as the phone holds it, when it does. */
  cached?: Post;
  /** The labels of a new post's copy. */
  labels: readonly string[];
  /** The toast when the server does not store it. */
  failedText: string;
}

/**
 * Stores the post and, once the server has, puts the phone's copy into the home feed and the
 * session. Answers that copy, or null (the user told) when the server did not store it.
 */
export async function writePost(w: PostWrite): Promise<Post | null> {
  const { id } = w;
  const watch = watchStoredPost(id);
  let written: Partial<Post>;
  if (w.update) {
    const set = w.update;
    const { err, result } = await attempt<number>((done) => Posts.update(id, { $set: set }, done));
    if (err || !(typeof result === 'number' && result > 0)) {
      if (err) console.error('The edited post was not stored:', err);
      leftPublishing(w.failedText);
      return null;
    }
    written = { ...(w.before ?? { _id: id }), ...set, _id: id };
  } else {
    const post = w.insert!;
    const { err, result } = await attempt<string>((done) => Posts.insert(post, done));
    if (err || typeof result !== 'string') {
      if (err) console.error('The post was not stored:', err);
      leftPublishing(w.failedText);
      return null;
    }
    written = post;
  }
  Session.set('post-publish-user-id', w.publishedAs);
  await whenReady(watch, STORED_POST_WAIT_MS);
  const stored = Posts.findOne(id, { reactive: false });
  const copy: Post = {
    ...(written as Post),
    ...(stored ?? {}),
    _id: id,
    browse: (typeof w.cached?.browse === 'number' ? w.cached.browse : 0) + 1,
    label: w.update ? (stored?.label ?? written.label ?? []) : [...w.labels],
    // What the server decided: a post held for review is not shown as reviewed.
    isReview: stored?.isReview === true,
  };
  insertPostOnTheHomePage(id, copy);
  Session.set('newpostsdata', copy);
  return copy;
}

/** After an edit was stored: the server refreshes the post's copies, and the post opens. */
export function afterEditStored(id: string, page: '/posts/' | '/newposts/'): void {
  for (const method of ['updateTopicPostsAfterUpdatePost', 'refreshPostCDN']) callAsync(method, id).catch((e: unknown) => console.warn(method, 'failed:', e));
  if (Session.get('isServerImport') === true || page === '/posts/') {
    Session.set('isServerImport', false);
    router.go('/posts/' + id);
  } else router.go('/newposts/' + id);
}

/** A new post goes on to the publish step. */
export function toPublishStep(copy: Post): void {
  Session.set('TopicPostId', copy._id);
  Session.set('TopicTitle', copy.title ?? '');
  Session.set('TopicAddonTitle', copy.addontitle ?? '');
  Session.set('TopicMainImage', copy.mainImage ?? '');
  router.go('/addTopicComment');
}

/**
 * Stores the working set as the post: an update of the post being edited (or of one the phone
 * holds with that id), else a new post. Answers whether the server stored it.
 */
export async function publishPostHandle(): Promise<boolean> {
  const me = signedInUser();
  if (!me) return leftPublishing(PUBLISH_TEXTS.needsLogin);
  const mode = currentMode();
  const input: PostInput = {
    rows: rowsNow(),
    layout: editorPageSources()?.layout() ?? [],
    ...pageTitles(),
    theme: Session.get('addPostTheme'),
    now: new Date(),
  };
  const edit = editedFields(input);
  if (!edit) return leftPublishing(PUBLISH_TEXTS.notPublished);
  const id = edit.id;
  const cached = Posts.findOne(id, { reactive: false });
  const editing = mode === '2' || !!cached;
  let copy: Post | null;
  if (editing) {
    // An edit keeps the post's owner, labels and readers' lists as the server holds them.
    const before = (cached ?? (Session.get('postContent') as Post | undefined)) ?? { _id: id };
    copy = await writePost({
      id,
      update: edit.set,
      publishedAs: before.owner ?? me.id,
      before,
      cached,
      labels: [],
      failedText: mode === '2' ? PUBLISH_TEXTS.notStored : PUBLISH_TEXTS.notPublished,
    });
  } else {
    const account = publishingAccount(chosenAccount.peek(), me);
    const post = newPost(input, account, confirmedLabels)!;
    copy = await writePost({ id, insert: post, publishedAs: account.owner, labels: confirmedLabels, failedText: PUBLISH_TEXTS.notPublished });
  }
  if (!copy) return false;
  dropDraftOf(id);
  if (mode === '2') afterEditStored(id, '/newposts/');
  else toPublishStep(copy);
  return true;
}

/** A song page is published whole as a post of its own; there is nothing to upload and no publish step. */
export async function publishKGPostHandle(): Promise<boolean> {
  const me = signedInUser();
  if (!me) return leftPublishing(PUBLISH_TEXTS.needsLogin);
  const row = Drafts.findOne({ type: 'kg' }, { reactive: false }) as WorkingRow | undefined;
  if (!row) return leftPublishing(PUBLISH_TEXTS.notPublished);
  const account = publishingAccount(chosenAccount.peek(), me);
  Session.set('post-publish-user-id', account.owner);
  const post = songPost(row, account, confirmedLabels, new Date());
  const { err, result } = await attempt<string>((done) => Posts.insert(post, done));
  if (err || typeof result !== 'string') {
    if (err) console.error('The song post was not stored:', err);
    return leftPublishing(PUBLISH_TEXTS.notPublished);
  }
  const copy = { ...post, browse: 1 };
  insertPostOnTheHomePage(post._id, copy);
  Session.set('newpostsdata', copy);
  Drafts.remove({});
  router.go('/');
  return true;
}

// ---- saving ----------------------------------------------------------------------------------

/** "存储草稿": what is on the phone goes up first (pictures held as data too), then the draft is stored. */
export function saveDraftTapped(): void {
  nonreactive(() => {
    // Without a login there is nowhere to store it: the work stays on the page.
    if (!userId()) return toast(DRAFT_NEEDS_LOGIN_TEXT, 'long');
    const list = uploadList(rowsNow(), true);
    Session.set('terminateUpload', false);
    Session.set('isDelayPublish', false);
    if (!list.length) return void saveDraftHandle();
    uploadThen(list, true, () => void saveDraftHandle());
  });
}

const LEAVE_TO_ME_PAGE = ['home', 'search', 'bell'];

/** Stores the draft and leaves; a draft the server did not take keeps the page as it is. */
export async function saveDraftHandle(): Promise<void> {
  if ((await saveDraft()) === 'refused') return;
  nonreactive(() => {
    Drafts.remove({});
    TempDrafts.remove({});
    if (Session.get('fromDraftPost') !== true) {
      const stack = Session.get('history_view');
      const top = Array.isArray(stack) ? stack[stack.length - 1]?.view : undefined;
      if (LEAVE_TO_ME_PAGE.includes(top)) PUB.page('/user');
      else PUB.back();
      return;
    }
    Session.set('fromDraftPost', false);
    const id = (Session.get('postContent') as { _id?: string } | undefined)?._id;
    const draft = id ? (SavedDrafts.findOne(id, { reactive: false }) as SavedDraft | undefined) : undefined;
    if (flags.withDirectDraftShow && draft?.pub) {
      Session.set('postContent', draft);
      router.go('/draftposts/' + draft._id);
    } else toast('got wrong', 'long');
  });
}
