// Test bed of the chat: the whole server with its broker and a store file (so it can be restarted
// on the same port with what it kept), and phones in this process: each one the app's data
// connection, accounts and chat, with stores of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { issueLoginToken } from '../../src/platform/accounts/server/tokens';
import { AccountsClient } from '../../src/platform/accounts/client/accounts-client';
import { DDPConnection, type WebSocketConstructor } from '../../src/platform/ddp/client/connection';
import { suspendRateLimits } from '../../src/platform/ddp/server/rate-limit';
import { memoryStorage, PersistedCollection, type PersistStorage } from '../../src/platform/persist/index';
import { flush } from '../../src/platform/reactive/index';
import { Random } from '../../src/platform/random/index';
import { startServer, type RunningServer } from '../../src/server/app';
import { serverPlugins } from '../../src/server/plugins';
import { Users } from '../../src/data/collections';
import type { ChatConversation, ChatMsg, UserAccount } from '../../src/data/types';
import { ChatPhone, type ChatPhoneOptions } from '../../src/chat/chat-phone';
import type { UserKind } from '../../src/chat/mqtt-transport';
import type { UploadFiles } from '../../src/chat/sending';

export interface ChatUser {
  id: string;
  name: string;
  token: string;
}

export interface TestPhone {
  chat: ChatPhone;
  connection: DDPConnection;
  accounts: AccountsClient;
  storage: PersistStorage;
  login(user: ChatUser): Promise<void>;
  logout(): Promise<void>;
  /** Waits until the chat's broker client is connected. */
  online(): Promise<void>;
  close(): Promise<void>;
}

export interface ChatBed {
  server(): RunningServer;
  addUser(name: string, extra?: Partial<UserAccount>): Promise<ChatUser>;
  /** A phone (with the stores of an earlier one, to stand for the same phone started again). */
  phone(options?: { storage?: PersistStorage } & Partial<ChatPhoneOptions>): Promise<TestPhone>;
  /** Stops the server and starts it again on the same port with what it stored. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
    flush();
  }
}

/** Uploads as the object store would answer them: each file gets an address of its own. */
export const uploadToTestStore: UploadFiles = (items, _concurrency, done) => {
  setTimeout(() => {
    for (const item of items) {
      item.imgUrl = `https://files.test/${encodeURIComponent(item.filename ?? 'file')}`;
      item.uploaded = true;
    }
    done(null, items);
  }, 5);
};

export async function startChatBed(): Promise<ChatBed> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-chat-'));
  const options = { host: '127.0.0.1', plugins: serverPlugins, dataDir, appDir: path.join(dataDir, 'no-app') };
  let server = await startServer({ ...options, port: 0 });
  const port = server.port;
  const restoreRateLimits = suspendRateLimits();
  const phones: TestPhone[] = [];

  const bed: ChatBed = {
    server: () => server,
    async addUser(name, extra = {}) {
      const id = Random.id();
      await Users.insertAsync({ _id: id, username: `${name}-${id}`, createdAt: new Date(), profile: { fullname: name }, ...extra });
      const { token } = await issueLoginToken(id);
      return { id, name, token };
    },
    async phone(extra = {}) {
      const storage = extra.storage ?? memoryStorage();
      const connection = new DDPConnection(server.url, { WebSocket: WebSocket as unknown as WebSocketConstructor, retry: { quickDelayMs: 50, baseDelayMs: 100, maxDelayMs: 500 } });
      const accounts = new AccountsClient(connection, { storage: null, autoLogin: false });
      const collections = {
        messages: new PersistedCollection<ChatMsg>('simple_chat_messages', { storage }),
        sessions: new PersistedCollection<ChatConversation>('simple_chat_msg_session_v2', { storage }),
        earlierSessions: new PersistedCollection<ChatConversation>('simple_chat_msg_session', { storage }),
        userKinds: new PersistedCollection<UserKind>('userType', { storage }),
      };
      await Promise.all(Object.values(collections).map((c) => c.ready));
      const chat = new ChatPhone({
        connection,
        accounts,
        collections,
        serverUrl: () => server.url,
        upload: uploadToTestStore,
        connectDelayMs: 50,
        ...extra,
      });
      chat.start();
      const phone: TestPhone = {
        chat,
        connection,
        accounts,
        storage,
        login: (user) =>
          new Promise<void>((resolve, reject) => accounts.loginWithToken(user.token, (err) => (err ? reject(err) : resolve()))).then(() => flush()),
        logout: () => new Promise<void>((resolve) => accounts.logout(() => resolve())).then(() => flush()),
        online: () => until(() => chat.transport.isConnected(), 'the chat to connect'),
        async close() {
          chat.stop();
          await Promise.all(Object.values(collections).map((c) => c.flushed()));
          connection.close();
        },
      };
      phones.push(phone);
      return phone;
    },
    async restart() {
      await server.close();
      server = await startServer({ ...options, port });
    },
    async close() {
      await Promise.all(phones.map((p) => p.close().catch(() => {})));
      await server.close();
      restoreRateLimits();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return bed;
}
