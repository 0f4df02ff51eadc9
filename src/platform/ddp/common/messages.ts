// The DDP wire protocol: message shapes shared by the app's client and the server.
import { NestingError, fromJSONValue, stringify } from '../../ejson/index';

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

/** Set on a message whose contents were nested too deep to read: only its kind and names are kept. */
export const TOO_DEEP = Symbol('too deep');

/**
 * Parses one wire message; answers null for anything that is not a DDP message object. With
 * maxDepth, a message nested deeper keeps only its kind, id and name, marked TOO_DEEP, so that it
 * can still be answered.
 */
export function parseDDP(text: string, options: { maxDepth?: number } = {}): Record<string, any> | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  // A bare {server_id} greeting from old servers is not a message.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw) || typeof (raw as { msg?: unknown }).msg !== 'string') return null;
  try {
    return fromJSONValue(raw, options.maxDepth);
  } catch (err) {
    if (!(err instanceof NestingError)) return null;
    const m = raw as Record<string, unknown>;
    const kept: Record<string | symbol, unknown> = { msg: m.msg, [TOO_DEEP]: err.maxDepth };
    for (const k of ['id', 'name', 'method']) if (typeof m[k] === 'string') kept[k] = m[k];
    return kept as Record<string, any>;
  }
}

/** Heartbeat defaults: a ping after this much silence, a close after as long again without pong. */
export const HEARTBEAT_INTERVAL_MS = 17500;
export const HEARTBEAT_TIMEOUT_MS = 15000;
