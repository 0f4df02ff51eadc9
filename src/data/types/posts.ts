// Posts and what hangs on them: items, paragraph comments and reactions, drafts, comments,
// viewers, favourites and the records sent about posts.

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
  scale?: number | string;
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

/** One of at most three posts an author pins: chosen by hand, or a whole post under `_id`. */
export interface HotPostEntry {
  postId?: string;
  _id?: string;
  title?: string;
  addontitle?: string;
  mainImage?: string;
  [field: string]: unknown;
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

export interface ShareURL {
  _id: string;
  userId: string;
  [field: string]: unknown;
}

/** "viewlists": a recent read with its post's cover and title. */
export interface ViewListRecord extends PostViewer {
  mainImage?: string;
  title?: string;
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
