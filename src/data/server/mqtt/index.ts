// The server's broker connection and what it publishes, installed as this module loads: the
// publisher and the story-group notice into the hook slots, the chat's one "may act for"
// relation into the broker's checks, and the connection itself at every server start.
import { setActForResolver } from '../../../platform/mqtt/server/resolvers';
import { onStartup } from '../../../platform/tasks/startup';
import { installGraphSyncPublisher, installStoryGroupNotice } from '../hook-slots';
import { mayActFor } from '../access/may-act-for';
import { initMQTT } from './client';
import { graphSyncPublisher } from './publisher';
import { sendStoryGroupNotice } from './story-group';

setActForResolver(mayActFor);
installGraphSyncPublisher(graphSyncPublisher);
installStoryGroupNotice(sendStoryGroupNotice);

onStartup(() => {
  try {
    initMQTT();
  } catch (err) {
    // A server started without the broker (some tests) publishes nothing.
    console.warn('MQTT: no broker is attached; the server will not publish:', (err as Error).message);
  }
});
