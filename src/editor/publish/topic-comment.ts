// The publish step `addTopicComment`: every newly published post passes through it. The author
// writes an optional comment on his post, whose words between two "#" file the post under topics
// (five at most), picks hot topics, may announce the post to the reader groups of his popular
// posts and allows or forbids comments; confirming stores all that and opens the post. In
// server-import mode the same confirmation publishes the imported post, with a choice of the
// account and a preview. The server decides whether a post is reviewed: the step only asks.
import { user, userId } from '../../platform/accounts/client';
import { callAsync } from '../../platform/ddp/client';
import { device } from '../../platform/device';
import { nonreactive, ReactiveVar } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing, type SubscriptionHandle, type TemplateInstance } from '../../platform/view';
import { _ } from '../../i18n';
import { flags } from '../../config/flags';
import { Comment, Drafts, Posts, ReaderPopularPosts, SavedDrafts, TempDrafts, Topics, UserRelation, Users } from '../../data/collections';
import type { Post, PostComment, ReaderPopularPost, Topic, UserRelationDoc } from '../../data/types';
import { attempt } from '../draft-record';
import { lastSegment } from '../items';
import { ensurePublishStyles } from './styles';
import { TOO_MANY_TOPICS_TEXT, tooManyTopics } from './topic-rule';
import { askForReview, fileUnderTopics } from './topic-filing';

const HOT_TOPICS = 20;
const COMMENT_MAX = 150;
/** The server did not publish the imported post: the step stays, so that it can be tried again. */
export const IMPORT_NOT_PUBLISHED_TEXT = '发表失败，请稍后重试';

const confirming = new ReactiveVar(false);
/** The comment the box opens with; from then on the box holds what is typed, and the hot topics add to it. */
let openingComment = '';
/** The author has typed into the box since it opened. */
let typed = false;
let commentsOfPost: SubscriptionHandle | null = null;

/** The writer's comments on the post that the phone holds, oldest first, as one text. */
function writersComment(): string {
  const writer = commentWriter();
  return writer ? cachedComments(postId(), writer.userId).map((c) => c.content ?? '').join('') : '';
}
const selectedGroups = new ReactiveVar<string[]>([]);
const importChooserShown = new ReactiveVar(false);
/** The import chooser's selected row: null for the signed-in user's own. */
const importChosen = new ReactiveVar<string | null>(null);

const get = <T = unknown>(key: string) => nonreactive(() => Session.get(key)) as T;
const postId = () => String(get('TopicPostId') ?? '');
const isImportMode = () => {
  const q = Session.get('addTopicComment_server_import');
  return q !== undefined && q !== null && q !== '';
};

/** The account the post was published as; the signed-in user when none was handed over. */
function publisherId(): string | null {
  const handed = Session.get('post-publish-user-id');
  return typeof handed === 'string' && handed !== '' ? handed : userId();
}

function showTopicToast(): void {
  device
    .exec('Toast', 'show', [{ message: TOO_MANY_TOPICS_TEXT, duration: 'short', position: 'center', addPixelsY: -60 }])
    .catch(() => typeof window.alert === 'function' && window.alert(TOO_MANY_TOPICS_TEXT));
}

interface Writer {
  userId: string;
  username: string;
  userIcon: string;
}

type Profiled = { _id: string; username?: string; profile?: { fullname?: string; icon?: string; defaultEditor?: string } };

/** Who writes the author's comment: the publisher when the phone knows his account, else the signed-in user. */
function commentWriter(): Writer | null {
  const me = userId();
  if (!me) return null;
  const handed = get<string>('post-publish-user-id');
  const account = (typeof handed === 'string' && handed !== '' ? Users.findOne(handed, { reactive: false }) : undefined) as Profiled | undefined;
  const doc = account ?? ((Users.findOne(me, { reactive: false }) as Profiled | undefined) || { _id: me });
  return { userId: doc._id, username: doc.profile?.fullname || doc.username || '', userIcon: doc.profile?.icon ?? '' };
}

function cachedComments(post: string, writer: string): PostComment[] {
  return Comment.find({ postId: post, userId: writer }, { sort: { createdAt: 1 }, reactive: false }).fetch() as PostComment[];
}

/** The writer keeps one comment on the post: the newest is rewritten, the others go; an empty text removes them all. */
function writeComment(post: string, writer: Writer, text: string): void {
  const rows = cachedComments(post, writer.userId);
  const logged = (what: string) => (err?: Error | null) => err && console.warn(`The author's comment was not ${what}:`, err);
  if (!rows.length) {
    if (text) Comment.insert({ postId: post, content: text, ...writer, createdAt: new Date() }, logged('stored'));
    return;
  }
  const newest = rows[rows.length - 1];
  for (const row of text ? rows.slice(0, -1) : rows) Comment.remove(row._id, logged('removed'));
  if (text) Comment.update(newest._id, { $set: { postId: post, content: text, ...writer, createdAt: new Date() } }, logged('stored'));
}

