// The order in which the subsystems attach to the server.
import type { ServerPlugin } from './app';

export const serverPlugins: ServerPlugin[] = [];
