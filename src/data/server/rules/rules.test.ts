// Every client write of the collections other than posts, tried by each kind of caller: the
// owner, an account that may act for him, another reader and a connection without a login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collection } from '../../../platform/mongo/collection';
import { Random } from '../../../platform/random/index';
import { deferredIdle } from '../../../platform/tasks/server/defer';
import { ChatGroupUsers, Posts, Topics, Users } from '../../collections';
import { installPostHooks } from '../hook-slots';
import './index';
import { CALLER_ROLES, startRulesBed, type CallerRole, type RulesBed } from '../../../../test/harness/rules-bed';

/**
 * Runs a table of client writes against the live rules and checks, for each, which kinds of caller
 * get through. A row describes one write with functions of the caller's context, because account
 * ids exist only once the bed has started. For each role in turn, attempt prepares the target
 * document, sends the write over the wire and turns the verdict into a letter; the letters joined
 * must equal the row's expected string. Posts, topics and a group membership that rows refer to
 * are stored once, before the first try. A second suite looks at what is stored for comments, not
 * just whether they are accepted.
 */
let bed: RulesBed;

/** What a row's functions know: the three accounts and the caller trying the write. */
interface Ctx {
  /**
   * The three account ids are the same whoever is calling, so a document built from them keeps its
   * owner while the callers change.
   */
  O: string;
  A: string;
  /**
   * Serves as the other account in rows that hand something over. When the reader himself is
   * trying, it equals me.
   */
  R: string;
  /**
   * Null for the caller without a login. Rows either pass the null on or put a placeholder such as
   * 'x' in its place, which keeps the document well formed so that the missing login is what gets
   * refused.
   */
  me: string | null;
  myName: string | null;
  /**
   * Rows that put it in a list fall back to an address of no account when it is null, so the
   * modifier still names a real string.
   */
  myEmail: string | null;
  /** An address of the caller's account that he has not confirmed. */
  myUnconfirmed: string | null;
  /**
   * Belongs to an account other than the caller's: the reader's address, or the actor's when the
   * reader is the one trying.
   */
  otherEmail: string;
}

/**
 * A row has either doc or target, and an update also needs mod. The compiler does not enforce
 * this: attempt asserts that they are there, so a row lacking one throws instead of giving a
 * verdict.
 */
interface Row {
  label: string;
  /**
   * The name the collection is registered under, as the wire uses it, which may differ from the
   * exported constant: TopicPosts rows say 'topicposs'.
   */
  store: string;
  /**
   * Also decides the arguments sent: the document for an insert, id and modifier for an update,
   * the id alone for a removal.
   */
  op: 'insert' | 'update' | 'remove';
  /** The inserted document, or the stored one that the update or removal targets. */
  doc?: (c: Ctx) => Record<string, unknown>;
  /**
   * Built anew for each caller, so the same row can add the caller's own id or address each time.
   */
  mod?: (c: Ctx) => Record<string, unknown>;
  /** Targets an existing document instead (the owner's account), put back before each try. */
  target?: { id: (c: Ctx) => string; reset: (c: Ctx) => Promise<void> };
  /** Accepted for owner, actor, reader, nobody: "Y" or "N" each. */
  expect: string;
}

/**
 * What the owner's account is set back to. The profile is replaced whole, so a field added by an
 * accepted try, such as profile.sex, is gone before the next one. Top-level fields not listed here
 * stay as they are; a row whose outcome depends on one must have it added. The false, empty and
 * zero values matter too: they make a $set, $push, $unset or $inc of them a real change.
 */
const ownerBase = (c: Ctx) => ({
  username: 'owner-' + c.O,
  emails: [{ address: 'owner-' + c.O + '@mail.test', verified: true }],
  profile: { fullname: 'Owner', isTrusted: false, associated: [], waitReadMsgCount: 0 },
  token: 'tok-' + c.O,
  type: 'JPush',
});
/**
 * The target is the owner's account for every caller, so the other letters show what happens when
 * somebody else edits it. The reset goes straight to the collection, which lets it write fields
 * such as username that the rows expect clients to be refused.
 */
const ownAccount = { id: (c: Ctx) => c.O, reset: (c: Ctx) => Users.updateAsync(c.O, { $set: ownerBase(c) }).then(() => undefined) };

/**
 * Fixed ids, so that rows can name these documents without the context. beforeAll stores what they
 * stand for; until then they point at nothing.
 */
const postId = 'post-of-owner';
/**
 * Stored with isReview: false. Rows expect the owner and the actor to reach it and the reader to
 * be refused.
 */
const heldPostId = 'held-post-of-owner';
const readerPostId = 'post-of-reader';
/**
 * This topic and the curated one are stored alike except for their text, so a different verdict
 * for the two comes from that text.
 */
const plainTopicId = 'plain-topic';
const curatedTopicId = 'curated-topic';

