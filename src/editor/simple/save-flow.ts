// Everything the simple editor writes goes through here: read the titles and the cover, serialise
// the rows with the cover in front, upload what is still on the phone (once: what went up keeps
// its address in its row and in the cover), carry the readers' comments and likes over from the
// stored version, and store a new post, an edit, or a draft. The post goes the road every post
// takes: the same store step and publish step as the classic editor's. A save the server does not
// take tells the user and leaves the page, its rows and its mode as they were.
import { user, userId } from '../../platform/accounts/client';
import { reconnect, status, subscribe } from '../../platform/ddp/client';
import { device } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { objectIdHex } from '../../platform/random';
import { Session } from '../../platform/session';
import { Posts, SavedDrafts } from '../../data/collections';
import type { Post, PostItem, SavedDraft } from '../../data/types';
import { multiThreadUploadFileWhenPublish, type UploadItem } from '../../media/api';
import { PUB } from '../../shell/api';
import { storeDraft } from '../draft-record';
import { savedDrafts } from '../working-set';
import type { WorkingRow } from '../items';
import { afterEditStored, toPublishStep, writePost } from '../publish/publish-flow';
import { publishingAccount, PUBLISH_TEXTS, titleProblem, uploadedChanges, uploadList, type SignedInUser, type UploadEntry } from '../publish/publish-rules';
import { chooserOpen, chosenAccount, confirmedLabels, labelDialogOpen, markBusy, restoreBusyButtons, tickedLabels } from '../publish/publish-state';
import { page, pageCover, setPageMode, type PageCover } from './page-state';
import { carryReaderFields, coverEntry, newSimplePost, simpleDraftFields, simpleEditFields, type Titles } from './save-rules';

export const SAVE_TEXTS = {
  draftFailed: '存草稿失败，请重试~',
  draftSaved: '存草稿成功~',
  autoFailed: '存草稿失败，您可以稍后重试...',
  autoSaved: '已为您自动保存草稿~',
  publishFailed: '发表失败，请重试~',
  editFailed: '保存失败，请重试~',
} as const;

type Action = 'publish' | 'store' | 'draft' | 'auto';

function toast(text: string): void {
  device.exec('Toast', 'show', [{ message: text, duration: 'short', position: 'bottom' }]).catch(() => PUB.toast(text));
}

function signedInUser(): SignedInUser | null {
  const id = userId();
  if (!id) return null;
  const doc = nonreactive(() => user()) as { username?: string; profile?: { fullname?: string; icon?: string } } | null;
  return { id, username: doc?.username, fullname: doc?.profile?.fullname, icon: doc?.profile?.icon };
}

/** What the title boxes hold now. */
export function pageTitles(): Titles {
  const box = (id: string) => document.querySelector<HTMLTextAreaElement>(`.newEditor #${id}`);
  return { title: box('title')?.value ?? '', addontitle: box('addoneTitle')?.value ?? '' };
}

const sourceLink = (): string | null => {
  const link = Session.get('newEditorFormURL');
  return typeof link === 'string' && link ? link : null;
};

function reconnectIfNeeded(): void {
  const s = status();
  if (!s.connected && s.status !== 'connecting') reconnect();
}

const stopped = () => Session.get('terminateUpload') === true;

// ---- uploads -------------------------------------------------------------------------------------

/** Whether an entry's medium still has to go up. */
const needsUpload = (entry: UploadEntry) => Object.keys(entry).length > 0;

/** The uploaded addresses, into the entries, the rows they came from and the page's cover. */
function writeBack(results: UploadItem[], entries: PostItem[], cover: PageCover, coverId: string): void {
  const byId = new Map(entries.map((e) => [e._id, e] as const));
  for (const { id, set } of uploadedChanges(results as UploadEntry[], false)) {
    const entry = byId.get(id);
    if (!entry) continue;
    for (const [path, value] of Object.entries(set)) {
      if (path === 'musicInfo.playUrl') (entry.musicInfo ??= {}).playUrl = value as string;
      else if (path === 'videoInfo.imageUrl') (entry.videoInfo ??= {}).imageUrl = value as string;
      else (entry as Record<string, unknown>)[path] = value;
    }
    if (id === coverId) {
      pageCover.set({ ...cover, imgUrl: entry.imgUrl ?? cover.imgUrl });
      continue;
    }
    // The row shows the address from now on, so that the next save sends nothing again.
    const row = page.list?.list().find((r) => r.item._id === id);
    if (row && entry.type === 'image') row.shown.imgUrl = entry.imgUrl;
  }
}

