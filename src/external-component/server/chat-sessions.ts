// The chat server's copy of each user's conversation rows: a phone uploads its rows (`upMsgSess`),
// removes them (`rmMsgSess`) and fetches them page by page (`getMsgSess`). Each acts for the caller:
// a row belongs to its `userId`, and only that user or one who may act for him writes or reads it;
// `app_user_id` is set here from the caller, never taken from the row. There is at most one row per
// (userId, toUserId). A notice's row for its recipient is made by `upNoticeMsgSess`, which checks
// the notice (the caller is the actor, the recipient the one the action concerns) and words the
// row itself.
import { accessDenied, DDPError } from '../../platform/ddp/common';
import { methods, type MethodInvocation } from '../../platform/ddp/server';
import { objectIdHex } from '../../platform/random/index';
import { DuplicateKeyError } from '../../platform/store/index';
import { ChatGroups, Follower, Posts, Users } from '../../data/collections';
import { ChatMsgSessions } from '../../data/server/collections';
import { mayActFor } from '../../data/server/access/may-act-for';
import { maySeePost } from '../../data/server/access/post-access';
import { displayName, userIcon } from '../../data/people';
import { FOLLOW_NOTICE_TEXT, isPostNoticeKind, NOTICE_ROW_METHOD, postNoticeText, type NoticeRowRequest } from '../../data/chat-notices';
import type { ChatConversation, Post } from '../../data/types';

/** Rows in the first answer of `getMsgSess`, and in each further page. */
export const FIRST_PAGE = 40;
export const NEXT_PAGE = 20;

/** Rows a phone fetched from here carry this after their id. */
const SYNC_SUFFIX_AT_END = /_sync$/;
const MAX_TEXT = 2000;
const MAX_NAME = 500;

type Row = ChatConversation;
const isPlain = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 128;

function loggedIn(inv: MethodInvocation): string {
  if (!inv.userId) throw new DDPError(401, 'Must be logged in');
  return inv.userId;
}

async function actingFor(caller: string, owner: unknown): Promise<string> {
  if (!isId(owner) || !(await mayActFor(caller, owner))) throw accessDenied();
  return owner;
}

const text = (v: unknown, max: number): string | undefined => (typeof v === 'string' ? v.slice(0, max) : undefined);
const date = (v: unknown): Date | undefined => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined);

/** The fields of an uploaded row the server keeps, checked one by one. */
function rowFields(row: Record<string, any>): Partial<Row> {
  const out: Partial<Row> = {};
  const put = <K extends keyof Row>(k: K, v: Row[K] | undefined) => {
    if (v !== undefined) out[k] = v;
  };
  put('userName', text(row.userName, MAX_NAME));
  put('userIcon', text(row.userIcon, MAX_TEXT));
  put('toUserName', text(row.toUserName, MAX_NAME));
  put('toUserIcon', text(row.toUserIcon, MAX_TEXT));
  put('lastText', text(row.lastText, MAX_TEXT));
  put('updateAt', date(row.updateAt));
  put('createAt', date(row.createAt));
  if (Number.isInteger(row.count) && row.count >= 0) out.count = row.count;
  return out;
}

/** Stores a row under its (userId, toUserId), keeping the id it was first stored under. */
async function storeRow(id: string | undefined, owner: string, peer: string, change: Record<string, any>): Promise<void> {
  const selector = { userId: owner, toUserId: peer };
  const wanted = id && /^[0-9A-Za-z]{1,64}$/.test(id) ? id : objectIdHex();
  try {
    await ChatMsgSessions.upsertAsync(selector, { ...change, $setOnInsert: { _id: wanted } });
  } catch (err) {
    // The id is another row's: this pair's row gets one of its own.
    if (!(err instanceof DuplicateKeyError)) throw err;
    await ChatMsgSessions.upsertAsync(selector, { ...change, $setOnInsert: { _id: objectIdHex() } });
  }
}

export async function upMsgSess(caller: string, row: unknown): Promise<void> {
  if (!isPlain(row)) throw new DDPError(400, 'Match failed');
  const owner = await actingFor(caller, row.userId);
  if (!isId(row.toUserId) || (row.sessionType !== 'user' && row.sessionType !== 'group')) throw new DDPError(400, 'Match failed');
  const fields: Record<string, any> = { ...rowFields(row), sessionType: row.sessionType };
  // Set only for a row of an account the caller acts for, and then always to the caller.
  if (owner !== caller) fields.app_user_id = caller;
  if (row.sessionType === 'group') {
    // A group row shows the group as it is now.
    const group = await ChatGroups.findOneAsync({ _id: row.toUserId }, { fields: { name: 1, icon: 1 } });
    if (group?.name) fields.toUserName = group.name;
    if (group?.icon) fields.toUserIcon = group.icon;
  }
  const id = typeof row._id === 'string' ? row._id.replace(SYNC_SUFFIX_AT_END, '') : undefined;
  await storeRow(id, owner, row.toUserId, owner === caller ? { $set: fields, $unset: { app_user_id: '' } } : { $set: fields });
}

