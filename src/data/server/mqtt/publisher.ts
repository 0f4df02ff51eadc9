// What the server publishes over its broker connection: chat messages to a user's inbox or a
// group, and the messages that tell the graph store of posts, reads and follows. Payloads are the
// message as JSON text; the log names the topic and the message, never its content.
import { INBOX_PREFIX, GROUP_PREFIX } from '../../../platform/mqtt/topics';
import { deferTask } from '../../../platform/tasks/server/defer';
import type { FollowerLink } from '../../types';
import type { GraphSyncPublisher } from '../hook-slots';
import { publishToBroker } from './client';

function describe(message: unknown): string {
  const id = message && typeof message === 'object' ? (message as { _id?: unknown })._id : undefined;
  return typeof id === 'string' ? `message ${id}` : 'a message';
}

/** Publishes now and resolves once the broker has it (the relay's answer depends on it). */
export async function publishMessage(topic: string, message: unknown): Promise<void> {
  const text = JSON.stringify(message);
  await publishToBroker(topic, text);
  console.log(`MQTT: sent ${describe(message)} on ${topic} (${Buffer.byteLength(text)} bytes)`);
}

/** Publishes later, without a verdict for the caller; a failure is logged and dropped. */
export function sendMqttMessage(topic: string, message: unknown): void {
  deferTask(async () => {
    try {
      await publishMessage(topic, message);
    } catch (err) {
      console.error(`MQTT: ${describe(message)} on ${topic} was not sent:`, (err as Error).message);
    }
  });
}

export function sendMqttUserMessage(userId: string, message: unknown): void {
  sendMqttMessage(INBOX_PREFIX + userId, message);
}

export function sendMqttGroupMessage(groupId: string, message: unknown): void {
  sendMqttMessage(GROUP_PREFIX + groupId, message);
}

function dateText(value: Date | number | string | undefined): string | undefined {
  if (value instanceof Date) return value.toJSON();
  return value === undefined ? undefined : new Date(value).toJSON();
}

export const graphSyncPublisher: GraphSyncPublisher = {
  mqttInsertNewPostHook(ownerId, postId, title, addonTitle, ownerName, mainImage) {
    sendMqttMessage('publishPost', { ownerId, postId, title, addonTitle, ownerName, mainImage });
  },
  mqttUpdatePostHook(ownerId, postId, title, addonTitle, ownerName, mainImage, ownerIcon) {
    // The post rule's change carries no icon; other senders give one ("" when there is none).
    const icon = ownerIcon === undefined ? {} : { ownerIcon: ownerIcon || '' };
    sendMqttMessage('updatePost', { ownerId, postId, title, addonTitle, ownerName, mainImage, ...icon });
  },
  mqttRemoveNewPostHook(ownerId, postId, createdAt) {
    sendMqttMessage('unPublishPost', { ownerId, postId, createdAt: dateText(createdAt) });
  },
  mqttPostViewHook(userId, postId) {
    sendMqttMessage('postView', { userId, postId });
  },
  mqttFollowerInsertHook(link: FollowerLink) {
    const { userId, userName, userIcon, userDesc, followerId, followerName, followerIcon, followerDesc, createAt } = link;
    sendMqttMessage('followUser', { userId, userName, userIcon, userDesc, followerId, followerName, followerIcon, followerDesc, createAt });
  },
  mqttFollowerRemoveHook(userId, followerId) {
    sendMqttMessage('unFollowUser', { userId, followerId });
  },
};
