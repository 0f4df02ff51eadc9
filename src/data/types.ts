// The documents of every collection, as the whole system writes and reads them. Every field but
// `_id` may be missing in stored data: readers treat a missing field as empty, 0 or false.

/** A reader who liked or retweeted a whole post (`userId` 0 for a reader without a login). */
export interface ReactionEntry {
  userId: string | 0;
  createdAt: Date;
}

/** One reader's comment on one paragraph, oldest first in the item's `pcomments`. */
export interface ParagraphComment {
  content: string;
  toUsername?: string;
  toUserId?: string | number;
  username: string;
  userId: string | number;
  userIcon: string;
  createdAt: Date;
}

export interface MusicInfo {
  playUrl?: string;
  URI?: string;
  filename?: string;
  songName?: string;
  singerName?: string;
  image?: string;
  imgUrl?: string;
}

export interface VideoInfo {
  imageUrl?: string;
  playUrl?: string;
  filename?: string;
  URI?: string;
}

export interface TextLayout {
  align?: 'left' | 'center' | 'right';
  font?: 'normal' | 'quota';
  weight?: string;
}

export type PostItemType = 'text' | 'image' | 'music' | 'video' | 'iframe' | 'voice' | 'kg';

/** One element of a post's or a draft's `pub`. */
export interface PostItem {
  _id?: string;
  type?: PostItemType;
  owner?: string;
  text?: string;
  html?: string;
  style?: string;
  style2?: string;
  isImage?: boolean;
  inIframe?: boolean;
  iframe?: string;
  imgUrl?: string;
  souImgUrl?: string;
  URI?: string;
  filename?: string;
  scale?: number;
  url?: string;
  layout?: TextLayout | string;
  isHyperlink?: boolean;
  hyperlinkText?: string;
  hyperlink?: string;
  musicInfo?: MusicInfo;
  videoInfo?: VideoInfo;
  voice?: string;
  mediaTime?: number;
  voiceWidth?: number;
  isVoice?: boolean;
  index?: number;
  pid?: string;
  data_row?: number | string;
  data_col?: number | string;
  data_sizex?: number | string;
  data_sizey?: number | string;
  // Working flags of the classic editor; readers ignore them.
  respectLayout?: boolean;
  noKeyboardPopup?: boolean;
  toTheEnd?: boolean;
  currentCount?: number;
  totalCount?: number;
  data_wait_init?: boolean;
  isPost?: boolean;
  // Reader fields of a text item.
  pcomments?: ParagraphComment[];
  likeUserId?: Record<string, boolean>;
  likeSum?: number;
  dislikeUserId?: Record<string, boolean>;
  dislikeSum?: number;
  [field: string]: unknown;
}

export interface LatestSeries {
  seriesId: string;
  seriesTitle: string;
  seriesImage: string;
}

/** `Posts`: one story post, published or not. */
export interface Post {
  _id: string;
  title?: string;
  addontitle?: string;
  mainImage?: string;
  mainImageStyle?: string;
  mainText?: string;
  pub?: PostItem[];
  owner?: string;
  ownerName?: string;
  ownerIcon?: string;
  createdAt?: Date;
  publish?: boolean;
  isReview?: boolean;
  reviewAt?: Date;
  browse?: number;
  heart?: ReactionEntry[];
  retweet?: ReactionEntry[];
  comment?: unknown[];
  commentsCount?: number;
  label?: string[];
  fromUrl?: string;
  type?: 'kg' | string;
  import_status?: 'importing' | 'imported' | 'done';
  style?: string;
  editorVersion?: 'fullEditor' | 'simpleEditor';
  allowComment?: boolean;
  latestSeries?: LatestSeries | null;
  ptype?: 'like' | 'dislike' | 'pcomments' | string;
  pindex?: number;
  pinImages?: Record<string, unknown>;
  example?: boolean;
  message_post?: unknown;
  updateAt?: Date;
}

/** `RePosts`: a post held back for review; `createdAt` is the time of the copy. */
export type RePost = Post;
/** `BackUpPosts`: backed-up post copies. */
export type BackUpPost = Post;
/** `PostExamples`: example posts. */
export type PostExample = Post;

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

/** One of at most three posts an author pins: chosen by hand, or a whole post under `_id`. */
export interface HotPostEntry {
  postId?: string;
  _id?: string;
  title?: string;
  addontitle?: string;
  mainImage?: string;
  [field: string]: unknown;
}

