// Sends mail: over SMTP when a mail URL is set, otherwise each message becomes an .eml file in
// the outbox folder; tests can switch to a transport that only records.
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { Random } from '../../random/index';

export interface MailMessage {
  from: string;
  to?: string | string[];
  cc?: string | string[];
  bcc?: string | string[];
  replyTo?: string;
  subject: string;
  text?: string;
  html?: string;
  envelope?: { from?: string; to?: string | string[] };
}

export interface SentMail {
  messageId: string;
  /** The .eml file written, when the outbox is in use. */
  file?: string;
}

export class MailError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MailError';
  }
}

type Mode = { kind: 'smtp'; url: string } | { kind: 'outbox'; dir: string } | { kind: 'record' };

let mode: Mode | null = null;
let transporter: ReturnType<typeof nodemailer.createTransport> | null = null;
const recorded: (MailMessage & { raw: string })[] = [];

export function configureMail(options: { url?: string | null; outboxDir?: string; record?: boolean }): void {
  transporter?.close();
  if (options.record) {
    mode = { kind: 'record' };
    transporter = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  } else if (options.url) {
    mode = { kind: 'smtp', url: options.url };
    transporter = nodemailer.createTransport(options.url);
  } else {
    if (!options.outboxDir) throw new Error('Mail needs a mail URL or an outbox folder');
    mode = { kind: 'outbox', dir: options.outboxDir };
    transporter = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }
}

/** Mails the recording transport has kept, oldest first (tests). */
export function recordedMails(): readonly (MailMessage & { raw: string })[] {
  return recorded;
}

export function clearRecordedMails(): void {
  recorded.length = 0;
}

const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ').trim();

const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/** Whether a bare address (no display name) is one the sender accepts. */
export function isMailAddress(value: unknown): value is string {
  return typeof value === 'string' && ADDRESS.test(value);
}

function checkAddresses(field: string, value: string | string[] | undefined): void {
  if (value === undefined) return;
  const list = Array.isArray(value) ? value : [value];
  for (const entry of list) {
    if (typeof entry !== 'string') throw new MailError(`Mail ${field} must be an address`);
    // Accept "Name <a@b.c>" as well as bare addresses.
    const m = /<([^<>]+)>\s*$/.exec(entry);
    const addr = (m ? m[1] : entry).trim();
    if (!ADDRESS.test(addr)) throw new MailError(`Malformed mail address in ${field}: "${oneLine(entry)}"`);
  }
}

export async function sendMail(message: MailMessage): Promise<SentMail> {
  if (!mode || !transporter) throw new MailError('Mail is not configured');
  checkAddresses('from', message.from);
  for (const f of ['to', 'cc', 'bcc', 'replyTo'] as const) checkAddresses(f, message[f]);
  if (message.envelope) {
    checkAddresses('envelope.from', message.envelope.from);
    checkAddresses('envelope.to', message.envelope.to);
  }
  if (!message.to && !message.cc && !message.bcc && !message.envelope?.to) throw new MailError('Mail has no recipient');
  const msg: MailMessage = { ...message, subject: oneLine(message.subject ?? '') };
  if (mode.kind !== 'smtp' && msg.bcc) {
    // SMTP drops the Bcc header itself; a stored copy must not show it either.
    const list = (v: string | string[] | undefined) => (v === undefined ? [] : Array.isArray(v) ? v : [v]);
    msg.envelope = msg.envelope ?? { from: msg.from, to: [...list(msg.to), ...list(msg.cc), ...list(msg.bcc)] };
    delete msg.bcc;
  }
  let info: any;
  try {
    info = await transporter.sendMail(msg);
  } catch (err) {
    throw new MailError(`Mail could not be sent: ${(err as Error).message}`);
  }
  if (mode.kind === 'record') {
    recorded.push({ ...message, subject: msg.subject, envelope: msg.envelope, raw: info.message.toString('utf8') });
    return { messageId: info.messageId };
  }
  if (mode.kind === 'outbox') {
    fs.mkdirSync(mode.dir, { recursive: true });
    const file = path.join(mode.dir, `${Date.now()}-${Random.id(8)}.eml`);
    // Blind copies are not part of the message text; keep the envelope beside it for the operator.
    const envelope = `X-Envelope-From: ${info.envelope.from}\nX-Envelope-To: ${info.envelope.to.join(', ')}\n`;
    await fs.promises.writeFile(file, envelope + info.message.toString('utf8'));
    return { messageId: info.messageId, file };
  }
  return { messageId: info.messageId };
}
