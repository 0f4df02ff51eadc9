// The order in which the subsystems attach to the server.
import type { ServerPlugin } from './app';
import { ddpPlugin } from '../platform/ddp/server/plugin';
import { storePlugin } from '../platform/mongo/server/plugin';

export const serverPlugins: ServerPlugin[] = [
  // The store first: it installs the collections' backend that everything after it uses.
  storePlugin(),
  ddpPlugin(),
];