export interface ChatParty {
  id: string;
  name: string;
  icon: string;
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
  profile?: UserProfile;
}

/** `SavedDrafts`: the `MainImageItem` first in `pub`; its id is the future post's. */
export interface SavedDraft {
  _id: string;
  pub?: PostItem[];
  title?: string;
  addontitle?: string;
  mainImage?: string;
  mainText?: string;
  fromUrl?: string;
  owner?: string;
  createdAt?: Date;
  editorVersion?: 'fullEditor' | 'simpleEditor';
  style?: string;
  label?: string[];
  fromPostId?: string;
}

export interface SeriesPostRef {
  postId: string;
  postTitle?: string;
  postAddonTitle?: string;
  postMainImage?: string;
  postIndex?: number;
  postOwner?: string;
  postOwnerName?: string;
  postOwnerIcon?: string;
}

/** `Series`. */
export interface PostSeries {
  _id: string;
  title?: string;
  mainImage?: string;
  owner?: string;
  ownerName?: string;
  ownerIcon?: string;
  createdAt?: Date;
  updateAt?: Date;
  publish?: boolean;
  postLists?: SeriesPostRef[];
  followingEmails?: string[];
}

/** `SeriesFollow`: one user (`owner`) following one series. */
export interface FollowedSeries {
  _id: string;
  owner: string;
  creatorId?: string;
  creatorName?: string;
  creatorIcon?: string;
  seriesId: string;
  title?: string;
  mainImage?: string;
  createdAt?: Date;
  updateAt?: Date;
}

/** `Topics`: a topic; topic follows (`TopicFollow`) live in the same collection. */
export interface Topic {
  _id: string;
  text?: string;
  posts?: number;
  type?: 'topic' | 'theme';
  imgUrl?: string;
  topicUrl?: string;
  isFollowTopic?: boolean;
  index?: number;
  owner?: string;
  createdAt?: Date;
}

export interface TopicFollow {
  _id: string;
  type: 'follow';
  userId: string;
  text?: string;
  /** The followed `Topic`'s id. */
  followId: string;
}

/** `TopicPosts` (store "topicposs"). */
export interface TopicPost {
  _id: string;
  topicId: string;
  postId: string;
  title?: string;
  addontitle?: string;
  mainImage?: string;
  owner?: string;
  ownerName?: string;
  ownerIcon?: string;
  createdAt?: Date;
  heart?: number;
  retweet?: number;
  comment?: number;
}

/** `Comment`: a whole-post comment; a writer without an account is "匿名" with `userId` 0. */
export interface PostComment {
  _id: string;
  postId: string;
  content?: string;
  username?: string;
  userId?: string | 0;
  userIcon?: string;
  createdAt?: Date;
}

