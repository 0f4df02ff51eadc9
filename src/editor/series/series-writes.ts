// The series' writes: saving (a new series or an edited one, with its cover uploaded first when it
// is a picture of the phone), publishing it unchanged, deleting it and following it. What is on
// screen stays until the server has stored the write: a refused write is told and can be tried
// again. Each post of a saved series remembers it once the series is stored.
import { accounts } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { Posts, Series, SeriesFollow } from '../../data/collections';
import { followedSeriesRow } from '../../data/series-follow';
import type { PostSeries, SeriesPostRef, UserAccount } from '../../data/types';
import { multiThreadUploadFileWhenPublish, removeImagesFromCache } from '../../media/api';
import { PUB } from '../../shell/api';
import { authorOf, coverOf, listedPosts, seriesIdOnScreen, seriesOnScreen, seriesPostRefs, type ListedPost, type SeriesCover, type SeriesOnScreen } from './series-record';

export const NO_TITLE_TEXT = '请输入标题';
export const NO_POSTS_TEXT = '请至少添加一个故事';
export const UPLOAD_FAILED_TEXT = '上传失败，请稍后重试';
export const SAVE_FAILED_TEXT = '合辑没有保存成功，请稍后重试';
export const DELETE_QUESTION = '确定要删除这个合辑吗？删除后无法恢复';
export const DELETE_FAILED_TEXT = '合辑没有删除成功，请稍后重试';
export const FOLLOWED_TEXT = '合辑关注成功！';
export const FOLLOW_FAILED_TEXT = '关注失败，请稍后重试';

const me = (): UserAccount | null => nonreactive(() => accounts().user() as UserAccount | null);

function shortToast(text: string): void {
  PUB.toast(text);
}

/** Answers the write's outcome: the new id or the number of documents changed, or the error. */
function written<R>(write: (cb: (err: Error | null | undefined, result?: R) => void) => void): Promise<{ ok: true; result: R } | { ok: false; err: unknown }> {
  return new Promise((resolve) => {
    try {
      write((err, result) => resolve(err ? { ok: false, err } : { ok: true, result: result as R }));
    } catch (err) {
      resolve({ ok: false, err });
    }
  });
}

/** Every post of the series remembers it as the series it was last saved into. */
function rememberSeries(seriesId: string, title: string, cover: string, postLists: readonly SeriesPostRef[]): void {
  const latestSeries = { seriesId, seriesTitle: title, seriesImage: cover };
  for (const ref of postLists) {
    Posts.update({ _id: ref.postId }, { $set: { latestSeries } }, {}, (err) => {
      if (err) console.error('A post did not take its series:', ref.postId, err);
    });
  }
}

/** The screen's work is done: its keys are cleared and the page before it comes back. */
function leaveSaved(): void {
  Session.set({ seriesId: '', seriesContent: '', isSeriesEdit: false, seriesIsSaved: true, seriresuploadData: '' });
  PUB.back();
}

export interface SaveRequest {
  isNew: boolean;
  publish: boolean;
  seriesId: string;
  title: string;
  listed: readonly ListedPost[];
  cover: SeriesCover;
}

let saving = false;

/** Whether a save is under way (a second tap must not store the series twice). */
export function isSaving(): boolean {
  return saving;
}

/** Stores the new series or the changes of the edited one; answers its id, or null when it was not stored (told). */
async function store(request: SaveRequest, cover: string, postLists: SeriesPostRef[], user: UserAccount): Promise<string | null> {
  const { title } = request;
  let stored: string | null;
  if (request.isNew) {
    const author = authorOf(user);
    const doc: Omit<PostSeries, '_id'> = {
      title,
      mainImage: cover,
      owner: user._id,
      ownerName: author.name,
      ownerIcon: author.icon,
      createdAt: new Date(),
      postLists,
      publish: request.publish,
    };
    const answer = await written<string>((cb) => Series.insert(doc, cb));
    stored = answer.ok && answer.result ? answer.result : null;
    if (!stored) console.error('The series was not stored:', answer.ok ? 'no id' : answer.err);
  } else {
    const set = { title, mainImage: cover, postLists, updateAt: new Date(), publish: true };
    const answer = await written<number>((cb) => Series.update({ _id: request.seriesId }, { $set: set }, {}, cb));
    // An update that changed nothing found no series: it is not stored either.
    stored = answer.ok && answer.result ? request.seriesId : null;
    if (!stored) console.error('The series was not stored:', answer.ok ? 'no series' : answer.err);
  }
  if (!stored) {
    shortToast(SAVE_FAILED_TEXT);
    return null;
  }
  rememberSeries(stored, title, cover, postLists);
  return stored;
}

