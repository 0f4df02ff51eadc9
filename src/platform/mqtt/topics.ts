// The topic layout of the messaging channel, shared by the app, the server and the broker's checks.

export const INBOX_PREFIX = '/t/msg/u/';
export const GROUP_PREFIX = '/t/msg/g/';
export const PRESENCE_PREFIX = '/presence/';
export const DEVICE_PREFIX = '/device/';

export type TopicKind = 'inbox' | 'group' | 'presence' | 'device';

export interface ParsedTopic {
  kind: TopicKind;
  /** The user or group the topic belongs to. */
  id: string;
}

const PREFIXES: [string, TopicKind][] = [
  [INBOX_PREFIX, 'inbox'],
  [GROUP_PREFIX, 'group'],
  [PRESENCE_PREFIX, 'presence'],
  [DEVICE_PREFIX, 'device'],
];

export const inboxTopic = (userId: string): string => INBOX_PREFIX + userId;
export const groupTopic = (groupId: string): string => GROUP_PREFIX + groupId;
export const presenceTopic = (userId: string): string => PRESENCE_PREFIX + userId;
export const deviceTopic = (groupId: string): string => DEVICE_PREFIX + groupId;

/** A usable id inside a topic: one non-empty level without wildcards. */
export function isTopicId(id: string): boolean {
  return id.length > 0 && !/[/+#\u0000]/.test(id);
}

/**
 * Reads a client topic ("/t/msg/u/<userId>", "/t/msg/g/<groupId>", "/presence/<userId>",
 * "/device/<groupId>"); anything else, wildcards included, answers null.
 */
export function parseTopic(topic: string): ParsedTopic | null {
  for (const [prefix, kind] of PREFIXES) {
    if (!topic.startsWith(prefix)) continue;
    const id = topic.slice(prefix.length);
    return isTopicId(id) ? { kind, id } : null;
  }
  return null;
}
