// Attaches the data model to the server: mail, indexes, the start-up work and the operations the
// server component may call.
import path from 'node:path';
import { registerInbound } from '../../component/api';
import { configureMail } from '../../platform/mail/server/mail';
import type { ServerPlugin } from '../../server/app';
import { globalPostsInsertHookDeferHandle } from './import-finish';
import { startDataServer } from './startup';

export const dataServerPlugin: ServerPlugin = async (ctx) => {
  configureMail({ url: process.env.MAIL_URL || null, outboxDir: path.join(ctx.options.dataDir, 'outbox') });
  registerInbound({ globalPostsInsertHookDeferHandle });
  const stop = await startDataServer();
  ctx.onShutdown(stop);
};
