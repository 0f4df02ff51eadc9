// Notices to the person an action concerns: a reader's like, dislike, paragraph comment or share of
// a post tells its author (or the reader answered), a follow tells the followed user. The notice is
// a one-to-one message in the actor's name, stored in the actor's own store (his list shows the
// conversation) and sent to the other's inbox; the server then gives the other a conversation row
// with the actor, once, after checking that the notice concerns him.
import {
  FOLLOW_NOTICE_TEXT,
  NOTICE_FLAG,
  NOTICE_ROW_METHOD,
  isPostNoticeKind,
  postNoticeText,
  type NoticeRowRequest,
  type PostNoticeKind,
} from '../data/chat-notices';
import type { ChatMsg, ChatParty, ChatRecipient, Post, PostEventMsg, UserAccount } from '../data/types';
import { chatNow, newObjectId, partyOf } from './records';
import type { ChatMqttClient } from './mqtt-transport';
import type { MessagesCollection } from './phone-store';

/** The recipient of a notice about a post, with the paragraph it is about. */
export interface NoticeParty extends ChatParty {
  pcommentIndexNum?: number;
  pcomment?: string;
  pcommentContent?: string;
}

export type NoticePost = Pick<Post, '_id'> & Partial<Pick<Post, 'title' | 'addontitle' | 'mainImage'>>;

export interface NoticeEnv {
  user(): UserAccount | null;
  messages: MessagesCollection;
  transport: ChatMqttClient;
  call(name: string, ...args: unknown[]): Promise<any>;
}

export class ChatNotices {
  /** Recipients who have (or are being given) a row with me, as far as this phone knows. */
  private readonly rowsMade = new Set<string>();

  constructor(private readonly env: NoticeEnv) {}

  sendMqttMessageToUser(kind: PostNoticeKind, to: NoticeParty, post: NoticePost): void {
    const user = this.env.user();
    if (!user || !to?.id || to.id === user._id || !post?._id) return;
    if (!isPostNoticeKind(kind)) {
      console.error(`A notice of unknown kind "${String(kind)}" was not sent`);
      return;
    }
    const title = post.title ?? '';
    const text = postNoticeText(kind, title, kind === 'pcomments' ? to.pcommentContent : undefined);
    const recipient: ChatRecipient = { ...to, [NOTICE_FLAG[kind]]: true, isPostAbstract: true, mainImage: post.mainImage };
    const message: PostEventMsg = {
      _id: newObjectId(),
      form: partyOf(user),
      title: post.title,
      addontitle: post.addontitle,
      mainImage: post.mainImage,
      postId: post._id,
      to: recipient,
      to_type: 'user',
      type: 'text',
      text,
      create_time: chatNow(),
      is_read: false,
    };
    this.deliver(message, {
      kind,
      toUserId: to.id,
      postId: post._id,
      ...(kind === 'pcomments' ? { pcommentIndexNum: to.pcommentIndexNum, pcommentContent: to.pcommentContent } : {}),
    });
  }

  sendMqttMessageToFollower(kind: string, to: ChatParty, text: string): void {
    const user = this.env.user();
    if (!user || !to?.id || to.id === user._id) return;
    const recipient: ChatRecipient = { ...to };
    let body = text;
    if (kind === 'follow') {
      recipient.isFollow = true;
      body = FOLLOW_NOTICE_TEXT;
    }
    const message: ChatMsg = {
      _id: newObjectId(),
      form: partyOf(user),
      to: recipient,
      to_type: 'user',
      type: 'text',
      text: body,
      create_time: chatNow(),
      is_read: false,
    };
    this.deliver(message, kind === 'follow' ? { kind: 'follow', toUserId: to.id } : null);
  }

  /** Asks the server for the recipient's row with me, unless this phone knows it is there. */
  checkMqttMsgSessionToUser(request: NoticeRowRequest): void {
    const me = this.env.user()?._id;
    if (!me) return;
    const pair = `${request.toUserId}>${me}`;
    if (this.rowsMade.has(pair)) return;
    this.rowsMade.add(pair);
    this.env.call(NOTICE_ROW_METHOD, request).catch((err) => {
      // The next notice asks again.
      this.rowsMade.delete(pair);
      console.warn('The recipient of a notice got no conversation row:', err?.reason ?? err?.message ?? err);
    });
  }

  private deliver(message: ChatMsg, row: NoticeRowRequest | null): void {
    this.env.messages.insert(message, (err) => {
      if (err) return console.error('A notice was not stored:', err);
      this.env.transport.sendMqttUserMessage(message.to.id, message);
    });
    if (row) this.checkMqttMsgSessionToUser(row);
  }
}
