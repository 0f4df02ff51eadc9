// The chat records: messages, conversations, groups and their members.

export interface ChatParty {
  id: string;
  name: string;
  icon: string;
}

/** `WebWaitReadMsg`: `_id` is a user id. */
export interface WebWaitReadMsgDoc {
  _id: string;
  [field: string]: unknown;
}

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
  /** The account of the group's face-recognition device, whose messages carry labelled photos. */
  device_user_id?: string;
}

export interface ChatGroupMember {
  _id: string;
  group_id: string;
  user_id: string;
  user_name?: string;
  user_icon?: string;
  createdAt?: Date;
  /** When the member last wrote to the group. */
  latest_active_time?: Date;
}
