// The chat's conversation rows on the phone, whose unread counters the bell sums. The chat keeps
// them in its own phone store; until the chat is in the app the bell reads this empty stand-in.
import { Collection } from '../platform/mongo/collection';
import type { ChatConversation } from '../data/types';

export const conversationRows: Pick<Collection<ChatConversation>, 'find'> = new Collection<ChatConversation>(null);
