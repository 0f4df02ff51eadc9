// With an external broker configured: the embedded one stays off, the page and the server's own
// client are sent to that broker, and its auth plugin gets the same answers over HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Random } from '../../random';
import { startServer, type RunningServer } from '../../../server/app';
import { publishConfirmed, subscribeChecked, whenConnected } from '../connection';
import { inboxTopic } from '../topics';
import { SERVER_USERNAME } from './access';
import { ACL_HOOK_PATH, AUTH_HOOK_PATH } from './hooks';
import { findMosquitto, startMosquitto, type RunningMosquitto } from './mosquitto';
import { mqttBrokerPlugin } from './plugin';
import { mqttSettingsFromEnv } from './settings';
import { setMqttLoginVerifier } from './resolvers';
import { connectServerMqtt } from './server-client';
import { collectMessages, startMqttTestBed } from '../../../../test/harness/mqtt-test-bed';

const SECRET = 'external-secret';
const HOOK_SECRET = 'hook-secret-of-the-broker';
const user = { userId: Random.id(), token: Random.hexString(43) };
const other = Random.id();

let dataDir: string;
let server: RunningServer;
let mosquitto: RunningMosquitto | null = null;
let externalUrl = 'ws://broker.invalid:9001';

beforeAll(async () => {
  if (findMosquitto()) {
    mosquitto = await startMosquitto();
    externalUrl = mosquitto.wsUrl;
  }
  setMqttLoginVerifier(async (userId, token) => userId === user.userId && token === user.token);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mqtt-ext-'));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    inMemory: true,
    plugins: [mqttBrokerPlugin({ settings: { url: externalUrl, tcpPort: null, serverSecret: SECRET, hookSecret: HOOK_SECRET } })],
  });
});

