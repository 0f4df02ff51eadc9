// Changes the topics a client's session follows from the server's side, without the client: a user
// taken out of a group stops receiving it at once, whatever his own client does, and one put into
// a group receives it from the first message on. The change goes round the broker's emitter, so
// that every broker sharing it changes the client connected to it; the stored session (the client
// connected or not) is changed once, by the broker that was asked.
import type { Aedes, Client } from 'aedes';

/** The emitter topic of these changes; no client can subscribe to a "$" topic. */
const CONTROL_TOPIC = '$quorvel/session-topics';

export interface SessionTopicsChange {
  clientId: string;
  add: string[];
  drop: string[];
}

type Persistence = {
  addSubscriptions(client: { id: string }, subs: { topic: string; qos: number }[]): Promise<void>;
  removeSubscriptions(client: { id: string }, topics: string[]): Promise<void>;
  subscriptionsByClient(client: { id: string }): Promise<{ topic: string }[]>;
};

type Emitter = {
  on(topic: string, fn: (message: { payload?: unknown }, done: () => void) => void): void;
  emit(message: { topic: string; payload: unknown }, done?: () => void): void;
};

/** The clients connected to this broker, by id. */
const connectedHere = (aedes: Aedes): Record<string, Client | undefined> => (aedes as unknown as { clients: Record<string, Client | undefined> }).clients;

const asText = (payload: unknown): string => (typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : String(payload ?? ''));

function parse(payload: unknown): SessionTopicsChange | null {
  try {
    const v = JSON.parse(asText(payload)) as SessionTopicsChange;
    return typeof v?.clientId === 'string' && Array.isArray(v.add) && Array.isArray(v.drop) ? v : null;
  } catch {
    return null;
  }
}

/** The connected client's own subscriptions (its session's stored ones are changed apart). */
async function changeConnected(client: Client, change: SessionTopicsChange): Promise<void> {
  const c = client as Client & {
    subscribe(subs: { topic: string; qos: number }[], done: (err?: Error) => void): void;
    unsubscribe(topics: string[], done: (err?: Error) => void): void;
  };
  // Without a message id these touch neither the stored session nor the client's socket.
  if (change.drop.length) await new Promise<void>((resolve) => c.unsubscribe(change.drop, () => resolve()));
  // Asked like the client's own subscription: the broker's rights check still decides.
  if (change.add.length) await new Promise<void>((resolve) => c.subscribe(change.add.map((topic) => ({ topic, qos: 1 })), () => resolve()));
}

/** Makes this broker apply the changes that reach its emitter to the client connected here. */
export function followSessionTopicChanges(aedes: Aedes): void {
  const mq = (aedes as unknown as { mq: Emitter }).mq;
  mq.on(CONTROL_TOPIC, (message, done) => {
    const change = parse(message.payload);
    const client = change ? connectedHere(aedes)[change.clientId] : undefined;
    if (!change || !client || client.closed) return done();
    changeConnected(client, change).then(done, (err) => {
      console.error('MQTT: the topics of a client could not be changed:', err);
      done();
    });
  });
}

/**
 * Changes the client's topics: its stored session (when it keeps one) and, through the emitter,
 * its connection wherever it is connected. A session is only changed, never made: a user who
 * has never connected gets nothing queued.
 */
export async function changeSessionTopics(aedes: Aedes, change: SessionTopicsChange): Promise<void> {
  const persistence = (aedes as unknown as { persistence: Persistence }).persistence;
  const { clientId, add, drop } = change;
  if (drop.length) await persistence.removeSubscriptions({ id: clientId }, drop);
  const connected = connectedHere(aedes)[clientId];
  if (add.length && !connected) {
    const kept = await persistence.subscriptionsByClient({ id: clientId });
    if (kept.length) await persistence.addSubscriptions({ id: clientId }, add.map((topic) => ({ topic, qos: 1 })));
  }
  const mq = (aedes as unknown as { mq: Emitter }).mq;
  await new Promise<void>((resolve) => mq.emit({ topic: CONTROL_TOPIC, payload: JSON.stringify(change) }, () => resolve()));
}

type Changer = (change: SessionTopicsChange) => Promise<void>;
let changer: Changer | null = null;

/** Set by the broker plugin for the embedded broker; an external broker checks each delivery itself. */
export function setSessionTopicsChanger(fn: Changer | null): void {
  changer = fn;
}

/** Changes a user's topics at the broker the server runs; nothing without one. */
export async function changeClientTopics(change: SessionTopicsChange): Promise<void> {
  if (!changer || (!change.add.length && !change.drop.length)) return;
  await changer(change);
}
