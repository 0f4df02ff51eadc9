// The chat's collections as clients may write them: the message store takes a message only from
// its sender; groups and memberships take no client writes (the chat server writes them).
import { ChatMessages } from '../../collections';
import type { ChatMsg } from '../../types';
import { callerIs } from './rule-kit';

ChatMessages.allow({
  insert: (userId, message: ChatMsg) => callerIs(userId, message?.form?.id),
});