afterAll(async () => {
  await server?.close();
  await mosquitto?.stop();
  setMqttLoginVerifier(null);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = (p: string, body: Record<string, unknown>, form = false, auth: Record<string, string> = { authorization: `Bearer ${HOOK_SECRET}` }) =>
  fetch(server.url + p, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', ...auth },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });

const chat = (from: string) => JSON.stringify({ _id: Random.hexString(24), form: { id: from, name: '', icon: '' }, type: 'text', text: 'hi' });

describe('with MQTT_URL set', () => {
  it('tells the page the external address and keeps the embedded broker off', async () => {
    expect(await (await fetch(server.url + '/mqtt-config')).json()).toEqual({ url: externalUrl });
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/mqtt', 'mqtt');
    const status = await new Promise((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode)).once('open', () => resolve('open')));
    expect(status).toBe(404);
  });

  it.skipIf(!findMosquitto())('connects the server client to the external broker', async () => {
    const client = connectServerMqtt('test_server_ext', { reconnectPeriod: 0 });
    try {
      await whenConnected(client);
      const seen = collectMessages(client);
      expect(await subscribeChecked(client, 'publishPost')).toBe(true);
      await publishConfirmed(client, 'publishPost', '{"postId":"p1"}');
      expect((await seen.next()).text).toBe('{"postId":"p1"}');
    } finally {
      await client.endAsync(true);
    }
  });

  it.each([
    ['a user with his token', { clientid: user.userId, username: user.userId, password: user.token }, 200],
    ['a user with a wrong token', { clientid: user.userId, username: user.userId, password: 'nope' }, 403],
    ['a client id other than the user id', { clientid: 'x', username: user.userId, password: user.token }, 403],
    ['the server with its secret', { clientid: 'quorvel_server', username: SERVER_USERNAME, password: SECRET }, 200],
    ['the server name with a wrong secret', { clientid: 'quorvel_server', username: SERVER_USERNAME, password: 'guess' }, 403],
    ['nothing', {}, 403],
  ])('the login hook answers %s with %i', async (_name, body, status) => {
    const res = await post(AUTH_HOOK_PATH, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ result: status === 200 ? 'allow' : 'deny' });
  });

  const serverLogin = { clientid: 'quorvel_server', username: SERVER_USERNAME, password: SECRET };
  const anyTopic = { clientid: 'quorvel_server', username: SERVER_USERNAME, topic: inboxTopic(user.userId), acc: 4 };
  it.each([
    ['no secret', {}],
    ['a wrong secret', { authorization: 'Bearer guess-guess-guess-guess' }],
    ['the secret in another scheme', { authorization: `Basic ${HOOK_SECRET}` }],
    ['the server secret in its place', { authorization: `Bearer ${SECRET}` }],
  ])('the hooks refuse a call with %s, whatever it asks', async (_name, auth) => {
    for (const [hook, body] of [[AUTH_HOOK_PATH, serverLogin], [ACL_HOOK_PATH, anyTopic]] as const) {
      const res = await post(hook, body, false, auth);
      expect([res.status, await res.json()]).toEqual([401, { result: 'deny' }]);
    }
  });

  it('takes the hook secret in the address for plugins that can set nothing else', async () => {
    const res = await fetch(`${server.url}${AUTH_HOOK_PATH}?secret=${encodeURIComponent(HOOK_SECRET)}`, { method: 'POST', body: JSON.stringify(serverLogin) });
    expect(res.status).toBe(200);
  });

  it('will not start with an external broker but no hook secret, or a short one', () => {
    expect(() => mqttSettingsFromEnv({ MQTT_URL: 'ws://broker.test:9001' })).toThrow(/MQTT_HOOK_SECRET must hold the secret/);
    expect(() => mqttSettingsFromEnv({ MQTT_URL: 'ws://broker.test:9001', MQTT_HOOK_SECRET: 'short' })).toThrow(/at least 16/);
    expect(mqttSettingsFromEnv({ MQTT_URL: 'ws://broker.test:9001', MQTT_HOOK_SECRET: HOOK_SECRET }).hookSecret).toBe(HOOK_SECRET);
    expect(mqttSettingsFromEnv({}).url).toBeNull();
  });

  it('reads form-encoded hook calls too', async () => {
    expect((await post(AUTH_HOOK_PATH, { clientid: user.userId, username: user.userId, password: user.token }, true)).status).toBe(200);
  });

  const me = { clientid: user.userId, username: user.userId };
  it.each([
    ['subscribing to his inbox', { ...me, topic: inboxTopic(user.userId), acc: 4 }, 200],
    ['reading his inbox', { ...me, topic: inboxTopic(user.userId), acc: 1 }, 200],
    ["subscribing to another user's inbox", { ...me, topic: inboxTopic(other), acc: 4 }, 403],
    ['subscribing to every inbox', { ...me, topic: '/t/msg/u/#', acc: 4 }, 403],
    ['writing as himself', { ...me, topic: inboxTopic(other), acc: 2, payload: chat(user.userId) }, 200],
    ['writing as someone else', { ...me, topic: inboxTopic(other), acc: 2, payload: chat(other) }, 403],
    ['writing without the payload', { ...me, topic: inboxTopic(other), acc: 2 }, 403],
    ['writing a server topic', { ...me, topic: 'publishPost', acc: 2, payload: '{}' }, 403],
    ['a client id other than the user name', { clientid: 'x', username: user.userId, topic: inboxTopic(user.userId), acc: 4 }, 403],
    ['an unknown access kind', { ...me, topic: inboxTopic(user.userId), acc: 9 }, 403],
    ['the server writing a server topic', { clientid: 'quorvel_server', username: SERVER_USERNAME, topic: 'publishPost', acc: 2, payload: '{}' }, 200],
  ])('the topic hook answers %s with %i', async (_name, body, status) => {
    expect((await post(ACL_HOOK_PATH, body)).status).toBe(status);
  });
});

describe('with the embedded broker', () => {
  it('tells the page to use its own "/mqtt" and offers no hooks', async () => {
    const bed = await startMqttTestBed();
    try {
      expect(await (await fetch(bed.server.url + '/mqtt-config')).json()).toEqual({ url: null });
      for (const hook of [AUTH_HOOK_PATH, ACL_HOOK_PATH]) {
        const res = await fetch(bed.server.url + hook, { method: 'POST', headers: { authorization: `Bearer ${HOOK_SECRET}` }, body: '{}' });
        expect(res.status).toBe(404);
      }
    } finally {
      await bed.close();
    }
  });
});
