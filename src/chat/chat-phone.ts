// The chat of one phone put together: its store, its broker connection, receiving, sending and
// notices, over the phone's data connection and accounts. The app makes one (chat/api.ts); tests
// make several in one process, each a phone of its own.
import type { MqttClient } from 'mqtt';
import type { AccountsClient } from '../platform/accounts/client/accounts-client';
import type { DDPConnection } from '../platform/ddp/client/connection';
import { localStore } from '../platform/mongo/client/local-store';
import type { PersistedCollection } from '../platform/persist/index';
import { autorun, nonreactive, type Computation } from '../platform/reactive/index';
import type { KeyValueStorage } from '../platform/session/session';
import type { Blacklist, ChatConversation, ChatGroup, ChatGroupMember, ChatMsg, UserAccount, WebUserMessage } from '../data/types';
import { ChatStore } from './phone-store';
import { CONNECT_DELAY_MS, ChatMqttClient, type UserKind } from './mqtt-transport';
import { ChatReceiver, type ChatView, type OpenConversation } from './receiving';
import { ChatSender, type UploadFiles } from './sending';
import { ChatNotices } from './notices';
import { associatedOf } from './records';

export interface ChatCollections {
  messages: PersistedCollection<ChatMsg>;
  sessions: PersistedCollection<ChatConversation>;
  /** The rows of the earlier store, moved over once. */
  earlierSessions?: PersistedCollection<ChatConversation> | null;
  userKinds: PersistedCollection<UserKind>;
}

export interface ChatPhoneOptions {
  connection: DDPConnection;
  accounts: AccountsClient;
  collections: ChatCollections;
  /** The server's address (its clock, where its broker is). */
  serverUrl(): string;
  /**
   * Left out counts as false. When true, start() follows neither the associated web accounts nor
   * the web messages.
   */
  browserBuild?: boolean;
  upload: UploadFiles;
  toast?(text: string): void;
  /** Where the peer cache is kept. */
  localStorage?: KeyValueStorage | null;
  storageUse?(): { used: number; quota: number } | null;
  /** Makes the broker client; the app's own by default (loaded when first needed). */
  connectClient?(url: string, login: { userId: string; token: string }): Promise<MqttClient>;
  /**
   * Used both for the wait after a login change and for the wait in resume(); CONNECT_DELAY_MS
   * applies when it is left out.
   */
  connectDelayMs?: number;
  queueTimeoutMs?: number;
  lostTimeoutMs?: number;
  sendTimeoutMs?: number;
}

/**
 * The import runs inside the function, so the broker client's module is loaded at the first
 * connection and not with the chat.
 */
async function appClient(url: string, login: { userId: string; token: string }): Promise<MqttClient> {
  const { connectAppMqtt } = await import('../platform/mqtt/app-client');
  return connectAppMqtt(url, login);
}

/**
 * Wires the parts together and owns what follows the login: the autoruns, the two timers, the
 * blacklist and the group memberships. The parts reach each other through callbacks made in the
 * constructor, and start() has to run before a login leads to a connection.
 */
export class ChatPhone {
  readonly store: ChatStore;
  readonly transport: ChatMqttClient;
  readonly receiver: ChatReceiver;
  readonly sender: ChatSender;
  readonly notices: ChatNotices;
  private readonly computations: Computation[] = [];
  /**
   * The subscription and the watch of one user's groups, set and cleared together; null while no
   * memberships are followed.
   */
  private membership: { userId: string; sub: { stop(): void }; watch: { stop(): void } } | null = null;
  /**
   * Lives through pause() and resume(); a change of login or stop() ends it.
   */
  private blacklistSub: { userId: string; sub: { stop(): void } } | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private webFeed: { stop(): void } | null = null;