// A whole collection's rows, in the order the fields are listed.
const rows: Row[] = [
  // Series and the series followed.
  { label: 'Series insert by its owner', store: 'series', op: 'insert', doc: (c) => ({ owner: c.O, title: 't' }), expect: 'YNNN' },
  { label: 'Series $set title', store: 'series', op: 'update', doc: (c) => ({ owner: c.O }), mod: () => ({ $set: { title: 'x' } }), expect: 'YNNN' },
  { label: 'Series insert of the owner\'s posts', store: 'series', op: 'insert', doc: (c) => ({ owner: c.me, title: 't', postLists: [{ postId }, { postId: heldPostId }] }), expect: 'YYNN' },
  { label: 'Series insert naming a post of somebody else', store: 'series', op: 'insert', doc: (c) => ({ owner: c.me, title: 't', postLists: [{ postId: readerPostId }] }), expect: 'NNYN' },
  { label: 'Series insert naming a post that is gone', store: 'series', op: 'insert', doc: (c) => ({ owner: c.me, title: 't', postLists: [{ postId: 'no-such-post' }] }), expect: 'YYYN' },
  { label: 'Series insert with a post without an id', store: 'series', op: 'insert', doc: (c) => ({ owner: c.me, title: 't', postLists: [{ postTitle: 'x' }] }), expect: 'NNNN' },
  { label: 'Series $set postLists of the owner\'s posts', store: 'series', op: 'update', doc: (c) => ({ owner: c.O, postLists: [] }), mod: () => ({ $set: { postLists: [{ postId }] } }), expect: 'YNNN' },
  {
    label: 'Series $push of a post of somebody else',
    store: 'series', op: 'update', doc: (c) => ({ owner: c.O, postLists: [{ postId }] }), mod: () => ({ $push: { postLists: { postId: readerPostId } } }), expect: 'NNNN',
  },
  { label: 'Series $set owner to another', store: 'series', op: 'update', doc: (c) => ({ owner: c.O }), mod: (c) => ({ $set: { owner: c.R } }), expect: 'NNNN' },
  {
    label: 'Series followingEmails: the caller subscribes his own confirmed address',
    store: 'series', op: 'update', doc: (c) => ({ owner: c.O, followingEmails: ['a@mail.test'] }),
    // The owner may edit his series anyway, so his Y says little; the letters of the actor and the
    // reader show that a stranger to the series may add his own address.
    mod: (c) => ({ $addToSet: { followingEmails: c.myEmail ?? 'x@mail.test' } }), expect: 'YYYN',
  },
  {
    label: 'Series followingEmails: the caller subscribes his own address that is not confirmed',
    store: 'series', op: 'update', doc: (c) => ({ owner: c.O, followingEmails: [] }),
    // Same write with an address that is not confirmed: the actor and the reader lose their Y,
    // while the owner keeps his because the series is his.
    mod: (c) => ({ $addToSet: { followingEmails: c.myUnconfirmed ?? 'x@mail.test' } }), expect: 'YNNN',
  },
  {
    label: 'Series followingEmails: the caller unsubscribes his own address',
    store: 'series', op: 'update', doc: (c) => ({ owner: c.O, followingEmails: ['a@mail.test', c.myEmail ?? 'x@mail.test'] }),
    // The caller's address is put in the stored list first, so the $pull really removes something
    // and leaves the other subscriber in place.
    mod: (c) => ({ $pull: { followingEmails: c.myEmail ?? 'x@mail.test' } }), expect: 'YYYN',
  },
  {
    label: 'Series followingEmails: a stranger\'s address added',
    store: 'series', op: 'update', doc: (c) => ({ owner: c.O, followingEmails: [] }),
    // The address belongs to another account, so a caller who does not own the series cannot sign
    // somebody else up.
    mod: (c) => ({ $push: { followingEmails: c.otherEmail } }), expect: 'YNNN',
  },
  {
    label: 'Series followingEmails: the list wiped',
    store: 'series', op: 'update', doc: (c) => ({ owner: c.O, followingEmails: ['a@mail.test', 'b@mail.test'] }),
    // Neither stored address is the caller's, so emptying the list would unsubscribe others; that
    // is left to the owner.
    mod: () => ({ $set: { followingEmails: [] } }), expect: 'YNNN',
  },
  {
    label: 'Series followingEmails with the title riding along',
    store: 'series', op: 'update', doc: (c) => ({ owner: c.O, followingEmails: [] }),
    // The subscription alone is accepted for the actor and the reader in an earlier row. Adding
    // the title turns both to N: the write is judged as a whole, and the allowed half is not let
    // through by itself.
    mod: (c) => ({ $addToSet: { followingEmails: c.myEmail ?? 'x' }, $set: { title: 'x' } }), expect: 'YNNN',
  },
  { label: 'Series remove', store: 'series', op: 'remove', doc: (c) => ({ owner: c.O }), expect: 'YNNN' },
  { label: 'SeriesFollow insert', store: 'seriesfollow', op: 'insert', doc: (c) => ({ owner: c.O, seriesId: 's' }), expect: 'YNNN' },
  { label: 'SeriesFollow $set title', store: 'seriesfollow', op: 'update', doc: (c) => ({ owner: c.O, seriesId: 's' }), mod: () => ({ $set: { title: 'x' } }), expect: 'YNNN' },
  { label: 'SeriesFollow $set owner', store: 'seriesfollow', op: 'update', doc: (c) => ({ owner: c.O, seriesId: 's' }), mod: (c) => ({ $set: { owner: c.R } }), expect: 'NNNN' },
  { label: 'SeriesFollow remove', store: 'seriesfollow', op: 'remove', doc: (c) => ({ owner: c.O, seriesId: 's' }), expect: 'YNNN' },

  // Records that belong to the account `userId` names.
  { label: 'FavouritePosts insert', store: 'favouriteposts', op: 'insert', doc: (c) => ({ userId: c.O, postId }), expect: 'YNNN' },
  { label: 'FavouritePosts $set updateAt', store: 'favouriteposts', op: 'update', doc: (c) => ({ userId: c.O, postId }), mod: () => ({ $set: { updateAt: new Date() } }), expect: 'YNNN' },
  { label: 'FavouritePosts $set userId', store: 'favouriteposts', op: 'update', doc: (c) => ({ userId: c.O, postId }), mod: (c) => ({ $set: { userId: c.R } }), expect: 'NNNN' },
  { label: 'FavouritePosts remove', store: 'favouriteposts', op: 'remove', doc: (c) => ({ userId: c.O, postId }), expect: 'YNNN' },
  { label: 'MuteNotification insert', store: 'mutenotification', op: 'insert', doc: (c) => ({ userId: c.O, groupId: 'g' }), expect: 'YNNN' },
  { label: 'MuteNotification $set mutestatus', store: 'mutenotification', op: 'update', doc: (c) => ({ userId: c.O, groupId: 'g' }), mod: () => ({ $set: { mutestatus: true } }), expect: 'YNNN' },
  { label: 'MuteNotification $unset userId', store: 'mutenotification', op: 'update', doc: (c) => ({ userId: c.O, groupId: 'g' }), mod: () => ({ $unset: { userId: 1 } }), expect: 'NNNN' },
  { label: 'LogonIPLogs insert', store: 'loginiplogs', op: 'insert', doc: (c) => ({ userId: c.O }), expect: 'YNNN' },
  { label: 'ShareURLs insert', store: 'shareURLs', op: 'insert', doc: (c) => ({ userId: c.O, url: 'http://a.test' }), expect: 'YNNN' },
  { label: 'ShareURLs remove', store: 'shareURLs', op: 'remove', doc: (c) => ({ userId: c.O }), expect: 'YNNN' },
  { label: 'BlackList insert', store: 'blackList', op: 'insert', doc: (c) => ({ blackBy: c.O, blacker: [c.R] }), expect: 'YNNN' },
  { label: 'BlackList $addToSet blacker', store: 'blackList', op: 'update', doc: (c) => ({ blackBy: c.O, blacker: [] }), mod: (c) => ({ $addToSet: { blacker: c.R } }), expect: 'YNNN' },
  { label: 'BlackList $set blackBy', store: 'blackList', op: 'update', doc: (c) => ({ blackBy: c.O, blacker: [] }), mod: (c) => ({ $set: { blackBy: c.R } }), expect: 'NNNN' },
  { label: 'SavedDrafts insert', store: 'saveddrafts', op: 'insert', doc: (c) => ({ owner: c.O, title: 'd' }), expect: 'YNNN' },
  { label: 'SavedDrafts $set pub', store: 'saveddrafts', op: 'update', doc: (c) => ({ owner: c.O }), mod: () => ({ $set: { pub: [] } }), expect: 'YNNN' },
  { label: 'SavedDrafts $set owner', store: 'saveddrafts', op: 'update', doc: (c) => ({ owner: c.O }), mod: (c) => ({ $set: { owner: c.R } }), expect: 'NNNN' },
  { label: 'SavedDrafts remove', store: 'saveddrafts', op: 'remove', doc: (c) => ({ owner: c.O }), expect: 'YNNN' },
  { label: 'WebWaitReadMsg insert of one\'s own', store: 'webwaitreadmsg', op: 'insert', doc: (c) => ({ _id: c.me ?? 'nobody', n: 1 }), expect: 'YYYN' },
  { label: 'WebWaitReadMsg remove', store: 'webwaitreadmsg', op: 'remove', doc: () => ({}), expect: 'NNNN' },

  // Reader records.
  { label: 'Meets insert', store: 'meets', op: 'insert', doc: (c) => ({ me: c.O, ta: c.R }), expect: 'NNNN' },
  { label: 'Meets $set isFriend', store: 'meets', op: 'update', doc: (c) => ({ me: c.O, ta: c.R }), mod: () => ({ $set: { isFriend: true } }), expect: 'YNNN' },
  { label: 'Meets $set me', store: 'meets', op: 'update', doc: (c) => ({ me: c.O, ta: c.R }), mod: (c) => ({ $set: { me: c.R } }), expect: 'NNNN' },
  { label: 'Reports insert', store: 'reports', op: 'insert', doc: (c) => ({ userId: c.O, username: 'Owner', postId, reason: '不实内容' }), expect: 'YNNN' },
  { label: 'Reports insert without a name', store: 'reports', op: 'insert', doc: (c) => ({ userId: c.O, postId }), expect: 'NNNN' },
  { label: 'Reports $set reason', store: 'reports', op: 'update', doc: (c) => ({ userId: c.O }), mod: () => ({ $set: { reason: 'x' } }), expect: 'NNNN' },
  { label: 'Viewers insert', store: 'viewers', op: 'insert', doc: (c) => ({ userId: c.O, postId, username: 'Owner' }), expect: 'YNNN' },
  // A read or a comment only of a post the writer may see: not of a held post, nor of one that is not there.
  { label: 'Viewers insert of one’s read of a held post', store: 'viewers', op: 'insert', doc: (c) => ({ userId: c.me ?? 'x', postId: heldPostId, username: 'x' }), expect: 'YYNN' },
  { label: 'Viewers insert of a read of no post', store: 'viewers', op: 'insert', doc: (c) => ({ userId: c.me ?? 'x', postId: Random.id(), username: 'x' }), expect: 'NNNN' },
  { label: 'Viewers $set createdAt', store: 'viewers', op: 'update', doc: (c) => ({ userId: c.O, postId: Random.id() }), mod: () => ({ $set: { createdAt: new Date() } }), expect: 'YNNN' },
  { label: 'Viewers $set postId', store: 'viewers', op: 'update', doc: (c) => ({ userId: c.O, postId: Random.id() }), mod: () => ({ $set: { postId: 'other' } }), expect: 'NNNN' },
  { label: 'Viewers remove', store: 'viewers', op: 'remove', doc: (c) => ({ userId: c.O, postId: Random.id() }), expect: 'YNNN' },
  { label: 'Comment insert', store: 'comment', op: 'insert', doc: (c) => ({ userId: c.O, username: 'Owner', postId, content: 'hi' }), expect: 'YYNN' },
  { label: 'Comment insert of one’s own on a held post', store: 'comment', op: 'insert', doc: (c) => ({ userId: c.me ?? 0, username: 'x', postId: heldPostId, content: 'hi' }), expect: 'YYNN' },
  { label: 'Comment insert of one’s own on an open post', store: 'comment', op: 'insert', doc: (c) => ({ userId: c.me ?? 0, username: 'x', postId, content: 'hi' }), expect: 'YYYN' },
  { label: 'Comment insert without a name', store: 'comment', op: 'insert', doc: (c) => ({ userId: c.O, postId, content: 'hi' }), expect: 'NNNN' },
  { label: 'Comment insert of the anonymous writer', store: 'comment', op: 'insert', doc: () => ({ userId: 0, username: '匿名', userIcon: '', postId }), expect: 'NNNN' },
  {
    label: 'Comment $set postId, content, username, userId, userIcon, createdAt (the editor\'s update)',
    store: 'comment', op: 'update', doc: (c) => ({ userId: c.O, username: 'Owner', postId }),
    // postId and userId are sent with the values already stored, so naming them does not count as
    // changing them. The next row sends another userId and is refused for everyone.
    mod: (c) => ({ $set: { postId, content: 'new', username: 'Owner', userId: c.O, userIcon: '', createdAt: new Date() } }), expect: 'YYNN',
  },
  { label: 'Comment $set userId, username of another', store: 'comment', op: 'update', doc: (c) => ({ userId: c.O, postId }), mod: (c) => ({ $set: { userId: c.R, username: 'Reader' } }), expect: 'NNNN' },
  { label: 'Comment remove', store: 'comment', op: 'remove', doc: (c) => ({ userId: c.O, postId }), expect: 'YYNN' },

  // Topics, topic follows and topic entries.
  { label: 'Topics insert of a topic', store: 'topics', op: 'insert', doc: (c) => ({ text: 'x', owner: c.O }), expect: 'YNNN' },
  { label: 'Topics insert of a follow', store: 'topics', op: 'insert', doc: (c) => ({ type: 'follow', userId: c.O, followId: 't', text: 'x' }), expect: 'YNNN' },
  { label: 'Topics insert of a follow for another, owned by the caller', store: 'topics', op: 'insert', doc: (c) => ({ type: 'follow', userId: c.R, owner: c.O, followId: 't' }), expect: 'NNYN' },
  { label: 'Topics $set type of a topic to follow', store: 'topics', op: 'update', doc: (c) => ({ text: 'x', owner: c.O }), mod: (c) => ({ $set: { type: 'follow', userId: c.O } }), expect: 'NNNN' },
  { label: 'Topics $set text of a follow', store: 'topics', op: 'update', doc: (c) => ({ type: 'follow', userId: c.O, followId: 't' }), mod: () => ({ $set: { text: 'y' } }), expect: 'YNNN' },
  { label: 'Topics remove of a follow', store: 'topics', op: 'remove', doc: (c) => ({ type: 'follow', userId: c.O, followId: 't' }), expect: 'YNNN' },
  { label: 'Topics insert of a topic offered at sign-up', store: 'topics', op: 'insert', doc: (c) => ({ text: 'x', owner: c.O, isFollowTopic: true, index: 1 }), expect: 'NNNN' },
  { label: 'Topics insert of a topic with its count made up', store: 'topics', op: 'insert', doc: (c) => ({ text: 'x', owner: c.O, posts: 999 }), expect: 'NNNN' },
  { label: 'Topics insert of a curated topic', store: 'topics', op: 'insert', doc: (c) => ({ text: '精选', owner: c.O }), expect: 'NNNN' },
  { label: 'Topics $set isFollowTopic of one\'s topic', store: 'topics', op: 'update', doc: (c) => ({ text: 'x', owner: c.O }), mod: () => ({ $set: { isFollowTopic: true } }), expect: 'NNNN' },
  { label: 'Topics $set posts, text of one\'s topic', store: 'topics', op: 'update', doc: (c) => ({ text: 'x', owner: c.O, posts: 1 }), mod: () => ({ $set: { posts: 50, text: 'y' } }), expect: 'NNNN' },
  { label: 'TopicPosts insert', store: 'topicposs', op: 'insert', doc: (c) => ({ owner: c.O, topicId: plainTopicId, postId }), expect: 'YNNN' },
  { label: 'TopicPosts insert by one who may act for the post\'s owner', store: 'topicposs', op: 'insert', doc: (c) => ({ owner: c.me, topicId: plainTopicId, postId }), expect: 'YYNN' },
  { label: 'TopicPosts insert into a topic that is not there', store: 'topicposs', op: 'insert', doc: (c) => ({ owner: c.O, topicId: 'no-topic', postId }), expect: 'NNNN' },
  { label: 'TopicPosts insert into a curated topic', store: 'topicposs', op: 'insert', doc: (c) => ({ owner: c.O, topicId: curatedTopicId, postId }), expect: 'NNNN' },
  { label: 'TopicPosts insert of another\'s post', store: 'topicposs', op: 'insert', doc: (c) => ({ owner: c.me, topicId: plainTopicId, postId: readerPostId }), expect: 'NNYN' },
  { label: 'TopicPosts remove', store: 'topicposs', op: 'remove', doc: (c) => ({ owner: c.O, topicId: 'no-topic' }), expect: 'NNNN' },

  // The server's home-feed copies.
  { label: 'FollowPosts $inc browse by 1', store: 'followposts', op: 'update', doc: (c) => ({ owner: c.O, followby: c.O, postId, browse: 0 }), mod: () => ({ $inc: { browse: 1 } }), expect: 'YYYN' },
  { label: 'FollowPosts $inc heart by 50', store: 'followposts', op: 'update', doc: (c) => ({ owner: c.O, followby: c.O, postId, heart: 0 }), mod: () => ({ $inc: { heart: 50 } }), expect: 'YNNN' },
  { label: 'FollowPosts $set comment', store: 'followposts', op: 'update', doc: (c) => ({ owner: c.O, followby: c.O, postId }), mod: () => ({ $set: { comment: 9 } }), expect: 'YNNN' },
  { label: 'FollowPosts $set title, publish', store: 'followposts', op: 'update', doc: (c) => ({ owner: c.O, followby: c.R, postId }), mod: () => ({ $set: { title: 'x', publish: false } }), expect: 'YNNN' },
  { label: 'FollowPosts $set followby', store: 'followposts', op: 'update', doc: (c) => ({ owner: c.O, followby: c.R, postId }), mod: (c) => ({ $set: { followby: c.A } }), expect: 'NNNN' },
  { label: 'FollowPosts remove of one\'s own copy', store: 'followposts', op: 'remove', doc: (c) => ({ owner: c.R, followby: c.O, postId }), expect: 'YNNN' },

  // Recommendations: a reader adds only his own id to the readers.
  {
    label: 'Recommends $set readUsers with the caller added', store: 'recommends', op: 'update', doc: () => ({ readUsers: ['someone'] }),
    // Traced for the reader: the stored list is ['someone'], the rule expects ['someone', his id],
    // and the modifier leaves just that. The comparison covers order as well, so the id has to
    // come last. The caller without a login is refused before any list is compared.
    mod: (c) => ({ $set: { readUsers: ['someone', c.me ?? 'nobody'] } }), expect: 'YYYN',
  },
  { label: 'Recommends $set readUsers wiped', store: 'recommends', op: 'update', doc: () => ({ readUsers: ['someone'] }), mod: () => ({ $set: { readUsers: [] } }), expect: 'NNNN' },
  {
    label: 'Recommends $set readUsers, recommendPostId', store: 'recommends', op: 'update', doc: () => ({ readUsers: [] }),
    // The readers' list alone would pass, but the modifier touches two fields and recommendUpdate
    // requires readUsers to be the single one, so it returns false before working out the result.
    mod: (c) => ({ $set: { readUsers: [c.me ?? 'nobody'], recommendPostId: 'spam' } }), expect: 'NNNN',
  },

  // Notices.
  {
    label: 'Feeds insert of a recommendation in the caller\'s name', store: 'feeds', op: 'insert',
    // The sender's id and name both come from his own account, and the notice goes to the reader.
    // With no login both are null and the write is refused.
    doc: (c) => ({ eventType: 'recommand', followby: c.R, postId, recommanderId: c.me, recommander: c.myName }), expect: 'YYYN',
  },
  {
    label: 'Feeds insert of a recommendation under another name', store: 'feeds', op: 'insert',
    // Only the name differs from the row above, so an id that is the caller's own does not make up
    // for a name that is not his.
    doc: (c) => ({ eventType: 'recommand', followby: c.R, postId, recommanderId: c.me, recommander: 'Somebody Else' }), expect: 'NNNN',
  },
  { label: 'Feeds insert of a share of the author\'s post', store: 'feeds', op: 'insert', doc: (c) => ({ eventType: 'share', owner: c.me, followby: c.O, postId }), expect: 'YYYN' },
  { label: 'Feeds insert of a share to someone not its author', store: 'feeds', op: 'insert', doc: (c) => ({ eventType: 'share', owner: c.me, followby: c.R, postId }), expect: 'NNNN' },
  {
    label: 'Feeds insert of a friend request to the one asked', store: 'feeds', op: 'insert',
    // The feed written to is that of the account being asked. For the reader, requester and
    // requestee are the same account, and the row expects that to pass too.
    doc: (c) => ({ eventType: 'getrequest', requesterId: c.me, requesteeId: c.R, followby: c.R }), expect: 'YYYN',
  },
  {
    label: 'Feeds insert of a friend request in another\'s name', store: 'feeds', op: 'insert',
    // The requester is the actor whoever calls, so only the actor gets a Y. The owner's N shows
    // that acting for an account works one way: the actor may act for him, not he for the actor.
    doc: (c) => ({ eventType: 'getrequest', requesterId: c.A, requesteeId: c.R, followby: c.R }), expect: 'NYNN',
  },
  {
    label: 'Feeds insert of a request copy into another\'s feed', store: 'feeds', op: 'insert',
    // The copy goes into the actor's feed. That is the requester's own feed only when the actor is
    // calling, hence the single Y.
    doc: (c) => ({ eventType: 'sendrequest', requesterId: c.me, requesteeId: c.R, followby: c.A }), expect: 'NYNN',
  },
  { label: 'Feeds insert of a SelfPosted notice', store: 'feeds', op: 'insert', doc: (c) => ({ eventType: 'SelfPosted', owner: c.me, followby: c.R, postId }), expect: 'NNNN' },
  { label: 'Feeds insert of a site letter', store: 'feeds', op: 'insert', doc: (c) => ({ eventType: 'personalletter', followby: c.R, content: 'win!' }), expect: 'NNNN' },
  { label: 'Feeds $set checked', store: 'feeds', op: 'update', doc: (c) => ({ followby: c.O, eventType: 'share' }), mod: () => ({ $set: { checked: true } }), expect: 'YNNN' },
  { label: 'Feeds $set followby', store: 'feeds', op: 'update', doc: (c) => ({ followby: c.O, eventType: 'share' }), mod: (c) => ({ $set: { followby: c.R } }), expect: 'NNNN' },
  { label: 'Feeds $set postTitle', store: 'feeds', op: 'update', doc: (c) => ({ followby: c.O }), mod: () => ({ $set: { postTitle: 'x' } }), expect: 'NNNN' },
  { label: 'Feeds remove', store: 'feeds', op: 'remove', doc: (c) => ({ followby: c.O }), expect: 'NNNN' },

  // Follow links: `userId` follows `followerId`.
  { label: 'Follower insert by the follower', store: 'follower', op: 'insert', doc: (c) => ({ userId: c.O, followerId: Random.id() }), expect: 'YNNN' },
  { label: 'Follower insert by the author followed', store: 'follower', op: 'insert', doc: (c) => ({ userId: 'victim-user', followerId: c.me ?? 'x' }), expect: 'NNNN' },
  {
    label: 'Follower insert of a web subscription with the caller\'s confirmed address', store: 'follower', op: 'insert',
    // The follower is the owner in every try, so the others are refused for writing in his name,
    // whatever address they give. The random followerId makes each try a new link.
    doc: (c) => ({ userId: c.O, followerId: Random.id(), fromWeb: true, userEmail: c.myEmail ?? 'x@mail.test' }), expect: 'YNNN',
  },
  {
    label: 'Follower insert of a web subscription with the caller\'s address that is not confirmed', store: 'follower', op: 'insert',
    // Only the address differs from the row above, and now even the owner is refused: for a web
    // subscription his own address must be confirmed. On a series he owns, an unconfirmed one was
    // accepted.
    doc: (c) => ({ userId: c.O, followerId: Random.id(), fromWeb: true, userEmail: c.myUnconfirmed ?? 'x@mail.test' }), expect: 'NNNN',
  },
  {
    label: 'Follower insert of a web subscription with a stranger\'s address', store: 'follower', op: 'insert',
    // An address of another account is refused to the follower himself, so nobody can have mail
    // for a web subscription sent to a stranger.
    doc: (c) => ({ userId: c.O, followerId: Random.id(), fromWeb: true, userEmail: c.otherEmail }), expect: 'NNNN',
  },
  { label: 'Follower $set userName', store: 'follower', op: 'update', doc: (c) => ({ userId: c.O, followerId: c.R }), mod: () => ({ $set: { userName: 'x' } }), expect: 'YNNN' },
  { label: 'Follower $set followerId', store: 'follower', op: 'update', doc: (c) => ({ userId: c.O, followerId: c.R }), mod: (c) => ({ $set: { followerId: c.A } }), expect: 'NNNN' },
  { label: 'Follower $set userEmail to the caller\'s address that is not confirmed', store: 'follower', op: 'update', doc: (c) => ({ userId: c.O, followerId: c.R, fromWeb: true }), mod: (c) => ({ $set: { userEmail: c.myUnconfirmed } }), expect: 'NNNN' },
  { label: 'Follower $set userEmail of a stranger', store: 'follower', op: 'update', doc: (c) => ({ userId: c.O, followerId: c.R, fromWeb: true }), mod: (c) => ({ $set: { userEmail: c.otherEmail } }), expect: 'NNNN' },
  { label: 'Follower remove', store: 'follower', op: 'remove', doc: (c) => ({ userId: c.O, followerId: c.R }), expect: 'YNNN' },

  // The owner's own account.
  { label: 'users $set profile.fullname', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { 'profile.fullname': 'New' } }), expect: 'YNNN' },
  { label: 'users $set profile.isTrusted', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { 'profile.isTrusted': true } }), expect: 'NNNN' },
  { label: 'users $set profile.associated', store: 'users', op: 'update', target: ownAccount, mod: (c) => ({ $push: { 'profile.associated': { id: c.R, name: 'r', icon: '' } } }), expect: 'NNNN' },
  { label: 'users $set profile (whole) with isTrusted', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { profile: { fullname: 'Owner', isTrusted: true, associated: [], waitReadMsgCount: 0 } } }), expect: 'NNNN' },
  { label: 'users $set profile (whole) of own fields only', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { profile: { fullname: 'X', isTrusted: false, associated: [], waitReadMsgCount: 0, sex: 'female' } } }), expect: 'YNNN' },
  { label: 'users $unset profile', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $unset: { profile: 1 } }), expect: 'NNNN' },
  { label: 'users $unset profile.isTrusted', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $unset: { 'profile.isTrusted': 1 } }), expect: 'NNNN' },
  { label: 'users $set profile.browser', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { 'profile.browser': true } }), expect: 'NNNN' },
  { label: 'users $inc profile.waitReadMsgCount', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $inc: { 'profile.waitReadMsgCount': 1 } }), expect: 'NNNN' },
  { label: 'users $set profile.waitReadCount 0', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { 'profile.waitReadCount': 0 } }), expect: 'YNNN' },
  { label: 'users $set username', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { username: 'admin' } }), expect: 'NNNN' },
  { label: 'users $set services', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { 'services.weixin': { id: 'x' } } }), expect: 'NNNN' },
  { label: 'users $set createdAt', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { createdAt: new Date(0) } }), expect: 'NNNN' },
  { label: 'users $set emails: one new unverified address (only through the address method)', store: 'users', op: 'update', target: ownAccount, mod: (c) => ({ $set: { emails: [{ address: `new-${c.O}@mail.test`, verified: false }] } }), expect: 'NNNN' },
  { label: 'users $set emails: verified', store: 'users', op: 'update', target: ownAccount, mod: (c) => ({ $set: { emails: [{ address: `new-${c.O}@mail.test`, verified: true }] } }), expect: 'NNNN' },
  { label: 'users $set emails: another account\'s address', store: 'users', op: 'update', target: ownAccount, mod: (c) => ({ $set: { emails: [{ address: c.otherEmail.toUpperCase(), verified: false }] } }), expect: 'NNNN' },
  { label: 'users $set type, token', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { type: 'iOS', token: 'fresh-token' } }), expect: 'YNNN' },
  { label: 'users $set profile.icon, token together', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { 'profile.icon': '/i.png', token: 'fresh-token' } }), expect: 'YNNN' },
  { label: 'users $set myHotPosts', store: 'users', op: 'update', target: ownAccount, mod: () => ({ $set: { myHotPosts: [{ postId }] } }), expect: 'YNNN' },

  // Photo labelling: members of the conversation it went to rename.
  {
    label: 'PeopleHis $set fix_name by a member', store: 'peopleHis', op: 'update',
    // The document names no owner; what counts is membership of 'label-group', which beforeAll
    // gives to the owner alone. The actor's N shows that being allowed to act for a member does
    // not make him one.
    doc: () => ({ msg_to: { id: 'label-group' }, id: 'p1', uuid: 'dev1', aliyun_url: 'http://pic.test/1.jpg' }), mod: () => ({ $set: { fix_name: 'Li' } }), expect: 'YNNN',
  },
  {
    label: 'PeopleHis $set aliyun_url', store: 'peopleHis', op: 'update',
    // The rename is the same as in the row above, so the picture's address is what refuses it,
    // even for a member.
    doc: () => ({ msg_to: { id: 'label-group' }, id: 'p1', uuid: 'dev1' }), mod: () => ({ $set: { fix_name: 'Li', aliyun_url: 'http://evil.test/' } }), expect: 'NNNN',
  },
];

