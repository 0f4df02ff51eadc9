/*
 * Runs sendMail against the two transports that need no network: the outbox, which writes .eml
 * files to a temporary folder removed at the end, and the recorder, which keeps mails in memory.
 * The chosen transport is module state, so each test calls configureMail before it sends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MailError, clearRecordedMails, configureMail, recordedMails, sendMail } from './mail';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mail-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('mail', () => {
  it('writes each mail to the outbox with its blind copies only in the envelope', async () => {
    configureMail({ outboxDir: dir });
    // No envelope is passed, so sendMail builds one from to, cc and bcc and then drops bcc. The
    // line break in the subject becomes a space, which leaves the "Bcc:" after it as plain subject
    // text.
    const sent = await sendMail({ from: 'Quorvel <no-reply@example.com>', to: 'a@example.com', bcc: ['b@example.com', 'c@example.com'], subject: '新故事\r\nBcc: evil@example.com', html: '<p>你好</p>' });
    const text = fs.readFileSync(sent.file!, 'utf8');
    expect(text).toContain('X-Envelope-To: a@example.com, b@example.com, c@example.com');
    expect(text).not.toMatch(/^Bcc:/m);
    expect(text).not.toContain('evil@example.com\n');
    expect(text).toMatch(/^Subject: /m);
  });

  it.each([
    [{ to: 'not an address' }],
    [{ to: 'a@example.com\r\nBcc: x@y.z' }],
    [{ bcc: ['ok@example.com', 'bad@'] }],
    [{}],
  ])('refuses a malformed or missing recipient %j', async (fields) => {
    // One bad entry refuses the whole list, as "bad@" does here; the empty case fails for having
    // no recipient.
    configureMail({ record: true });
    await expect(sendMail({ from: 'no-reply@example.com', subject: 's', text: 't', ...fields })).rejects.toBeInstanceOf(MailError);
  });

  it('records mails in test mode with one-line subjects', async () => {
    configureMail({ record: true });
    clearRecordedMails();
    await sendMail({ from: 'no-reply@example.com', to: 'a@example.com', subject: 'a\nb', text: 't', envelope: { from: 'bounce@example.com', to: ['a@example.com'] } });
    expect(recordedMails()).toHaveLength(1);
    expect(recordedMails()[0].subject).toBe('a b');
  });
});
