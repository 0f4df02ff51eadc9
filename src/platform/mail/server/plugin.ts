// Chooses where the server's mail goes when it starts: SMTP at the mail URL (MAIL_URL) when one
// is set, otherwise .eml files in the outbox folder of the data folder.
import path from 'node:path';
import type { ServerPlugin } from '../../http/server/server-context';
import { configureMail } from './mail';

export interface MailPluginOptions {
  /** SMTP address; defaults to MAIL_URL. */
  url?: string | null;
  /** Defaults to "outbox" in the data folder. */
  outboxDir?: string;
  /** Keep mails in memory only (tests). */
  record?: boolean;
}

export function mailPlugin(options: MailPluginOptions = {}): ServerPlugin {
  return (ctx) => {
    const url = options.url !== undefined ? options.url : process.env.MAIL_URL || null;
    configureMail({ url, record: options.record, outboxDir: options.outboxDir ?? path.join(ctx.options.dataDir, 'outbox') });
  };
}