beforeAll(async () => {
  // Comes first because the documents stored below are owned by the accounts it creates.
  bed = await startRulesBed();
  // The hooks are another module's; here they only have to exist.
  const none = () => undefined;
  // runHook calls whatever postHook returns for a name, so the slots are filled before the first
  // write is accepted. A rule that starts a further hook needs its name in this list as well.
  installPostHooks({
    followerHookForWeb: none,
    followerInsertHookDeferHook: none,
    followerRemoveHookDeferHook: none,
    seriesInsertHookDeferHandle: none,
    seriesUpdateHookDeferHandle: none,
    seriesRemoveHookDeferHandle: none,
  });
  // Stored through the server's collection, not over the wire, so the client rules do not judge
  // these documents. The curated topic below relies on this: a client's insert of one is expected
  // to be refused.
  await Posts.insertAsync({ _id: postId, owner: bed.owner.userId, title: 'A post' });
  // Differs from the first post, apart from its title, in isReview alone, so rows that use both
  // isolate the effect of holding a post.
  await Posts.insertAsync({ _id: heldPostId, owner: bed.owner.userId, title: 'A held post', isReview: false });
  await Posts.insertAsync({ _id: readerPostId, owner: bed.reader.userId, title: 'A reader\'s post' });
  await Topics.insertAsync({ _id: plainTopicId, text: '旅行', type: 'topic', posts: 0 });
  await Topics.insertAsync({ _id: curatedTopicId, text: '精选', type: 'topic', posts: 0 });
  // The only membership stored here. PeopleHis rows depend on it, and adding the actor or the
  // reader would change their expected letters.
  await ChatGroupUsers.insertAsync({ group_id: 'label-group', user_id: bed.owner.userId });
});
afterAll(async () => {
  // Accepted writes may have left deferred work behind. It is waited for before the bed closes, so
  // that it does not run against something already shut down.
  await deferredIdle();
  await bed?.close();
});

