// What the server and its broker process say to each other over the process channel: the
// server hands over connections and answers the broker's questions (logins, rights, its store);
// the broker says where it listens.
import type { SessionTopicsChange } from './session-topics';

export interface BrokerStart {
  t: 'start';
  secret: string;
  /** Whether sessions and queues are kept in the server's store (asked for through the channel). */
  persistence: boolean;
  /** Sessions, queues and routing shared with other servers through this Redis (in place of the store). */
  redisUrl?: string | null;
  maxQueued?: number;
  maxQueuedBytes?: number;
  /** Plain MQTT ports to listen on, kept across restarts. */
  listen: { port: number; host?: string }[];
  /** Publishes an earlier broker process acknowledged and ended before it queued them. */
  journal: JournalEntry[];
}

/** A QoS 1 publish acknowledged and not yet queued, kept by the server for the broker. */
export interface JournalEntry {
  key: string;
  topic: string;
  payload: Uint8Array;
}

/** An HTTP upgrade request whose socket goes with the message. */
export interface BrokerUpgrade {
  t: 'upgrade';
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  remoteAddress?: string;
  head: Uint8Array;
}

export type Question =
  | { what: 'verifyLogin'; args: [userId: string, token: string] }
  | { what: 'isGroupMember'; args: [userId: string, groupId: string] }
  | { what: 'mayActFor'; args: [userId: string, otherId: string] }
  | { what: 'store'; args: [collection: string, method: StoreMethod, ...rest: unknown[]] };

export const STORE_METHODS = ['find', 'findOne', 'count', 'insert', 'insertMany', 'update', 'upsert', 'remove', 'createIndex'] as const;
export type StoreMethod = (typeof STORE_METHODS)[number];

export type ToBroker =
  | BrokerStart
  | BrokerUpgrade
  | { t: 'listen'; id: number; port: number; host?: string }
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; error: string }
  | { t: 'topics'; id: number; change: SessionTopicsChange }
  | { t: 'close' };

export type FromBroker =
  | { t: 'ready'; internalPort: number; ports: number[] }
  | { t: 'listening'; id: number; port?: number; error?: string }
  | ({ t: 'ask'; id: number } & Question)
  | { t: 'journal'; entries: JournalEntry[] }
  | { t: 'routed'; keys: string[] }
  | { t: 'topicsChanged'; id: number; error?: string }
  | { t: 'closed' };