/** The clipped covers on the phone go once the cover is online; the cover forgets its file. */
function dropSavedClips(): void {
  const clips = Session.get('saveedBase64Images');
  if (!Array.isArray(clips) || !clips.length) return;
  Session.set('saveedBase64Images', null);
  const files = new Set(clips.map((c: { URI?: unknown }) => c?.URI).filter((u): u is string => typeof u === 'string' && !!u));
  for (const uri of files) device.exec('File', 'remove', [uri]).catch((err) => console.warn('A saved cover clip could not be deleted:', err));
  const cover = pageCover.peek();
  if (cover.URI && files.has(cover.URI)) pageCover.set({ ...cover, URI: null });
}

/** Uploads what of the entries is still on the phone. Answers whether everything is online now. */
function uploadEntries(entries: PostItem[], cover: PageCover, coverId: string): Promise<boolean> {
  const list = uploadList(entries as WorkingRow[], false);
  if (!list.some(needsUpload)) return Promise.resolve(true);
  return new Promise((resolve) => {
    multiThreadUploadFileWhenPublish(list, undefined, (error, results) => {
      nonreactive(() => {
        if (results?.length) writeBack(results, entries, cover, coverId);
        if (error || !results?.length) {
          // The overlay's stop ends the action without a word.
          if (!stopped()) toast(PUBLISH_TEXTS.uploadFailed);
          return resolve(false);
        }
        dropSavedClips();
        resolve(true);
      });
    });
  });
}

// ---- the pipeline ----------------------------------------------------------------------------------

let running: Action | null = null;

/** The saving overlay; an action that ends in any way closes it. */
function savingOverlay(on: boolean): void {
  Session.set('SavingDraftStatus', on);
}

interface Prepared {
  me: SignedInUser;
  titles: Titles;
  cover: PageCover;
  items: PostItem[];
}

/** Checks, serialisation and uploads; null (the user told) when the action cannot go on. */
async function prepare(action: Action): Promise<Prepared | null> {
  Session.set('isDelayPublish', action !== 'draft');
  Session.set('progressBarWidth', 1);
  const me = signedInUser();
  if (!me) {
    savingOverlay(false);
    if (action !== 'auto') toast(PUBLISH_TEXTS.needsLogin);
    return null;
  }
  reconnectIfNeeded();
  const titles = pageTitles();
  const problem = titleProblem(titles.title, titles.addontitle);
  if (problem) {
    savingOverlay(false);
    toast(problem.text);
    return null;
  }
  const list = page.list;
  if (!list) return null;
  const cover = pageCover.peek();
  const entry = coverEntry(cover);
  const entries = [entry, ...list.getDocs()];
  if (!(await uploadEntries(entries, cover, entry._id))) {
    savingOverlay(false);
    return null;
  }
  return { me, titles, cover: { ...pageCover.peek(), imgUrl: entries[0].imgUrl ?? '' }, items: entries.slice(1) };
}

/** "存草稿" and "存储" show the saving overlay from the tap on; it goes with any end but success. */
async function prepareUnderOverlay(action: 'draft' | 'store'): Promise<Prepared | null> {
  Session.set('terminateUpload', false);
  savingOverlay(true);
  const p = await prepare(action);
  if (p && !stopped()) return p;
  savingOverlay(false);
  return null;
}

/** The stored items the readers' fields come from: the post in an edit, the draft (or the post it stands for) otherwise. */
function storedItems(): PostItem[] | undefined {
  if (page.mode === 'edit') return page.stored?.post?.pub;
  if (page.mode === 'draft') return page.stored?.draft?.pub ?? page.stored?.post?.pub;
  return undefined;
}

async function run(action: Action, body: () => Promise<void>): Promise<void> {
  if (running) return;
  running = action;
  try {
    await body();
  } catch (err) {
    console.error('The simple editor could not save:', err);
    savingOverlay(false);
    restoreBusyButtons();
  } finally {
    running = null;
  }
}

/** Whether a save is on its way. */
export const saving = () => running !== null;

// ---- drafts --------------------------------------------------------------------------------------

/** The user's two newest drafts, for the me page, a moment after one was stored. */
function refreshNewestDrafts(owner: string): void {
  setTimeout(() => {
    const newest = SavedDrafts.find({ owner }, { sort: { createdAt: -1 }, limit: 2, reactive: false }).fetch();
    if (newest.length) Session.setPersistent('persistentMySavedDrafts', newest);
  }, 50);
}

/** Stores the page as its draft (a new one under a fresh id when the page has none). */
async function storePageDraft(p: Prepared, withLabels: boolean): Promise<string | null> {
  const id = page.id || objectIdHex();
  const items = carryReaderFields(p.items, storedItems());
  const fields = simpleDraftFields({
    id,
    titles: p.titles,
    cover: p.cover,
    owner: p.me.id,
    items,
    sourceLink: sourceLink(),
    labels: withLabels ? labelList() : undefined,
    now: new Date(),
  });
  // An update that touched no draft (the page's id is a post's, not yet a draft's) becomes an insert.
  return (await storeDraft(savedDrafts, id, fields as Partial<SavedDraft>)) ? id : null;
}