/** The comment, then the post filed under each topic it names, one call after another. */
function commentAndTopics(post: string, text: string): void {
  const writer = commentWriter();
  if (!writer) return;
  writeComment(post, writer, text);
  if (!text) return;
  fileUnderTopics(post, text, {
    title: get('TopicTitle'),
    addontitle: get('TopicAddonTitle'),
    mainImage: get('TopicMainImage'),
    owner: writer.userId,
    ownerName: writer.username,
    ownerIcon: writer.userIcon,
  });
}

function pushToReaderGroups(post: string, groups: string[]): void {
  const me = user() as Profiled | null;
  const cached = Posts.findOne(post, { reactive: false });
  const event = {
    owner: userId(),
    ownerName: me?.profile?.fullname || me?.username || '',
    ownerIcon: me?.profile?.icon ?? '',
    postId: post,
    postTitle: cached?.title ?? get('TopicTitle'),
    mainImage: cached?.mainImage ?? get('TopicMainImage'),
    createdAt: cached?.createdAt ?? new Date(),
    eventType: 'SelfPosted',
    heart: 0,
    retweet: 0,
    comment: 0,
  };
  callAsync('pushPostToReaderGroups', event, groups).catch((err: unknown) => console.warn('The reader groups were not told:', err));
}

/** The editor a server-imported post opens in. */
function editorChoice(): 'simpleEditor' | 'fullEditor' {
  const me = nonreactive(() => user()) as Profiled | null;
  const preferred = me?.profile?.defaultEditor ?? 'fullEditor';
  return flags.enableSimpleEditor && preferred !== 'fullEditor' ? 'simpleEditor' : 'fullEditor';
}

/** The imported post becomes published; whether it is reviewed is asked of the server apart, which decides. */
async function publishImported(post: string, allow: boolean): Promise<boolean> {
  const fields = { publish: true, editorVersion: editorChoice(), allowComment: allow, createdAt: new Date() };
  const { err, result } = await attempt<number>((done) => Posts.update(post, { $set: fields }, done));
  if (err || !(typeof result === 'number' && result > 0)) {
    if (err) console.error('The imported post was not published:', err);
    return false;
  }
  await askForReview(post);
  SavedDrafts.remove(post, (e?: Error | null) => e && console.warn('The draft of the imported post stays:', e));
  Drafts.remove({});
  TempDrafts.remove({});
  return true;
}

async function confirm(t: TemplateInstance): Promise<void> {
  if (confirming.peek()) return;
  const box = t.find<HTMLTextAreaElement>('#comment');
  const text = box ? box.value : String(get('comment') ?? '');
  Session.set('comment', text);
  // Refused before anything is written.
  if (tooManyTopics(text)) return showTopicToast();
  confirming.set(true);
  const post = postId();
  const toggle = t.find<HTMLInputElement>('#allowCommentInput');
  const allow = toggle ? toggle.checked : true;
  if (isImportMode()) {
    if (!(await publishImported(post, allow))) {
      confirming.set(false);
      device.exec('Toast', 'show', [{ message: IMPORT_NOT_PUBLISHED_TEXT, duration: 'long', position: 'bottom' }]).catch(() => window.alert?.(IMPORT_NOT_PUBLISHED_TEXT));
      return;
    }
  } else {
    Posts.update(post, { $set: { allowComment: allow } }, (err?: Error | null) => err && console.warn('The comment switch was not stored:', err));
  }
  const groups = [...document.querySelectorAll<HTMLElement>('.addTopicComment .pin.selected')].map((el) => el.id);
  // The comment, the topics and the announcements follow once the way to the post has begun.
  setTimeout(() => {
    commentAndTopics(post, text);
    if (groups.length) pushToReaderGroups(post, groups);
  }, 0);
  if (get('recommendStoryShare') === true) {
    const from = get('recommendStoryShareFromId');
    Session.set('recommendStoryShare', false);
    setTimeout(() => callAsync('pushRecommendStoryToReaderGroups', from, { _id: post }).catch((err: unknown) => console.warn('The recommendation was not sent:', err)), 0);
  }
  Session.set('mynewpostId', post);
  // The busy mark stays until the step is opened again: a second tap does nothing.
  if (get('isServerImport') === true) {
    Session.set('isServerImport', false);
    router.go('/posts/' + post);
    return;
  }
  const handed = get<Post | undefined>('newpostsdata');
  if (handed && handed._id === post) Session.set('newpostsdata', { ...handed, allowComment: allow });
  router.go('/newposts/' + post);
}

