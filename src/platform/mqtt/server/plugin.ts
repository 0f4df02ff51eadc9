// Attaches the MQTT broker to the server: the embedded broker at "/mqtt" (and on TCP when asked),
// or, with an external broker configured, the hooks its auth plugin calls. Either way the page
// learns the broker's address from "/mqtt-config" and the server's own client finds its broker.
import type { ServerPlugin } from '../../http/server/server-context';
import { sendJson } from '../../http/router';
import { EMBEDDED_BROKER_PATH, MQTT_CONFIG_PATH, type MqttConfig } from '../config';
import { startSupervisedBroker, type SupervisedBroker } from './broker-supervisor';
import { registerBrokerHooks } from './hooks';
import { membershipInCollection, type MembershipStore } from './membership';
import { setDefaultGroupMembership } from './resolvers';
import { loadServerSecret } from './secret';
import { setSessionTopicsChanger } from './session-topics';
import { endServerClients, setServerBrokerEndpoint } from './server-client';
import { mqttSettingsFromEnv, requireHookSecret, type MqttSettings } from './settings';
import { serverCollectionsOf } from '../../mongo/server/plugin';

const byServer = new WeakMap<object, SupervisedBroker>();

/** The embedded broker's process of a running server (tests of its supervision), if it has one. */
export function embeddedBrokerOf(ctx: object): SupervisedBroker | null {
  return byServer.get(ctx) ?? null;
}

export interface MqttBrokerOptions {
  /** Defaults to the environment (MQTT_URL, MQTT_TCP_PORT, MQTT_SERVER_SECRET, MQTT_HOOK_SECRET). */
  settings?: MqttSettings;
  /** Where group memberships are looked up until a membership resolver is set. */
  groupMembers?: MembershipStore;
}

export function mqttBrokerPlugin(options: MqttBrokerOptions = {}): ServerPlugin {
  return async (ctx) => {
    const settings = options.settings ?? mqttSettingsFromEnv();
    const secret = loadServerSecret(ctx.options.dataDir, settings.serverSecret);
    if (options.groupMembers) setDefaultGroupMembership(membershipInCollection(options.groupMembers));

    const config: MqttConfig = { url: settings.url };
    ctx.router.get(MQTT_CONFIG_PATH, (_req, res) => sendJson(res, 200, config));

    if (settings.url) {
      registerBrokerHooks(ctx.router, secret, requireHookSecret(settings));
      setServerBrokerEndpoint({ url: settings.url, secret });
    } else {
      // The broker runs in a process of its own, watched from here; sessions and queued messages
      // live in the server's store when it has one (they then outlive a restart of either), or in
      // Redis, shared with the other servers, when REDIS_URL is set.
      const store = serverCollectionsOf(ctx)?.store;
      const broker = startSupervisedBroker(secret, { store, redisUrl: settings.redisUrl, maxQueued: settings.maxQueued, maxQueuedBytes: settings.maxQueuedBytes });
      byServer.set(ctx, broker);
      // Closed before the store: what the broker changed last is written first.
      ctx.onShutdown(() => broker.close());
      await broker.ready();
      ctx.onUpgrade(EMBEDDED_BROKER_PATH, broker.handleUpgrade);
      if (settings.tcpPort !== null) await broker.listenTcp(settings.tcpPort, ctx.options.host);
      setServerBrokerEndpoint({ url: null, secret, connectInProcess: broker.connectInProcess });
      setSessionTopicsChanger((change) => broker.changeTopics(change));
      ctx.onShutdown(() => setSessionTopicsChanger(null));
    }
    // Registered last so it runs first: the server's clients leave before the broker closes.
    ctx.onShutdown(async () => {
      setServerBrokerEndpoint(null);
      await endServerClients();
    });
  };
}