/** The labels of the page now: those chosen in the dialog, else those it opened with. */
function labelList(): string[] {
  return page.chosenLabels ?? page.startLabels;
}

/** "存草稿": stores the draft and goes back. */
export function saveDraftTapped(): void {
  void run('draft', async () => {
    const p = await prepareUnderOverlay('draft');
    if (!p) return;
    const id = await storePageDraft(p, false);
    savingOverlay(false);
    if (!id) return toast(SAVE_TEXTS.draftFailed);
    toast(SAVE_TEXTS.draftSaved);
    PUB.back();
    refreshNewestDrafts(p.me.id);
  });
}

/** The auto-save on pause and on the phone's back button; with `noBack` false it also goes back. */
export function handleSaveDraft(noBack?: boolean): void {
  if (!page.list) return;
  reconnectIfNeeded();
  // A published post is never saved behind the author's back.
  if ((page.mode === 'edit' && page.id) || !userId()) return;
  void run('auto', async () => {
    Session.set('terminateUpload', false);
    const p = await prepare('auto');
    if (!p || stopped()) return savingOverlay(false);
    const wasNew = page.mode === 'new';
    const id = await storePageDraft(p, true);
    savingOverlay(false);
    if (!id) return toast(SAVE_TEXTS.autoFailed);
    if (wasNew || page.mode !== 'draft' || page.id !== id) {
      setPageMode('draft', id);
      subscribe('savedDraftsWithID', id);
    }
    refreshNewestDrafts(p.me.id);
    toast(SAVE_TEXTS.autoSaved);
    if (!noBack) PUB.back();
  });
}

// ---- publishing ------------------------------------------------------------------------------------

/** "发布": with a title the label dialog opens, with the labels the page has ticked. */
export function publishTapped(): void {
  const { title, addontitle } = pageTitles();
  const problem = titleProblem(title, addontitle);
  if (problem) return toast(problem.text);
  tickedLabels.set([...labelList()]);
  labelDialogOpen.set(true);
}

/** "发表" of the account dialog: the post is stored as the account chosen there. */
export function modalPublishTapped(button: HTMLElement): void {
  void run('publish', async () => {
    Session.set('terminateUpload', false);
    markBusy(button);
    page.chosenLabels = [...confirmedLabels];
    chooserOpen.set(false);
    const p = await prepare('publish');
    if (!p || stopped()) {
      restoreBusyButtons();
      return;
    }
    const cached = Posts.findOne(page.id, { reactive: false }) as Post | undefined;
    if (page.id && cached) return void (await storeEdit(p, cached, page.chosenLabels));
    const account = publishingAccount(chosenAccount.peek(), p.me);
    const items = page.mode === 'draft' ? carryReaderFields(p.items, storedItems()) : p.items;
    const post = newSimplePost({ id: objectIdHex(), titles: p.titles, labels: page.chosenLabels, mainImage: p.cover.imgUrl, owner: account, items, fromUrl: sourceLink(), now: new Date() });
    const copy = await writePost({ id: post._id, insert: post, publishedAs: account.owner, labels: post.label ?? [], failedText: SAVE_TEXTS.publishFailed });
    if (!copy) {
      chooserOpen.set(true);
      return;
    }
    Session.set('newEditorFormURL', null);
    if (page.mode === 'draft' && page.id) removeDraft(page.id);
    toPublishStep(copy);
  });
}

/** "存储" of an edited post. */
export function storeTapped(): void {
  void run('store', async () => {
    const p = await prepareUnderOverlay('store');
    if (!p) return;
    const cached = (Posts.findOne(page.id, { reactive: false }) as Post | undefined) ?? page.stored?.post;
    if (!cached) {
      savingOverlay(false);
      return toast(SAVE_TEXTS.editFailed);
    }
    await storeEdit(p, cached, null);
  });
}

function removeDraft(id: string): void {
  SavedDrafts.remove(id, (err?: Error | null) => err && console.warn('The draft of the published post stays:', err));
}

/**
 * Stores the page as an edit of the post: its owner, and its readers' hearts, retweets and
 * comments, stay as the server holds them.
 */
async function storeEdit(p: Prepared, post: Post, labels: string[] | null): Promise<void> {
  const items = carryReaderFields(p.items, post.pub);
  const set = simpleEditFields({ titles: p.titles, labels, mainImage: p.cover.imgUrl, owner: post.owner ?? p.me.id, items, now: new Date() });
  const copy = await writePost({ id: post._id, update: set, publishedAs: post.owner ?? p.me.id, before: post, cached: post, labels: labels ?? post.label ?? [], failedText: SAVE_TEXTS.editFailed });
  savingOverlay(false);
  if (!copy) {
    if (labels) chooserOpen.set(true);
    return;
  }
  Session.set('newEditorFormURL', null);
  if (page.mode === 'draft') removeDraft(post._id);
  afterEditStored(post._id, '/posts/');
}