/** "预览" of an imported post: the post as a draft in the draft preview. */
function preview(t: TemplateInstance): void {
  const post = postId();
  t.subscribe('savedDraftsWithID', post);
  Session.set('pubImages', []);
  Session.set('backtoalldrafts', true);
  const me = userId();
  TempDrafts.remove({ owner: me });
  Drafts.remove({ owner: me });
  const cached = Posts.findOne(post, { reactive: false });
  if (!cached || !Array.isArray(cached.pub)) return;
  const editorVersion = editorChoice();
  Posts.update(post, { $set: { editorVersion } }, (err?: Error | null) => err && console.warn('The editor of the imported post was not stored:', err));
  const cover = {
    _id: post,
    type: 'image' as const,
    isImage: true,
    url: cached.fromUrl,
    owner: cached.owner,
    imgUrl: cached.mainImage,
    filename: lastSegment(cached.mainImage),
    URI: '',
    data_row: 0,
  };
  Session.set('postContent', { ...cached, editorVersion, pub: [cover, ...cached.pub] });
  router.go('/draftposts/' + encodeURIComponent(post) + '?server_import=true');
}

/** "选择" of the import chooser: the post is published as that account. */
function chooseImportAccount(t: TemplateInstance): void {
  const me = userId();
  if (!me) return;
  const chosen = importChosen.peek();
  const account = chosen ?? me;
  importChooserShown.set(false);
  Session.set('post-publish-user-id', account);
  const content = get<{ _id?: string }>('postContent');
  if (content?._id) Session.set(content._id, true);
  if (chosen) {
    const row = UserRelation.findOne({ userId: me, toUserId: chosen }, { reactive: false }) as UserRelationDoc | undefined;
    Session.set('import-select-user-data', { username: row?.toName ?? '', userIcon: row?.toIcon, fullname: row?.toName });
  } else {
    const doc = user() as Profiled | null;
    Session.set('import-select-user-data', { username: doc?.profile?.fullname || doc?.username || '' });
  }
  t.subscribe('usersById', account);
  t.subscribe('readerpopularpostsbyuid', account);
  callAsync('updatePostUser', postId(), account).catch((err: unknown) => console.warn('The imported post keeps its owner:', err));
}

// ---- drawing -----------------------------------------------------------------------------------

function readerGroups() {
  const publisher = publisherId();
  if (!publisher) return nothing;
  const rows = (ReaderPopularPosts.find({ userId: publisher }).fetch() as ReaderPopularPost[])
    .map((row) => ({ row, post: Posts.findOne(row.postId, { fields: { mainImage: 1 } }) }))
    .filter((g) => g.post !== undefined)
    .map(({ row, post }) => ({ row, cover: post!.mainImage ?? '' }));
  if (!rows.length) return nothing;
  const selected = selectedGroups.get();
  const all = rows.every((g) => selected.includes(g.row.postId));
  return html`<div class="reader-groups">
    <label class="share-line"><input type="checkbox" id="share-follower" .checked=${all} />分享本文到Quorvel读友圈</label>
    <p class="publish-to">${_('publishTo')}</p>
    <div class="pins">
      ${rows.map(({ row, cover }) => {
        const on = selected.includes(row.postId);
        return html`<div class=${'pin' + (on ? ' selected' : '')} id=${row.postId}>
          <img class="pin-cover" src=${cover} alt="" />
          <img class="pin-mark" src=${on ? '/select_p.png' : '/select_n.png'} alt="" />
          <p>${row.title ?? ''}</p>
          <p>读友圈有${row.browse ?? 0}位读者</p>
        </div>`;
      })}
    </div>
  </div>`;
}

function hotTopics() {
  const topics = Topics.find({ type: 'topic' }, { sort: { posts: -1 }, limit: HOT_TOPICS }).fetch() as Topic[];
  return html`<div class="hot-topics">
    ${_('hotTopics')}
    ${topics.map((t) => html`<span class="topic" data-text=${t.text ?? ''} role="button">${`\u00a0#${t.text ?? ''}#\u00a0`}</span>`)}
  </div>`;
}

function importChooser() {
  if (!importChooserShown.get()) return nothing;
  const me = userId();
  const doc = user() as Profiled | null;
  const chosen = importChosen.get();
  const rows = UserRelation.find({ userId: me }).fetch() as UserRelationDoc[];
  return html`<div class="serverImportSelectUser">
    <div class="chooser-title">选择帐号</div>
    <ul class="chooser-body">
      <li class=${'chooser-row' + (chosen === null ? ' selected' : '')} data-id="">
        <img src=${doc?.profile?.icon || '/userPicture.png'} alt="" /><span>${doc?.profile?.fullname || doc?.username || ''}</span>${chosen === null ? html`<span class="chooser-check">✓</span>` : nothing}
      </li>
      ${rows.map(
        (r) => html`<li class=${'chooser-row' + (chosen === r.toUserId ? ' selected' : '')} data-id=${r.toUserId}>
          <img src=${r.toIcon || '/userPicture.png'} alt="" /><span>${r.toName ?? ''}</span>${chosen === r.toUserId ? html`<span class="chooser-check">✓</span>` : nothing}
        </li>`,
      )}
    </ul>
    <div class="chooser-foot"><button type="button" id="modalServerPublish" class="btn btn-primary">${_('choose')}</button></div>
  </div>`;
}

