// The import through our server: the app sends the link and shows a ticker while the server makes
// the post, then opens the publish step for it. When the server fails or takes too long, the link
// opens in the visible in-app browser, where the page can be imported on the phone. Each import
// has its own ticker, grace timer and answer: none of them touches an import started later.
import { loginHeaders, user, userId } from '../../platform/accounts/client';
import { autorun, nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { subscribe } from '../../platform/view';
import { objectIdHex } from '../../platform/random/index';
import { flags } from '../../config/flags';
import { Posts, SavedDrafts } from '../../data/collections';
import type { Post } from '../../data/types';
import { contentServerAddress, PUB, nativeConfirm } from '../../shell/api';
import { deferedProcessAddPostItemsWithEditingProcessBar, Drafts, mainImageItemFromPost, showEditingPopupProgressBar } from '../../editor/api';
import { CANCEL_ROUTE, importPath, lastAnswerLine, postIdOf, type ImportLine, type ImportSuccessLine } from '../import-wire';
import { closePopupProgressBar, isPopupOpen, showPopupProgressBar } from './progress-popup';
import { beginRun, endRun, isCurrent, onRunEnd, type ImportRun } from './runs';
import { showToast } from './toast';
import { handleAddedLink } from './visible-browser';

export const SERVER_IMPORT_FAILED_TEXT = '快速导入失败啦，请尝试高级导入吧。';
export const IMPORT_SUCCEEDED_TEXT = '导入成功!';
export const FALLBACK_TEXT = '访问导入链接超时，请点击右上角"导入"再试一次。';
export const EDIT_OR_PUBLISH_TEXT = '导入成功，是编辑后发表还是立即发表？';
const TICK_MS = 300;
const GRACE_MS = 5000;
const FALLBACK_TOAST_MS = 6000;

interface ServerRun extends ImportRun {
  taskId: string;
  link: string;
  answered: boolean;
  graceStarted: boolean;
}

/** The editor a new post of this user opens in. */
function editorVersionFor(account: { profile?: { defaultEditor?: unknown } } | null | undefined): 'simpleEditor' | 'fullEditor' {
  return flags.enableSimpleEditor && !!account?.profile && account.profile.defaultEditor !== 'fullEditor' ? 'simpleEditor' : 'fullEditor';
}

function startTicker(run: ServerRun): void {
  const ticker = setInterval(() => {
    const n = Number(nonreactive(() => Session.get('importProcedure')));
    if (!isCurrent(run) || !isPopupOpen() || n === 100 || nonreactive(() => Session.get('cancelImport')) === true) return clearInterval(ticker);
    if (n < 95) Session.set('importProcedure', n + 1);
    else if (!run.graceStarted) {
      run.graceStarted = true;
      const grace = setTimeout(() => {
        if (run.answered || !isCurrent(run)) return;
        closePopupProgressBar();
        Session.set('cancelImport', true);
        cancelServerImport(run, false);
      }, GRACE_MS);
      onRunEnd(run, () => clearTimeout(grace));
    }
  }, TICK_MS);
  onRunEnd(run, () => clearInterval(ticker));
}

/** Runs one server import of the link (already checked by the caller). */
export function hanldeDirectLinkServerImport(link: string): void {
  const run = beginRun() as ServerRun;
  run.taskId = objectIdHex();
  run.link = link;
  run.answered = false;
  run.graceStarted = false;
  const address = contentServerAddress() + importPath(userId() ?? '', link, run.taskId, flags.withImportToEdit);
  showPopupProgressBar(() => cancelServerImport(run, true));
  startTicker(run);
  fetch(address, { headers: loginHeaders() }).then(
    async (res) => {
      let text: string;
      try {
        text = await res.text();
      } catch {
        return httpFailure(run);
      }
      if (!res.ok) return httpFailure(run);
      answer(run, text);
    },
    () => {
      // Never sent: this import ends here, and nothing of it comes back later.
      if (!isCurrent(run) || run.cancelled) return;
      run.answered = true;
      closePopupProgressBar();
      endRun(run);
      showToast(SERVER_IMPORT_FAILED_TEXT, 'bottom');
      router.go('/');
    },
  );
}

function httpFailure(run: ServerRun): void {
  if (run.answered) return;
  run.answered = true;
  if (!run.cancelled && isCurrent(run)) cancelServerImport(run, false);
}

function answer(run: ServerRun, text: string): void {
  if (run.answered) return;
  run.answered = true;
  if (run.cancelled || !isCurrent(run)) return;
  closePopupProgressBar();
  let line: ImportLine | null = null;
  try {
    line = JSON.parse(lastAnswerLine(text)) as ImportLine;
  } catch {
    line = null;
  }
  if (line?.status === 'succ') return succeeded(run, line);
  endRun(run);
  // A link the server will not load must not be loaded by the phone's browser either.
  if (line?.status === 'refused') {
    showToast(line.message, 'center');
    router.go('/');
    return;
  }
  if (line?.status === 'cancelled') return;
  hanldeDirectLinkServerImportFailed(run.link);
}

/** Stops the server's task; unless the user cancelled, the link then opens in the visible browser. */
export function cancelServerImport(run: ServerRun, userCancel: boolean): void {
  run.cancelled = true;
  run.answered = true;
  const fallback = () => {
    if (!userCancel && isCurrent(run)) hanldeDirectLinkServerImportFailed(run.link);
    else endRun(run);
  };
  fetch(`${contentServerAddress()}${CANCEL_ROUTE}/${run.taskId}`, { headers: loginHeaders() }).then(fallback, fallback);
  router.go('/');
}

/** The phone imports the page after all: the link in the visible in-app browser, with its "导入". */
export function hanldeDirectLinkServerImportFailed(link: string): void {
  Session.set('cancelImport', true);
  closePopupProgressBar();
  void handleAddedLink(link);
  showToast(FALLBACK_TEXT, 'center', FALLBACK_TOAST_MS);
}

function handOverToPublishStep(postId: string, line: ImportSuccessLine, path: string): void {
  showToast(IMPORT_SUCCEEDED_TEXT, 'bottom');
  Session.set('TopicPostId', postId);
  Session.set('TopicTitle', line.title);
  Session.set('TopicAddonTitle', line.addontitle);
  Session.set('TopicMainImage', line.mainImage);
  PUB.page(path);
}

function succeeded(run: ServerRun, line: ImportSuccessLine): void {
  Session.set('importProcedure', 97);
  Session.set('importProcedure', 100);
  const postId = postIdOf(line.json);
  if (!flags.withImportToEdit) {
    handOverToPublishStep(postId, line, '/addTopicComment/?server_import=true');
    const sub = subscribe('publicPosts', postId);
    onRunEnd(run, () => sub.stop());
    const watcher = nonreactive(() =>
      autorun((c) => {
        const post = Posts.findOne(postId) as Post | undefined;
        const version = editorVersionFor(user() as { profile?: { defaultEditor?: unknown } } | null);
        nonreactive(() => {
          if (post && post.editorVersion !== version) Posts.update(postId, { $set: { editorVersion: version } });
          const draft = SavedDrafts.findOne(postId, { fields: { editorVersion: 1 } });
          if (draft && draft.editorVersion !== version) SavedDrafts.update(postId, { $set: { editorVersion: version } });
          Session.set('postContent', post);
          if (post && (post.import_status === 'imported' || post.import_status === 'done')) {
            Session.set('postContent', { ...post, editorVersion: version });
            c.stop();
          }
        });
      }),
    );
    onRunEnd(run, () => watcher.stop());
    return;
  }
  void nativeConfirm(EDIT_OR_PUBLISH_TEXT, '提示', ['编辑后发表', '立即发表']).then((choice) => {
    if (!isCurrent(run)) return;
    if (choice === 2) {
      handOverToPublishStep(postId, line, '/addTopicComment/');
      const sub = subscribe('publicPosts', postId);
      onRunEnd(run, () => sub.stop());
      fetch(`${contentServerAddress()}/restapi/postInsertHook/${encodeURIComponent(userId() ?? '')}/${encodeURIComponent(postId)}`, { headers: loginHeaders() }).catch(
        (err) => console.warn('The imported post could not be announced:', err),
      );
      return;
    }
    editImportedPost(run, postId);
  });
}

/** "编辑后发表": the imported post opens in the classic editor, as a post being edited. */
function editImportedPost(run: ServerRun, postId: string): void {
  showEditingPopupProgressBar();
  const sub = subscribe('postInfoById', postId);
  onRunEnd(run, () => sub.stop());
  const ready = nonreactive(() =>
    autorun((c) => {
      if (!sub.ready()) return;
      c.stop();
      nonreactive(() => {
        const post = Posts.findOne(postId) as Post | undefined;
        if (!post || !isCurrent(run)) return;
        Drafts.remove({});
        Session.set('postContent', post);
        Drafts.insert({ ...mainImageItemFromPost(post, userId() ?? ''), url: run.link, isPost: true });
        if (post.pub?.length) void deferedProcessAddPostItemsWithEditingProcessBar(post.pub);
        Session.set('isReviewMode', '2');
        router.go('/add');
      });
    }),
  );
  onRunEnd(run, () => ready.stop());
}
