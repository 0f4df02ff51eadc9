// The order in which the subsystems attach to the server.
import type { ServerPlugin } from './app';
import { ddpPlugin } from '../platform/ddp/server/plugin';
import { storePlugin } from '../platform/mongo/server/plugin';
import { mqttBrokerPlugin } from '../platform/mqtt/server/plugin';
import { dataServerPlugin } from '../data/server/plugin';
import { componentServerPlugin } from '../component/server/plugin';

export const serverPlugins: ServerPlugin[] = [
  // The store first: it installs the collections' backend that everything after it uses.
  storePlugin(),
  ddpPlugin(),
  // Until the chat answers group membership itself, the broker reads the chat's membership records.
  mqttBrokerPlugin({ groupMembers: { collection: 'simple_chat_groups_users', groupField: 'group_id', userField: 'user_id', ownGroupSuffix: '_group' } }),
  // The data model's start-up work, then the server component it calls into.
  dataServerPlugin,
  componentServerPlugin,
];
