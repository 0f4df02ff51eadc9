// The broker lets in exactly the users who logged in over DDP, with the token that login gave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type MqttClient } from 'mqtt';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';
import { Random } from '../../random/index';
import type { AppLogin } from '../../mqtt/app-client';
import { publishConfirmed, subscribeChecked, whenConnected } from '../../mqtt/connection';
import { collectMessages, startMqttTestBed, type MqttTestBed } from '../../../../test/harness/mqtt-test-bed';
import { inboxTopic } from '../../mqtt/topics';
import { accountsTestPlugins, signUpOverDDP } from '../../../../test/harness/accounts-server';

let bed: MqttTestBed;
/**
 * The DDP clients by user id, kept open so that the test can later log a user out on the same
 * connection that obtained the token.
 */
const sessions = new Map<string, RawDDPClient>();

beforeAll(async () => {
  bed = await startMqttTestBed({
    plugins: accountsTestPlugins(),
    login: async (server) => {
      const { client, userId, token } = await signUpOverDDP(server.url, 'mq-' + Random.id(6), 'mqtt-pass');
      sessions.set(userId, client);
      return { userId, token };
    },
  });
});

afterAll(async () => {
  // The clients close before the server they talk to. The bed may be undefined if its start
  // failed.
  for (const c of sessions.values()) await c.close();
  await bed?.close();
});

/**
 * Any failure to connect counts as a refusal. With reconnectPeriod 0 the client doesn't retry, so
 * one attempt gives the answer.
 */
async function refused(user: AppLogin): Promise<boolean> {
  const client: MqttClient = connect(bed.wsUrl, { protocolVersion: 4, reconnectPeriod: 0, clientId: user.userId, username: user.userId, password: user.token });
  try {
    await whenConnected(client);
    return false;
  } catch {
    return true;
  } finally {
    await client.endAsync(true);
  }
}

describe('MQTT logins of real users', () => {
  it('carries a message between two logged-in users, and refuses a token once its login ended', async () => {
    const [a, b] = await bed.userPair();
    const [ca, cb] = await Promise.all([bed.connect(a), bed.connect(b)]);
    const inB = collectMessages(cb);
    // The subscription is confirmed before anything is published; otherwise the message could pass
    // before b listens.
    expect(await subscribeChecked(cb, inboxTopic(b.userId))).toBe(true);
    const text = JSON.stringify({ _id: Random.hexString(24), form: { id: a.userId, name: 'a', icon: '' }, type: 'text', text: 'hello' });
    await publishConfirmed(ca, inboxTopic(b.userId), text);
    expect((await inB.next((m) => m.text === text)).topic).toBe(inboxTopic(b.userId));

    // b's token is still valid here, so this refusal shows that a token works only with its own
    // user's id.
    expect(await refused({ userId: a.userId, token: b.token })).toBe(true);
    // Logging out removes the token held by this connection, the same one a used for MQTT.
    await sessions.get(a.userId)!.call('logout');
    expect(await refused(a)).toBe(true);
    // b still gets in, which shows that the logout ended only a's token and that `refused` can
    // also answer false.
    expect(await refused(b)).toBe(false);
  });
});