function stepTemplate() {
  const importing = isImportMode();
  const busy = confirming.get() ? html`<span class="spin" aria-hidden="true">⟳</span>` : nothing;
  const main = html`<div class="topic-main">
    <h3>${_(importing ? 'yourStoryImported' : 'yourStoryPublished')}</h3>
    <textarea id="comment" maxlength=${COMMENT_MAX} placeholder=${_('addTopicOrComment')} .value=${openingComment}></textarea>
    ${flags.isShowAllowComment ? html`<label class="allow-comment">允许评论<input type="checkbox" id="allowCommentInput" checked /></label>` : nothing}
    <div class="step-buttons">
      ${importing
        ? html`<button type="button" id="preview" class="btn">${_('preview')}</button><button type="button" id="publish" class="btn">${_('publish')}${busy}</button>`
        : html`<button type="button" id="save" class="btn">${_('OK')}${busy}</button>`}
    </div>
    ${hotTopics()} ${readerGroups()}
  </div>`;
  return html`<div class="addTopicComment">${importChooserShown.get() ? importChooser() : main}</div>`;
}

defineTemplate('addTopicComment', {
  template: stepTemplate,
  created() {
    ensurePublishStyles();
    confirming.set(false);
    selectedGroups.set([]);
    importChooserShown.set(false);
    importChosen.set(null);
    const publisher = nonreactive(publisherId);
    openingComment = writersComment();
    typed = false;
    Session.set('comment', openingComment);
    // The writer's earlier comments on the post, so that a confirmation rewrites his one comment
    // instead of adding another.
    commentsOfPost = this.subscribe('comment', postId());
    this.subscribe('topics');
    this.subscribe('ViewPostsList', postId());
    if (publisher) {
      this.subscribe('readerpopularpostsbyuid', publisher);
      this.subscribe('usersById', publisher);
    }
  },
  rendered() {
    this.autorun(() => {
      if (!commentsOfPost?.ready()) return;
      nonreactive(() => {
        const box = this.find<HTMLTextAreaElement>('#comment');
        if (typed || !box) return;
        box.value = writersComment();
        Session.set('comment', box.value);
      });
    });
    const relations = userId() ? this.subscribe('userRelation') : null;
    this.autorun(() => {
      if (!relations?.ready()) return;
      const me = userId();
      if (nonreactive(isImportMode) && UserRelation.find({ userId: me }).count() > 0) nonreactive(() => importChooserShown.set(true));
    });
  },
  events: {
    'input #comment'(e) {
      typed = true;
      if (tooManyTopics((e.target as HTMLTextAreaElement).value)) showTopicToast();
    },
    'change #comment'(e) {
      Session.set('comment', (e.target as HTMLTextAreaElement).value);
    },
    'click .topic'(_e, t, ctx) {
      const box = t.find<HTMLTextAreaElement>('#comment');
      const current = box ? box.value : String(get('comment') ?? '');
      const candidate = current + '#' + ((ctx.target as HTMLElement).dataset.text ?? '') + '#';
      if (tooManyTopics(candidate)) return showTopicToast();
      typed = true;
      Session.set('comment', candidate);
      if (box) box.value = candidate;
    },
    'click .pin'(_e, _t, ctx) {
      const id = (ctx.target as HTMLElement).id;
      const now = selectedGroups.peek();
      selectedGroups.set(now.includes(id) ? now.filter((g) => g !== id) : [...now, id]);
    },
    'click #share-follower'(e) {
      const on = (e.target as HTMLInputElement).checked;
      selectedGroups.set(on ? [...document.querySelectorAll<HTMLElement>('.addTopicComment .pin')].map((el) => el.id) : []);
    },
    'click #save, click #publish'(_e, t) {
      void confirm(t);
    },
    'click #preview'(_e, t) {
      preview(t);
    },
    'click .serverImportSelectUser .chooser-row'(_e, _t, ctx) {
      const id = (ctx.target as HTMLElement).dataset.id;
      importChosen.set(id ? id : null);
    },
    'click #modalServerPublish'(_e, t) {
      chooseImportAccount(t);
    },
  },
});
