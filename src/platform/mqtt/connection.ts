// Promise forms of the few client operations the app and the server need, over mqtt.js.
import type { MqttClient } from 'mqtt';

/** MQTT 3.1.1: the embedded broker and the usual external brokers speak it. */
export const PROTOCOL_VERSION = 4;

/** Resolves once the client is connected; rejects on its first error or when it gives up. */
export function whenConnected(client: MqttClient): Promise<void> {
  if (client.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (err?: Error) => {
      client.off('connect', onConnect);
      client.off('error', onError);
      client.off('end', onEnd);
      if (err) reject(err);
      else resolve();
    };
    const onConnect = () => done();
    const onError = (err: Error) => done(err);
    const onEnd = () => done(new Error('MQTT client ended before it connected'));
    client.on('connect', onConnect);
    client.on('error', onError);
    client.on('end', onEnd);
  });
}

/** Publishes at QoS 1; resolves when the broker acknowledged the message (the delivered notice). */
export function publishConfirmed(client: MqttClient, topic: string, payload: string | Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    client.publish(topic, payload, { qos: 1, retain: false }, (err) => (err ? reject(err) : resolve()));
  });
}

/** Subscribes at QoS 1; answers false when the broker refused the topic. */
export function subscribeChecked(client: MqttClient, topic: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    client.subscribe(topic, { qos: 1 }, (err, granted) => {
      if (err) {
        // mqtt.js reports a refused topic as an error carrying the SUBACK packet.
        const codes = (err as { packet?: { granted?: number[] } }).packet?.granted;
        if (codes?.some((code) => (code & 0x80) !== 0)) return resolve(false);
        return reject(err);
      }
      resolve(!!granted && granted.length > 0 && granted.every((g) => g.qos !== 128));
    });
  });
}