export async function rmMsgSess(caller: string, row: unknown): Promise<void> {
  if (!isPlain(row)) throw new DDPError(400, 'Match failed');
  let owner = row.userId;
  let peer = row.toUserId;
  if (!isId(owner) || !isId(peer)) {
    // A row known by its id only.
    if (!isId(row._id)) throw new DDPError(400, 'Match failed');
    const stored = await ChatMsgSessions.findOneAsync({ _id: row._id.replace(SYNC_SUFFIX_AT_END, '') });
    if (!stored) return;
    owner = stored.userId;
    peer = stored.toUserId;
  }
  await actingFor(caller, owner);
  await ChatMsgSessions.removeAsync({ userId: owner, toUserId: peer });
}

// How far each connection has paged through each account's rows.
const pages = new WeakMap<object, Map<string, number>>();

export async function getMsgSess(caller: string, connection: object | null, userId: unknown, loadMore: unknown): Promise<Row[]> {
  const owner = await actingFor(caller, userId);
  const shown = connection ? (pages.get(connection) ?? new Map<string, number>()) : new Map<string, number>();
  if (connection) pages.set(connection, shown);
  const skip = loadMore === true ? (shown.get(owner) ?? 0) : 0;
  const limit = skip === 0 && loadMore !== true ? FIRST_PAGE : NEXT_PAGE;
  const rows = await ChatMsgSessions.find({ userId: owner }, { sort: { updateAt: -1, _id: 1 }, skip, limit }).fetchAsync();
  shown.set(owner, skip + rows.length);
  return rows;
}

/** Whether `userId` wrote a comment on the post (the person a reply answers). */
function commentedOn(post: Post, userId: string): boolean {
  return (post.pub ?? []).some((item) => (item.pcomments ?? []).some((c) => String(c.userId) === userId));
}

/** The caller's own comment at that paragraph with that text, if he wrote it. */
function ownComment(post: Post, caller: string, index: unknown, content: unknown): string | undefined {
  if (typeof content !== 'string' || !content || !Number.isInteger(index)) return undefined;
  const item = post.pub?.[index as number];
  return item?.pcomments?.some((c) => String(c.userId) === caller && c.content === content) ? content : undefined;
}

/** The text of the recipient's row, or why there is none. */
async function noticeRowText(caller: string, request: NoticeRowRequest): Promise<string> {
  if (request.kind === 'follow') {
    const link = await Follower.findOneAsync({ userId: caller, followerId: request.toUserId }, { fields: { _id: 1 } });
    if (!link) throw accessDenied();
    return FOLLOW_NOTICE_TEXT;
  }
  if (!isPostNoticeKind(request.kind) || !isId(request.postId)) throw new DDPError(400, 'Match failed');
  const post = await Posts.findOneAsync({ _id: request.postId }, { fields: { owner: 1, publish: 1, isReview: 1, title: 1, pub: 1 } });
  if (!post || !(await maySeePost(caller, post))) throw accessDenied();
  // The author is told of everything; another reader only of an answer to his comment.
  const concerned = post.owner === request.toUserId || (request.kind === 'pcomments' && commentedOn(post, request.toUserId));
  if (!concerned) throw accessDenied();
  const comment = request.kind === 'pcomments' ? ownComment(post, caller, request.pcommentIndexNum, request.pcommentContent) : undefined;
  return postNoticeText(request.kind, post.title ?? '', comment);
}

/** Makes the recipient's row with the actor when he has none; answers whether one was made. */
export async function upNoticeMsgSess(caller: string, request: unknown): Promise<boolean> {
  if (!isPlain(request) || !isId(request.toUserId) || typeof request.kind !== 'string') throw new DDPError(400, 'Match failed');
  const req = request as unknown as NoticeRowRequest;
  if (req.toUserId === caller) throw new DDPError(400, 'A notice goes to someone else');
  const lastText = await noticeRowText(caller, req);
  const [me, them] = await Promise.all([
    Users.findOneAsync({ _id: caller }, { fields: { username: 1, profile: 1 } }),
    Users.findOneAsync({ _id: req.toUserId }, { fields: { username: 1, profile: 1 } }),
  ]);
  if (!me || !them) throw new DDPError(404, 'No such user');
  if (await ChatMsgSessions.findOneAsync({ userId: req.toUserId, toUserId: caller }, { fields: { _id: 1 } })) return false;
  const now = new Date();
  try {
    await ChatMsgSessions.insertAsync({
      _id: objectIdHex(),
      userId: req.toUserId,
      userName: displayName(them),
      userIcon: userIcon(them),
      toUserId: caller,
      toUserName: displayName(me),
      toUserIcon: userIcon(me),
      sessionType: 'user',
      lastText,
      count: 0,
      createAt: now,
      updateAt: now,
    });
  } catch (err) {
    // Made meanwhile by a notice sent at the same moment.
    if (err instanceof DuplicateKeyError) return false;
    throw err;
  }
  return true;
}

methods({
  async upMsgSess(this: MethodInvocation, row: unknown) {
    await upMsgSess(loggedIn(this), row);
  },
  async rmMsgSess(this: MethodInvocation, row: unknown) {
    await rmMsgSess(loggedIn(this), row);
  },
  async getMsgSess(this: MethodInvocation, userId: unknown, loadMore: unknown) {
    return getMsgSess(loggedIn(this), this.connection, userId, loadMore);
  },
  async [NOTICE_ROW_METHOD](this: MethodInvocation, request: unknown) {
    return upNoticeMsgSess(loggedIn(this), request);
  },
});
