// Collections that exist only on the server.
import { Collection } from '../../platform/mongo/collection';
import type { ChatConversation, FollowPost, PComment } from '../types';

/** One summary per follower and post; the phone keeps its own home feed apart from this. */
export const FollowPosts = new Collection<FollowPost>('followposts');
/** One entry per share of a post to WeChat. */
export const PComments = new Collection<PComment>('pcomments');
/** The server's copy of every user's conversation rows. */
export const ChatMsgSessions = new Collection<ChatConversation>('simple_chat_msg_session');