/** `Viewers`: one reader of one post, with the time of the last read. */
export interface PostViewer {
  _id: string;
  postId: string;
  userId: string;
  username?: string;
  userIcon?: string;
  anonymous?: boolean;
  owner?: string;
  createdAt?: Date;
  count?: number;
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

/** `FavouritePosts`: one per user and post. */
export interface FavouritePost {
  _id: string;
  postId: string;
  userId: string;
  createdAt?: Date;
  updateAt?: Date;
}

/** `Recommends`: a story recommended to an author's readers. */
export interface Recommend {
  _id: string;
  relatedUserId?: string;
  relatedPostId?: string;
  recommendUserId?: string;
  recommendUserName?: string;
  recommendUserIcon?: string;
  recommendPostId?: string;
  recommendPostTitle?: string;
  recommendPostMainImage?: string;
  recommendPostCreatedAt?: Date;
  targetPostTitle?: string;
  readUsers?: string[];
}

/** `Reports`: a reported post (`postId`) or user (`reporterUser`). */
export interface Report {
  _id: string;
  postId?: string;
  reporterUser?: string;
  reason?: string;
  username?: string;
  userId?: string;
  userIcon?: string;
  createdAt?: Date;
}

/** `LockedUsers`: a push token whose device may not post. */
export interface LockedUser {
  _id: string;
  token: string;
  createdAt?: Date;
}

/** `Configs`; "reviewConfig" holds `items.autoReview`. */
export interface Config {
  _id: string;
  name: string;
  items?: { autoReview?: boolean; [item: string]: unknown };
}

/** `Themes`: paths relative to the theme host. */
export interface Theme {
  _id: string;
  name: string;
  style: string;
  preview: string;
  default?: boolean;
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

export interface ReaderPopularPost {
  _id: string;
  userId: string;
  postId: string;
  title?: string;
  browse?: number;
}

/** `PComments` (server): one share of a post to WeChat. */
export interface PComment {
  _id: string;
  postId: string;
  ptype: string;
  pindex?: number;
  commentUserId?: string;
  createdAt?: Date;
}

export interface RefComment {
  _id: string;
  text?: string;
}

/** `Versions`: the newest store versions. */
export interface AppVersions {
  _id: string;
  ios?: string;
  android?: string;
}

export interface ShareURL {
  _id: string;
  userId: string;
  [field: string]: unknown;
}

/** `WebWaitReadMsg`: `_id` is a user id. */
export interface WebWaitReadMsgDoc {
  _id: string;
  [field: string]: unknown;
}

export interface LogonIPLog {
  _id: string;
  userId: string;
  [field: string]: unknown;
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

// --- chat records ---

export interface ChatAttachment {
  _id: string;
  id?: string | number;
  url?: string | null;
  label?: string | null;
  people_his_id?: string;
  thumbnail?: string;
  filename?: string;
  uri?: string;
  error?: unknown;
  remove?: unknown;
}

/** The recipient side of a message; a post notice adds its flags here. */
export interface ChatRecipient extends ChatParty {
  isPostAbstract?: boolean;
  isThumbsUp?: boolean;
  isThumbsDown?: boolean;
  isPcomments?: boolean;
  isLinkText?: boolean;
  isFollow?: boolean;
  pcomment?: string;
  pcommentContent?: string;
  pcommentIndexNum?: number;
  mainImage?: string;
}

export interface ChatMsg {
  _id: string;
  form: ChatParty;
  to: ChatRecipient;
  to_type: 'user' | 'group';
  type: 'text' | 'image' | 'audio' | 'system' | 'haveReadMsg';
  text?: string;
  images?: ChatAttachment[];
  audios?: ChatAttachment[];
  create_time: Date;
  is_read?: boolean;
  send_status?: 'sending' | 'success' | 'failed';
  msgId?: string;
  people_uuid?: string;
  people_his_id?: string;
  wait_lable?: boolean;
  people_id?: string;
  label_complete?: boolean;
}

/** A text message that tells an author about a reader's action on a post. */
export interface PostEventMsg extends ChatMsg {
  title?: string;
  addontitle?: string;
  mainImage?: string;
  postId: string;
}

/** `WebUserMessages`: a message kept on the server for a browser user. */
export interface WebUserMessage extends ChatMsg {
  is_from_web?: boolean;
  web2web?: boolean;
  isFormMe?: boolean;
}

export interface ChatConversation {
  _id: string;
  userId: string;
  userName?: string;
  userIcon?: string;
  app_user_id?: string;
  toUserId: string;
  toUserName?: string;
  toUserIcon?: string;
  sessionType: 'user' | 'group';
  lastText?: string;
  updateAt?: Date;
  createAt?: Date;
  count?: number;
}

/** A chat group; a story group's id is its author's id followed by "_group". */
export interface ChatGroup {
  _id: string;
  name?: string;
  icon?: string;
  is_post_group?: boolean;
  user_id?: string;
}

export interface ChatGroupMember {
  _id: string;
  group_id: string;
  user_id: string;
  user_name?: string;
  user_icon?: string;
  createdAt?: Date;
}

// --- record sets sent under names no server collection has ---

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

/** "viewlists": a recent read with its post's cover and title. */
export interface ViewListRecord extends PostViewer {
  mainImage?: string;
  title?: string;
}

export interface UserNewBellCount {
  count: number;
  feeds: FeedEvent[];
}

export interface ServerImportPostStatus {
  import_status?: string;
  mainImage?: string;
  pub: { _id?: string; imgUrl?: string; index?: number; souImgUrl?: string }[];
  reload: boolean;
}

/** A post as the graph store answers it. */
export interface GraphPostRecord {
  postId: string;
  name?: string;
  title?: string;
  addonTitle?: string;
  mainImage?: string;
  ownerId?: string;
  ownerName?: string;
  ownerIcon?: string;
  publish?: boolean;
  createdAt?: Date;
  type?: string;
  fromUrl?: string;
}