  constructor(private readonly options: ChatPhoneOptions) {
    const { connection, accounts, collections } = options;
    const call = (name: string, ...args: unknown[]) => connection.callAsync(name, ...args);
    // Read untracked, so that a part asking for the user inside some autorun does not make that
    // autorun depend on the account.
    const user = () => nonreactive(() => accounts.user()) as UserAccount | null;
    const blacklists = localStore<Blacklist>(connection, 'blackList');
    const groups = localStore<ChatGroup>(connection, 'simple_chat_groups');

    this.store = new ChatStore(
      collections.messages,
      collections.sessions,
      {
        userId: () => nonreactive(() => accounts.userId()),
        user,
        // Looked up at each call, so a changed blacklist counts from the next message on; a user
        // without a record blocks nobody.
        blocked: () => blacklists.findOne({ blackBy: nonreactive(() => accounts.userId()) ?? '' })?.blacker ?? [],
        group: (id) => groups.findOne(id),
        call,
        storageUse: options.storageUse,
      },
      collections.earlierSessions ?? null,
    );

    this.transport = new ChatMqttClient({
      login: () => nonreactive(() => accounts.currentLogin()),
      // The broker's address is asked for again at each connection, and a failed request rejects
      // before any client is made.
      connectClient: async (login) => {
        const { fetchBrokerUrl } = await import('../platform/mqtt/app-client');
        const url = await fetchBrokerUrl(options.serverUrl());
        return (options.connectClient ?? appClient)(url, login);
      },
      fetchServerClock: async () => {
        const res = await fetch(new URL('/restapi/date/', options.serverUrl()));
        return res.ok ? res.text() : null;
      },
      call,
      browserBuild: !!options.browserBuild,
      userKinds: collections.userKinds,
      messages: collections.messages,
      // The receiver is made after the transport, so it is looked up when a message arrives;
      // handing over its method here would read an undefined field.
      onMessage: (topic, text) => this.receiver.onMqttMessage(topic, text),
      onConnected: (userId) => this.watchMemberships(userId),
      onDropped: () => this.stopMemberships(),
      queueTimeoutMs: options.queueTimeoutMs,
      lostTimeoutMs: options.lostTimeoutMs,
    });

    this.receiver = new ChatReceiver(this.store, this.transport, {
      userId: () => nonreactive(() => accounts.userId()),
      blockedBy: (ownerId) => blacklists.findOne({ blackBy: ownerId })?.blacker ?? [],
      subscribe: (name, ...args) => nonreactive(() => connection.subscribe(name, ...args)),
      call,
    });

    this.sender = new ChatSender({
      messages: this.store.Messages,
      transport: this.transport,
      upload: options.upload,
      // Asked at the moment of sending, so the sender sees the conversation open then and not the
      // one open when it was made.
      open: () => this.receiver.open,
      toast: (text) => options.toast?.(text),
      scrollToBottom: () => this.receiver.view?.scrollToBottom(),
      storage: options.localStorage ?? null,
      timeoutMs: options.sendTimeoutMs,
    });

    this.notices = new ChatNotices({ user, messages: this.store.Messages, transport: this.transport, call });
  }

  /** Starts following the login: a broker connection for whoever is logged in, his feeds. */
  start(): void {
    const { accounts, connection } = this.options;
    const delay = this.options.connectDelayMs ?? CONNECT_DELAY_MS;
    // Starts as null, so a first run with nobody logged in does nothing. Going from null to "a"
    // and then to "b" calls loginChanged twice, while a rerun that still finds "a" returns early.
    let current: string | null = null;
    this.computations.push(
      autorun(() => {
        const id = accounts.userId();
        if (id === current) return;
        current = id;
        // Untracked, so that the login id stays the only thing that reruns this autorun, whatever
        // loginChanged reads on its way.
        nonreactive(() => this.loginChanged(id, delay));
      }),
    );
    // A browser build receives nothing but what it stores itself.
    if (!this.options.browserBuild) {
      this.computations.push(
        autorun(() => {
          // The user record is the tracked read here; the login id below is read untracked and
          // only decides whether the list is passed on or an empty one.
          const ids = associatedOf(accounts.user() as UserAccount | null).map((a) => a.id);
          nonreactive(() => this.receiver.followWebAccounts(accounts.userId() ? ids : []));
        }),
      );
      this.webFeed = localStore<WebUserMessage>(connection, 'webUserMessages')
        .find()
        .observe({ added: (doc) => this.receiver.takeWebMessage(doc) });
    }
    // Not waited for: start() returns while the earlier rows may still be moving.
    void this.store.migrate();
  }

