// Who may connect to the broker, what each client may subscribe to and publish. The embedded
// broker and the HTTP hooks for an external broker both decide through these functions.
import { isTopicId, parseTopic } from '../topics';
import { isGroupMember, mayActFor, verifyLogin } from './resolvers';
import { secretMatches } from './secret';

/** The server's own client logs in under this name; no user id can take it (ids never start with "$"). */
export const SERVER_USERNAME = '$server';

/** Client payloads are chat messages with links to uploads, never the uploads themselves. */
export const MAX_CLIENT_PAYLOAD = 256 * 1024;

export type MqttIdentity = { kind: 'server' } | { kind: 'user'; userId: string };

export type Verdict = { ok: true } | { ok: false; reason: string };

/** MQTT 3.1.1 connect return codes a refusal can carry. */
export type RefusalCode = 2 | 3 | 4 | 5;

export class ConnectRefused extends Error {
  constructor(public returnCode: RefusalCode, message: string) {
    super(message);
    this.name = 'ConnectRefused';
  }
}

export interface ConnectRequest {
  clientId: string;
  username?: string;
  password?: string | Buffer;
}

const allowed: Verdict = { ok: true };
const refuse = (reason: string): Verdict => ({ ok: false, reason });

/**
 * A user connects with its user id as both client id and user name and a login token of that
 * user as password; the server with its user name and the server secret. Throws ConnectRefused.
 */
export async function authenticateClient(req: ConnectRequest, serverSecret: string): Promise<MqttIdentity> {
  const { clientId, username } = req;
  if (username === SERVER_USERNAME) {
    if (!secretMatches(req.password, serverSecret)) throw new ConnectRefused(4, 'wrong server secret');
    return { kind: 'server' };
  }
  if (!username || username.startsWith('$') || !isTopicId(username)) {
    throw new ConnectRefused(4, 'no usable user name');
  }
  if (clientId !== username) throw new ConnectRefused(2, 'client id is not the user id');
  const token = req.password === undefined ? '' : req.password.toString();
  if (!token) throw new ConnectRefused(4, 'no login token');
  let valid: boolean;
  try {
    valid = await verifyLogin(username, token);
  } catch (err) {
    console.error('MQTT: login check failed:', err);
    throw new ConnectRefused(3, 'login check failed');
  }
  if (!valid) throw new ConnectRefused(4, 'login token refused');
  return { kind: 'user', userId: username };
}

/** Runs a rights question; a resolver that throws counts as a refusal. */
async function guarded(check: () => Promise<Verdict>): Promise<Verdict> {
  try {
    return await check();
  } catch (err) {
    console.error('MQTT: rights check failed:', err);
    return refuse('rights check failed');
  }
}

export function checkSubscribe(identity: MqttIdentity, topic: string): Promise<Verdict> {
  return guarded(async () => {
    if (identity.kind === 'server') return allowed;
    const t = parseTopic(topic);
    if (t?.kind === 'inbox') return t.id === identity.userId ? allowed : refuse("another user's inbox");
    if (t?.kind === 'group') return (await isGroupMember(identity.userId, t.id)) ? allowed : refuse('not a member of the group');
    return refuse('not a topic for clients to read');
  });
}

export function checkPublish(identity: MqttIdentity, topic: string, payload: Buffer | string, retain: boolean): Promise<Verdict> {
  return guarded(async () => {
    if (topic.startsWith('$')) return refuse('reserved topic');
    if (identity.kind === 'server') return allowed;
    if (retain) return refuse('retained messages are not accepted');
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size > MAX_CLIENT_PAYLOAD) return refuse('payload too large');
    const t = parseTopic(topic);
    if (!t) return refuse('topic reserved to the server');
    const body = parseObject(payload);
    if (!body) return refuse('payload is not a JSON object');
    const me = identity.userId;
    switch (t.kind) {
      case 'inbox':
        return checkSender(me, body);
      case 'group': {
        // A group's welcome line (the system party, with no id) is the server's own: no client sends it.
        const sender = await checkSender(me, body);
        if (!sender.ok) return sender;
        return (await isGroupMember(senderId(body)!, t.id)) ? allowed : refuse('sender is not a member of the group');
      }
      case 'presence':
        return t.id === me ? allowed : refuse("another user's presence");
      case 'device':
        return (await isGroupMember(me, t.id)) ? allowed : refuse('not a member of the group');
    }
  });
}

function parseObject(payload: Buffer | string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The sender of a chat message sits in its `form` party. */
function senderId(body: Record<string, unknown>): string | null {
  const form = body.form;
  if (form === null || typeof form !== 'object') return null;
  const id = (form as Record<string, unknown>).id;
  return typeof id === 'string' ? id : null;
}

async function checkSender(me: string, body: Record<string, unknown>): Promise<Verdict> {
  const id = senderId(body);
  if (id === null || id === '') return refuse('message names no sender');
  return (await mayActFor(me, id)) ? allowed : refuse('sender is not the client nor an account it may act for');
}

export function describeIdentity(identity: MqttIdentity | undefined): string {
  if (!identity) return 'an unknown client';
  return identity.kind === 'server' ? 'the server' : `user ${JSON.stringify(identity.userId)}`;
}
