// What following and blocking ask of the chat: the follow notice to the author, and forgetting
// the conversation with a blocked user on this phone.
export { forgetConversationWith, sendMqttMessageToFollower } from '../chat/api';
