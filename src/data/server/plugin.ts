// Attaches the data model to the server: indexes, the start-up work and the operations the server
// component may call.
import { registerInbound } from '../../component/api';
import type { ServerPlugin } from '../../server/app';
import { globalPostsInsertHookDeferHandle } from './import-finish';
import { startDataServer } from './startup';

export const dataServerPlugin: ServerPlugin = async (ctx) => {
  registerInbound({ globalPostsInsertHookDeferHandle });
  const stop = await startDataServer();
  ctx.onShutdown(stop);
};