  stop(): void {
    // The autoruns stop first, so no login change can plan a new connection while the rest is
    // taken down. Emptying the list makes a second stop() harmless here.
    for (const c of this.computations.splice(0)) c.stop();
    this.webFeed?.stop();
    this.webFeed = null;
    this.pause();
    this.receiver.followWebAccounts([]);
    this.blacklistSub?.sub.stop();
    this.blacklistSub = null;
  }

  /**
   * Takes down what belonged to the previous user before anything is set up for the next. From "a"
   * to "b" the planned connection is dropped, the client of "a" is paused and its blacklist
   * subscription stopped; then "b" gets his own blacklist and a delayed connection.
   */
  private loginChanged(userId: string | null, delay: number): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    // A logout comes through here too, since null differs from the client's user. A client that
    // already belongs to the new user is left running.
    if (this.transport.clientUser() && this.transport.clientUser() !== userId) this.transport.pause();
    if (this.blacklistSub && this.blacklistSub.userId !== userId) {
      this.blacklistSub.sub.stop();
      this.blacklistSub = null;
    }
    // After a logout everything is down and no timer is set.
    if (!userId) return;
    // The blacklist filters what arrives.
    this.blacklistSub ??= { userId, sub: this.options.connection.subscribe('myBlackList') };
    this.connectTimer = setTimeout(() => {
      this.connectTimer = null;
      // The login is checked again because it may have changed during the delay; connecting then
      // would be for the wrong user.
      if (nonreactive(() => this.options.accounts.userId()) === userId) this.transport.connect(userId);
    }, delay);
  }

  /** The app goes to the background: disconnects, and a connection that was about to be made waits for the resume. */
  pause(): void {
    // Both timers have to go: one left running would connect again after the pause.
    for (const timer of [this.connectTimer, this.resumeTimer]) if (timer) clearTimeout(timer);
    this.connectTimer = null;
    this.resumeTimer = null;
    this.transport.pause();
  }

  /** After a pause or when the app comes back: connects again a second later. */
  resume(): void {
    const delay = this.options.connectDelayMs ?? CONNECT_DELAY_MS;
    // Repeated calls give one reconnection, counted from the last: with a delay of 1000 ms, calls
    // at 0 and 400 ms resume once, at 1400 ms.
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      if (nonreactive(() => this.options.accounts.userId())) this.transport.resume();
    }, delay);
  }

  /** The user's memberships decide his group topics, from the first connection of his client. */
  private watchMemberships(userId: string): void {
    // A reconnection of the same user keeps the running watch, so his groups are not subscribed a
    // second time.
    if (this.membership?.userId === userId) return;
    this.stopMemberships();
    const { connection } = this.options;
    const sub = connection.subscribe('get-my-group', userId);
    const watch = localStore<ChatGroupMember>(connection, 'simple_chat_groups_users')
      .find({ user_id: userId })
      .observe({
        added: (m) => this.transport.subscribeMqttGroup(m.group_id),
        changed: (m, old) => {
          // A change of other fields leaves the topic alone. A row moving from group "g1" to "g2"
          // gives up the first topic and takes the second.
          if (m.group_id === old.group_id) return;
          this.transport.unsubscribeMqttGroup(old.group_id);
          this.transport.subscribeMqttGroup(m.group_id);
        },
        removed: (m) => this.transport.unsubscribeMqttGroup(m.group_id),
      });
    this.membership = { userId, sub, watch };
  }

  private stopMemberships(): void {
    // The watch stops before the subscription: rows that leave the local store as the subscription
    // ends would otherwise count as groups the user has left, and their topics would be
    // unsubscribed one by one.
    this.membership?.watch.stop();
    this.membership?.sub.stop();
    this.membership = null;
  }

  /** The handle of the group subscription (the account switch stops it). */
  groupSubscription(): { stop(): void } | null {
    return this.membership?.sub ?? null;
  }

  stopGroupSubscription(): void {
    // Ends the watch along with the subscription and forgets the user, so the next
    // watchMemberships starts afresh even for the same one. Without a membership it does nothing.
    this.stopMemberships();
  }

  openConversation(conversation: OpenConversation | null): void {
    this.receiver.openConversation(conversation);
  }

  setView(view: ChatView | null): void {
    // The sender scrolls through this field as well; with null, its scrolling does nothing.
    this.receiver.view = view;
  }
}
