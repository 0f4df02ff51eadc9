// The server component's own records.
import { Collection } from '../../platform/mongo/collection';

/** A call the component was asked to carry out outside this system (push, general channel, ...). */
export interface ComponentCall {
  _id: string;
  call:
    | 'pushnotification'
    | 'postMessageToGeneralChannel'
    | 'refreshPostsCDNCaches'
    | 'setName'
    | 'updateServerSidePcommentsHookDeferHandle'
    | 'pushPostToReaderGroups'
    | 'pushRecommendStoryToReaderGroups'
    | 'sendEmailByWebFollower';
  createdAt: Date;
  [field: string]: unknown;
}

/** A read of a post as the graph store keeps it: one per reader and post. */
export interface GraphPostView {
  _id: string;
  userId: string;
  postId: string;
  createdAt: Date;
}

/** How often a reader has read one author's posts, and when he was asked to follow him. */
export interface AuthorReads {
  /** "<reader id>_<author id>". */
  _id: string;
  userId: string;
  authorId: string;
  reads: number;
  updatedAt: Date;
  promptedAt?: Date;
}

/** What push delivery, the general channel and the copy refresh were asked, for tests and operators. */
export const ComponentCalls = new Collection<ComponentCall>('componentcalls');
export const GraphPostViews = new Collection<GraphPostView>('graphpostviews');
export const AuthorReadCounts = new Collection<AuthorReads>('authorreads');

export async function recordCall(call: ComponentCall['call'], fields: Record<string, unknown>): Promise<void> {
  await ComponentCalls.insertAsync({ ...fields, call, createdAt: new Date() });
}

/** Whose profile pages a user opened: one row per visitor and person. */
export interface ProfileVisit {
  /** "<visitor id>_<person id>". */
  _id: string;
  visitorId: string;
  userId: string;
  visits: number;
  lastAt: Date;
}

/** A binding a browser user started: the token is kept only as its digest. */
export interface WebUserBinding {
  /** The SHA-256 of the token, in hex. */
  _id: string;
  webUserId: string;
  createdAt: Date;
  expiresAt: Date;
}

export const ProfileVisits = new Collection<ProfileVisit>('profilevisits');
export const WebUserBindings = new Collection<WebUserBinding>('webuserbindings');
