// Attaches the MQTT broker to the server: the embedded broker at "/mqtt" (and on TCP when asked),
// or, with an external broker configured, the hooks its auth plugin calls. Either way the page
// learns the broker's address from "/mqtt-config" and the server's own client finds its broker.
import type { ServerPlugin } from '../../http/server/server-context';
import { sendJson } from '../../http/router';
import { EMBEDDED_BROKER_PATH, MQTT_CONFIG_PATH, type MqttConfig } from '../config';
import { startEmbeddedBroker } from './broker';
import { registerBrokerHooks } from './hooks';
import { membershipInCollection, type MembershipStore } from './membership';
import { setDefaultGroupMembership } from './resolvers';
import { loadServerSecret } from './secret';
import { endServerClients, setServerBrokerEndpoint } from './server-client';
import { mqttSettingsFromEnv, requireHookSecret, type MqttSettings } from './settings';
import { StorePersistence } from './store-persistence';
import { serverCollectionsOf } from '../../mongo/server/plugin';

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
      // Sessions and queued messages live in the server's store when it has one (they then outlive a restart).
      const store = serverCollectionsOf(ctx)?.store;
      const persistence = store ? new StorePersistence(store, { maxQueued: settings.maxQueued, maxQueuedBytes: settings.maxQueuedBytes }) : undefined;
      const broker = await startEmbeddedBroker(secret, { persistence });
      ctx.onShutdown(async () => {
        await broker.close();
        // What the broker changed last is written before the store closes.
        await persistence?.flush();
      });
      ctx.onUpgrade(EMBEDDED_BROKER_PATH, broker.handleUpgrade);
      if (settings.tcpPort !== null) await broker.listenTcp(settings.tcpPort, ctx.options.host);
      setServerBrokerEndpoint({ url: null, secret, connectInProcess: broker.connectInProcess });
    }
    // Registered last so it runs first: the server's clients leave before the broker closes.
    ctx.onShutdown(async () => {
      setServerBrokerEndpoint(null);
      await endServerClients();
    });
  };
}
