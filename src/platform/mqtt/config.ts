// Where the page finds the broker, as the server tells it at "/mqtt-config".

/** What the server tells the page about the broker: an external address, or null for its own. */
export interface MqttConfig {
  url: string | null;
}

export const MQTT_CONFIG_PATH = '/mqtt-config';
export const EMBEDDED_BROKER_PATH = '/mqtt';

/** The broker address for a page served from `location`. */
export function brokerUrlFor(config: MqttConfig, location: { protocol: string; host: string }): string {
  if (config.url) return config.url;
  return (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + EMBEDDED_BROKER_PATH;
}