/** The cover picture of the phone into object storage; its address, or null after a failure (told). */
function upload(request: SaveRequest & { cover: { kind: 'device' } }): Promise<string | null> {
  const local = request.cover.record;
  const item = { ...local };
  return new Promise((resolve) => {
    multiThreadUploadFileWhenPublish([item], undefined, (error, items) => {
      const done = !error ? items?.find((i) => i && i.uploaded === true && i.type === 'image' && typeof i.imgUrl === 'string' && /^https?:\/\//i.test(i.imgUrl)) : undefined;
      if (!done) {
        shortToast(UPLOAD_FAILED_TEXT);
        return resolve(null);
      }
      // The picture is online now: a save that is refused is tried again with its address.
      const content = seriesOnScreen(false);
      if (content) Session.set('seriesContent', { ...content, mainImage: done.imgUrl });
      removeImagesFromCache([{ URI: local.URI, imgUrl: local.imgUrl }]);
      resolve(done.imgUrl as string);
    });
  });
}

/** Saves the series; answers whether it was stored (then the screen has gone back). */
export async function saveSeries(request: SaveRequest): Promise<boolean> {
  if (saving) return false;
  if (request.title === '') {
    shortToast(NO_TITLE_TEXT);
    return false;
  }
  if (!request.listed.length) {
    shortToast(NO_POSTS_TEXT);
    return false;
  }
  const user = me();
  if (!user) {
    shortToast(SAVE_FAILED_TEXT);
    return false;
  }
  const postLists = seriesPostRefs(request.listed, authorOf(user));
  Session.set('seriresuploadData', { postLists, title: request.title, isNewSeries: request.isNew });
  saving = true;
  try {
    const cover = request.cover.kind === 'address' ? request.cover.url : await upload(request as SaveRequest & { cover: { kind: 'device' } });
    if (cover === null) return false;
    const stored = await store(request.cover.kind === 'device' ? { ...request, publish: true } : request, cover, postLists, user);
    if (stored) leaveSaved();
    return stored !== null;
  } finally {
    saving = false;
  }
}

/** The title box of the series screen, when it is on the page. */
export function titleBox(): HTMLTextAreaElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLTextAreaElement>('#seriesTitle');
}

/** What the title box holds, or the title kept with the series when the box is not there. */
export function typedTitle(content: SeriesOnScreen | null): string {
  const box = titleBox();
  return box ? box.value : (content?.title ?? '');
}

/** Saves what is on screen (the series screen's "发布", and the leave dialog's "保存修改"). */
export function updateOrInsertSeries(isNew: boolean, publish: boolean): Promise<boolean> {
  const content = seriesOnScreen(false);
  return saveSeries({ isNew, publish, seriesId: seriesIdOnScreen(false), title: typedTitle(content), listed: listedPosts(content), cover: coverOf(content) });
}

/** "发表": the stored series, unchanged, published. */
export function publishSeries(series: PostSeries): Promise<boolean> {
  return saveSeries({ isNew: false, publish: true, seriesId: series._id, title: series.title ?? '', listed: listedPosts(series), cover: coverOf(series) });
}

/** "删除": asks first; once the server has removed the series, its posts forget it. */
export function deleteSeries(series: PostSeries): void {
  PUB.confirm(DELETE_QUESTION, async () => {
    const answer = await written<number>((cb) => Series.remove({ _id: series._id }, cb));
    if (!answer.ok || !answer.result) {
      console.error('The series was not removed:', answer.ok ? 'no series' : answer.err);
      shortToast(DELETE_FAILED_TEXT);
      return;
    }
    for (const ref of listedPosts(series)) {
      // A post saved into another series since keeps that one.
      const cached = Posts.findOne({ _id: ref.postId }, { fields: { latestSeries: 1 }, reactive: false });
      const other = cached?.latestSeries?.seriesId;
      if (typeof other === 'string' && other !== series._id) continue;
      Posts.update({ _id: ref.postId }, { $set: { latestSeries: null } }, {}, (err) => {
        if (err) console.error('A post kept its deleted series:', ref.postId, err);
      });
    }
    Session.set({ seriesId: '', seriesContent: '' });
    PUB.back();
  });
}

/** The first address of the account that its owner has confirmed. */
function confirmedAddress(user: UserAccount): string | null {
  return user.emails?.find((e) => e && e.verified === true && typeof e.address === 'string' && e.address)?.address ?? null;
}

/** "关注": the follow row, and the mail of the series' changes to the follower's confirmed address. */
export async function followSeries(series: PostSeries): Promise<boolean> {
  const user = me();
  if (!user) return false;
  const answer = await written<string>((cb) => SeriesFollow.insert(followedSeriesRow(series, user._id), cb));
  if (!answer.ok) {
    console.error('The follow was not stored:', answer.err);
    shortToast(FOLLOW_FAILED_TEXT);
    return false;
  }
  shortToast(FOLLOWED_TEXT);
  const address = confirmedAddress(user);
  if (address) {
    Series.update({ _id: series._id }, { $addToSet: { followingEmails: address } }, {}, (err) => {
      if (err) console.error('The mail of the series was not subscribed:', err);
    });
  }
  return true;
}
