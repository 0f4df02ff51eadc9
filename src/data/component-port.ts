// The calls this code base makes into the server component (graph store, push, general channel,
// keyword check, copy refresh, paragraph notices, the photo-label registry and the chat server),
// and the operations the component may call back. The server installs the component when it
// starts; data code reaches it only through serverComponent().
import type { GraphPostRecord, Meet, Moment, ParagraphComment, Post } from './types';

export type PushKind = 'newpost' | 'recomment' | 'seriesChanged' | 'read' | 'recommand' | 'getrequest' | 'sendOnePushNotification';

/** What a publication offers the component's record senders. */
export interface RecordSink {
  /** May answer false when it did not take the record (withdrawn meanwhile, or the subscription stopped). */
  added(collection: string, id: string, fields: Record<string, unknown>): unknown;
  changed(collection: string, id: string, fields: Record<string, unknown>): void;
  removed(collection: string, id: string): void;
}

/** A publication that counts the records it holds (the new-friends list stops at 20). */
export interface CountingRecordSink extends RecordSink {
  count: number;
}

/** An owner's change of a post as the graph store takes it; `createdAt` in milliseconds. */
export interface GraphPostUpdate {
  ownerName?: string;
  ownerId?: string;
  postId: string;
  name?: string;
  addonTitle?: string;
  mainImage?: string;
  label?: unknown;
  fromUrl?: string;
  createdAt?: number;
}

/** Another reader of a post and how often the asker met him. */
export type PostNewFriendRow = [userId: string, meetCount: number];

/** A reader of a post and another post he read. */
export type SuggestPostRow = [
  reader: { userId: string; fullname: string },
  post: { postId: string; mainImage?: string; name?: string; addonTitle?: string; createdAt?: Date },
];

export interface GraphStore {
  insertPostToNeo4j2(post: Post): Promise<void>;
  updatePostToNeo4j(update: GraphPostUpdate): Promise<void>;
  removePostToNeo4j(postId: string): Promise<void>;
  /** `userId` now follows `followerId`. */
  insertFollowerInNeo4j(userId: string, followerId: string): Promise<void>;
  removeFollowerInNeo4j(userId: string, followerId: string): Promise<void>;
  ensureUserViewPostInNeo4j(userId: string, postId: string, fromFriendsList: boolean): Promise<void>;
  ensureFollowInNeo4j(userId: string): Promise<void>;
  /** The posts of the authors the user follows, newest first. */
  getFollowPostFromNeo4J(userId: string, skip: number, count: number): Promise<GraphPostRecord[]>;
  /** Followed authors' posts published after `since` (milliseconds). */
  getLatestFollowPostFromNeo4J(userId: string, since: number): Promise<GraphPostRecord[]>;
  getPostNewFriends(userId: string, postId: string, skip: number, count: number): Promise<PostNewFriendRow[]>;
  getSuggestPostsFromNeo4J(userId: string, postId: string, skip: number, count: number): Promise<SuggestPostRow[]>;
}

export interface ServerComponent {
  graph: GraphStore;
  /** A push notice of one kind about a document to one user. */
  pushnotification(kind: PushKind, doc: { _id?: string; [field: string]: unknown }, userId: string): Promise<void>;
  postMessageToGeneralChannel(text: string): Promise<void>;
  /** True when the text holds a banned word; answers at once. */
  syncCheckKeywords(text: unknown): boolean;
  refreshPostsCDNCaches(postId: string): Promise<void>;
  /** The notices of a reader's like, dislike or paragraph comment. */
  updateServerSidePcommentsHookDeferHandle(
    actorId: string | null,
    post: Post,
    ptype: string,
    pindex: number,
    comment: ParagraphComment | null,
  ): Promise<void>;
  PERSON: {
    setName(uuid: string, id: string, url: string, name: string): Promise<void>;
  };
  SimpleChat: {
    /** Makes the group exist with these members; the callback gets an error or nothing. */
    upsertGroup(groupId: string, name: string, memberIds: string[], isPostGroup: boolean, callback: (err?: Error | null) => void): void;
  };
  // Record senders of the meeting and moment lists.
  newMeetsAddedForPostFriendsDeferHandle(pub: RecordSink, otherUserId: string, userId: string, meetId: string, meet: Meet): void;
  newMeetsAddedForNewFriendsDeferHandle(pub: CountingRecordSink, otherUserId: string, userId: string, meetId: string, meet: Meet): void;
  newMeetsChangedForNewFriendsDeferHandle(meetId: string, pub: CountingRecordSink, meet: Partial<Meet>, userId: string, postId: string): void;
  momentsAddForDynamicMomentsDeferHandle(pub: RecordSink, momentId: string, moment: Moment, callerId: string): void;
  momentsChangeForDynamicMomentsDeferHandle(pub: RecordSink, momentId: string, moment: Partial<Moment>, callerId: string): void;
  /** Whether a repeated meeting raises the meet count. */
  needUpdateMeetCount(): boolean;
}

/** Operations of this code base that the component calls. */
export interface InboundOperations {
  /** A post built by the import server is finished. */
  globalPostsInsertHookDeferHandle(userId: string, postId: string): void;
  /** Mails an author's e-mail subscriber about a reader's action on a paragraph. */
  sendEmailToSubscriber(action: string, index: number | null, postId: string, actorId: string, subscriberId: string): void;
}

let installed: ServerComponent | null = null;

export function installServerComponent(component: ServerComponent | null): void {
  installed = component;
}

export function serverComponent(): ServerComponent {
  if (!installed) throw new Error('The server component is not attached');
  return installed;
}

const inboundOps: Partial<InboundOperations> = {};

/** Each side registers the inbound operations it implements. */
export function registerInbound(ops: Partial<InboundOperations>): void {
  Object.assign(inboundOps, ops);
}

export function inbound<K extends keyof InboundOperations>(name: K): InboundOperations[K] {
  const op = inboundOps[name];
  if (!op) throw new Error(`${name} is not available on this server`);
  return op;
}