/**
 * Built afresh for each try. Without a login there is no account to read, so the caller's own
 * fields become null while the three account ids stay filled.
 */
function ctxFor(role: CallerRole): Ctx {
  const user = role === 'nobody' ? null : bed[role];
  // For the reader the two compared addresses are equal, so otherEmail becomes the actor's. For
  // the owner and the actor they differ, and with no login the right side is undefined; these
  // three get the reader's.
  return {
    O: bed.owner.userId,
    A: bed.actor.userId,
    R: bed.reader.userId,
    me: user?.userId ?? null,
    myName: user?.name ?? null,
    myEmail: user?.email ?? null,
    myUnconfirmed: user?.unconfirmedEmail ?? null,
    otherEmail: bed.reader.email === user?.email ? bed.actor.email : bed.reader.email,
  };
}

/**
 * Tries one row as one caller and returns a letter. It sets up and tears down around the write, so
 * each caller meets the same starting state and a letter does not depend on who tried before.
 */
async function attempt(row: Row, role: CallerRole): Promise<string> {
  const c = ctxFor(role);
  // The accounts are taken from the imported Users; the other stores are looked up by the row's
  // name.
  const collection = row.store === 'users' ? Users : Collection.byName(row.store)!;
  let id: string;
  if (row.target) {
    // Put back before the try, not after: the owner's accepted change would otherwise be the
    // starting point of the next caller, for whom the same modifier might change nothing.
    await row.target.reset(c);
    id = row.target.id(c);
  } else {
    const doc = row.doc!(c);
    // A document may bring its own _id where the id itself is judged, as in the WebWaitReadMsg
    // insert, where it is the caller's account id. Otherwise a random one keeps tries apart.
    id = typeof doc._id === 'string' ? doc._id : Random.id();
    // Clears a leftover under a fixed id, so that an insert is not turned down merely because the
    // id is taken.
    await collection.removeAsync({ _id: id });
    // Updates and removals need something to act on. It is stored from the server side, so even
    // documents that no client may insert, such as a Meets record, can be targets.
    if (row.op !== 'insert') await collection.insertAsync({ ...doc, _id: id });
  }
  // For an insert doc is called a second time, so a Random.id() inside it gives a new value. Only
  // _id is carried over from above, because the clean-up below needs it.
  const args = row.op === 'insert' ? [{ ...row.doc!(c), _id: id }] : row.op === 'update' ? [id, row.mod!(c)] : [id];
  const verdict = await bed.write(role, row.store, row.op, args);
  // Removes what an accepted insert or a refused removal left behind. Rows with a target are
  // skipped, as this would delete the owner's account, which later rows still need.
  if (!row.target) await collection.removeAsync({ _id: id });
  // Any verdict other than the two expected ones is returned whole. It then stands in the joined
  // string, so an unforeseen error fails the row and shows its text instead of passing as a
  // refusal.
  return verdict === 'ok' ? 'Y' : verdict === 'refused' ? 'N' : verdict;
}

