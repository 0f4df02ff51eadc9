// The DDP wire protocol: message shapes shared by the app's client and the server.
import { parse, stringify } from '../../ejson/index';

export const SUPPORTED_DDP_VERSIONS = ['1', 'pre2', 'pre1'] as const;
export type DDPVersion = (typeof SUPPORTED_DDP_VERSIONS)[number];

export interface ErrorPayload {
  error: string | number;
  reason?: string;
  details?: unknown;
  message?: string;
  errorType?: 'Meteor.Error';
}

export type ClientMessage =
  | { msg: 'connect'; version: string; support: string[]; session?: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'sub'; id: string; name: string; params?: unknown[] }
  | { msg: 'unsub'; id: string }
  | { msg: 'method'; id: string; method: string; params?: unknown[]; randomSeed?: unknown };

export type ServerMessage =
  | { msg: 'connected'; session: string }
  | { msg: 'failed'; version: string }
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | { msg: 'nosub'; id: string; error?: ErrorPayload }
  | { msg: 'ready'; subs: string[] }
  | { msg: 'added'; collection: string; id: string; fields?: Record<string, unknown> }
  | { msg: 'changed'; collection: string; id: string; fields?: Record<string, unknown>; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string }
  | { msg: 'addedBefore'; collection: string; id: string; fields?: Record<string, unknown>; before: string | null }
  | { msg: 'movedBefore'; collection: string; id: string; before: string | null }
  | { msg: 'result'; id: string; result?: unknown; error?: ErrorPayload }
  | { msg: 'updated'; methods: string[] }
  | { msg: 'error'; reason: string; offendingMessage?: unknown };

export type DDPMessage = ClientMessage | ServerMessage;

export function stringifyDDP(msg: DDPMessage): string {
  return stringify(msg);
}

/** Parses one wire message; answers null for anything that is not a DDP message object. */
export function parseDDP(text: string): Record<string, any> | null {
  let value: unknown;
  try {
    value = parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, any>;
  // A bare {server_id} greeting from old servers is not a message.
  if (typeof m.msg !== 'string') return null;
  return m;
}

/** Heartbeat defaults: a ping after this much silence, a close after as long again without pong. */
export const HEARTBEAT_INTERVAL_MS = 17500;
export const HEARTBEAT_TIMEOUT_MS = 15000;
