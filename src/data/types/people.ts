// People and their ties: accounts and profiles, follows and blacklists, feeds and bell counts,
// meetings, moments, and the name registry of persons in pictures.
import type { ChatParty } from './chat';
import type { HotPostEntry } from './posts';

export type FeedEventType =
  | 'SelfPosted'
  | 'comment'
  | 'recomment'
  | 'pcomment'
  | 'pcommentReply'
  | 'pfavourite'
  | 'pcommentowner'
  | 'recommand'
  | 'share'
  | 'getrequest'
  | 'sendrequest'
  | 'personalletter';

/** `Feeds`: one notice for one recipient (`followby`). */
export interface FeedEvent {
  _id: string;
  followby: string;
  eventType?: FeedEventType;
  createdAt?: Date;
  owner?: string;
  ownerName?: string;
  ownerIcon?: string;
  postId?: string;
  postTitle?: string;
  mainImage?: string;
  addontitle?: string;
  pindex?: number;
  heart?: number;
  retweet?: number;
  comment?: number;
  isRead?: boolean;
  checked?: boolean;
  recommanderId?: string;
  recommander?: string;
  recommanderIcon?: string;
  requesterId?: string;
  requester?: string;
  requesterIcon?: string;
  requesteeId?: string;
  requestee?: string;
  requesteeIcon?: string;
  extra?: { wechat?: { type?: string; section?: number } };
  userName?: string;
  userIcon?: string;
  userEmail?: string;
  content?: string;
}

/** `FollowPosts` (server) and the phone's home feed: a summary of one post for one reader. */
export interface FollowPost {
  _id: string;
  postId: string;
  followby: string;
  title?: string;
  addontitle?: string;
  mainImage?: string;
  mainImageStyle?: string | null;
  owner?: string;
  ownerName?: string;
  ownerIcon?: string;
  createdAt?: Date;
  publish?: boolean;
  heart?: number;
  retweet?: number;
  comment?: number;
  browse?: number;
  fromUrl?: string;
  type?: string;
  label?: string[] | string;
}

/** `Follower`: `userId` follows `followerId` (the field names the one followed). */
export interface FollowerLink {
  _id: string;
  userId?: string;
  userName?: string;
  userIcon?: string;
  userDesc?: string;
  followerId: string;
  followerName?: string;
  followerIcon?: string;
  followerDesc?: string;
  createAt?: Date;
  /** Only on an e-mail subscription made on a web page. */
  userEmail?: string;
  fromWeb?: boolean;
}

/** `BlackList`: the users one user blocked. */
export interface Blacklist {
  _id: string;
  blackBy: string;
  blacker: string[];
}

export interface UserProfile {
  fullname?: string;
  icon?: string;
  desc?: string;
  sex?: 'male' | 'female';
  location?: string;
  lastLogonIP?: string;
  anonymous?: boolean;
  browser?: boolean;
  language?: 'zh' | 'en';
  new?: boolean;
  followTips?: boolean;
  defaultEditor?: 'simpleEditor' | 'fullEditor';
  associated?: ChatParty[];
  waitReadCount?: number;
  waitReadMsgCount?: number;
  web_follower_count?: number;
  followMailAddr?: string;
  isTrusted?: boolean;
  currentVersion?: string;
}

/** The accounts collection ("users"). */
export interface UserAccount {
  _id: string;
  username?: string;
  emails?: { address: string; verified: boolean }[];
  createdAt?: Date;
  services?: {
    password?: { bcrypt?: string };
    resume?: { loginTokens?: unknown[] };
    weixin?: { id: string; [field: string]: unknown };
    [service: string]: unknown;
  };
  type?: 'iOS' | 'JPush';
  token?: string;
  myHotPosts?: HotPostEntry[];
  /** Sent to the user himself only: the account logs in through WeChat. */
  wechatLogin?: boolean;
  profile?: UserProfile;
}

/** `Meets`: reader `me` met reader `ta`, last on `meetOnPostId`. */
export interface Meet {
  _id: string;
  me: string;
  ta: string;
  count?: number;
  meetOnPostId?: string;
  createdAt?: Date;
  isFriend?: boolean;
}

/** `Moments`: another post (`readPostId`) read by a reader of `currentPostId`. */
export interface Moment {
  _id: string;
  currentPostId: string;
  readPostId?: string;
  userId?: string;
  username?: string;
  userIcon?: string;
  mainImage?: string;
  title?: string;
  addontitle?: string;
  createdAt?: Date;
}

/** `Follows`: an author offered to follow. */
export interface RecommendedAuthor {
  _id: string;
  index?: number;
  userId?: string;
  fullname?: string;
  icon?: string;
  desc?: string;
  share1?: string;
  share2?: string;
  share3?: string;
}

/** `UserRelation`: an account `userId` may publish as. */
export interface UserRelationDoc {
  _id: string;
  userId: string;
  toUserId: string;
  toName?: string;
  toIcon?: string;
}

/** `AssociatedUsers`: two linked accounts, in either order. */
export interface AssociatedUsersPair {
  _id: string;
  userIdA: string;
  userIdB: string;
}

export interface MuteNotificationDoc {
  _id: string;
  groupId: string;
  userId: string;
  mutestatus?: boolean;
}

/** `People`: a person named in the chat's photo labelling. */
export interface Person {
  _id: string;
  id?: string;
  uuid?: string;
  name?: string;
  updateTime?: Date;
}

/** `PeopleHis`: labelling history. */
export interface PersonHistory {
  _id: string;
  id?: string;
  uuid?: string;
  aliyun_url?: string;
  fix_name?: string;
  fix_names?: string[];
  msg_to?: unknown;
}

/** `PersonNames`: label names, read sorted by `createAt`. */
export interface PersonName {
  _id: string;
  createAt?: Date;
  [field: string]: unknown;
}

/** A reader met on a post, with what the app shows of him. */
export interface PostFriend {
  _id?: string;
  me: string;
  ta: string;
  count?: number;
  meetOnPostId?: string;
  createdAt?: Date;
  displayName?: string;
  username?: string;
  profile?: Pick<UserProfile, 'location' | 'icon' | 'lastLogonIP' | 'sex' | 'desc'>;
}

export interface UserNewBellCount {
  count: number;
  feeds: FeedEvent[];
}