describe('write rules by field list and caller (owner, acting for him, another reader, nobody)', () => {
  // The label is paired with its row because %s prints the first value as the test's title; the
  // row itself is what the test uses.
  it.each(rows.map((r) => [r.label, r] as const))('%s', async (_label, row) => {
    const got: string[] = [];
    // One caller after the other, not in parallel: tries of a row share the owner's account or a
    // fixed id, and the order of the roles is the order of the letters in expect.
    for (const role of CALLER_ROLES) got.push(await attempt(row, role));
    // Comparing the joined letters shows all callers at once when a row fails: 'YYNN' against
    // 'YNNN' says that the actor got through.
    expect(got.join('')).toBe(row.expect);
  });
});

describe('whole-post comments name their writer from his account', () => {
  // Reads from the server's collection, so the tests see what was kept and not what a client was
  // shown.
  const stored = (id: string) => Collection.byName('comment')!.findOneAsync({ _id: id });

  it('keeps the account’s name and icon whatever the client sends, on insert and on update', async () => {
    // Dotted paths change these two fields and leave the rest of the profile alone. The new name
    // stays on the account afterwards; the table's rows that send the caller's name have run by
    // then.
    await Users.updateAsync({ _id: bed.reader.userId }, { $set: { 'profile.fullname': '读者本人', 'profile.icon': '/icons/reader.png' } });
    const id = Random.id();
    // A wrong name is replaced, not refused. The table expects an insert with no username at all
    // to be refused, so a client has to send one even though its value is not kept.
    expect(await bed.write('reader', 'comment', 'insert', [{ _id: id, postId, userId: bed.reader.userId, username: '作者', userIcon: '/fake.png', content: 'hi' }])).toBe('ok');
    expect(await stored(id)).toMatchObject({ username: '读者本人', userIcon: '/icons/reader.png', content: 'hi' });

    // Three ways to touch the name: set it, remove it, and write to a path beneath it. The last
    // one carries no other change, so the content of the second edit is what remains.
    const edits = [
      { $set: { content: 'edited', username: '管理员', userIcon: '/fake.png' } },
      { $unset: { username: 1 }, $set: { content: 'again' } },
      { $set: { 'username.x': 1 } },
    ];
    // Applied in order to the same comment, each expected to be accepted; the name is checked
    // once, after the last.
    for (const mod of edits) expect(await bed.write('reader', 'comment', 'update', [id, mod])).toBe('ok');
    expect(await stored(id)).toMatchObject({ username: '读者本人', userIcon: '/icons/reader.png', content: 'again' });
  });

  it('names the account the publisher writes as, not the caller', async () => {
    const id = Random.id();
    // The actor writes under the owner's userId but sends his own name, so the two possible
    // sources of the stored name differ.
    expect(await bed.write('actor', 'comment', 'insert', [{ _id: id, postId, userId: bed.owner.userId, username: bed.actor.name, content: 'first' }])).toBe('ok');
    // The name follows the document's userId, not the login that sent the write.
    expect((await stored(id))!.username).toBe(bed.owner.name);
  });
});
