// Series of posts and topics, and who follows them.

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
