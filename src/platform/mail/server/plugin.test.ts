// Where the server's mail goes: the outbox of the data folder without a mail URL, SMTP with one.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { sendMail } from './mail';
import { mailPlugin } from './plugin';

/** Just enough of an SMTP server to take mails: what each session was told. */
function fakeSmtp(): Promise<{ port: number; sessions: { envelope: string[]; data: string }[]; close(): Promise<void> }> {
  // A session is added only when its message is complete, so a connection that breaks off earlier
  // leaves no entry.
  const sessions: { envelope: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    const session = { envelope: [] as string[], data: '' };
    let inData = false;
    // TCP may deliver half a line or several at once; whatever follows the last CRLF waits here
    // for the next chunk.
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (let at = buffer.indexOf('\r\n'); at >= 0; at = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          // A line holding a single dot ends the message. The session is stored before the 250
          // reply, so it is there by the time the sender learns of success.
          if (line === '.') {
            inData = false;
            sessions.push(session);
            socket.write('250 queued\r\n');
          } else session.data += line + '\n';
          // Message lines must not reach the command checks below, where a text line starting with
          // "QUIT" would end the connection.
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // A one-line reply offers no extensions, so the client goes on without encryption or
        // login.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'MAIL' || verb === 'RCPT') {
          session.envelope.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as net.AddressInfo).port, sessions, close: () => new Promise((r) => server.close(() => r())) }),
    ),
  );
}

const dirs: string[] = [];
let running: RunningServer | null = null;
afterEach(async () => {
  // Each test starts its own server; clearing the variable keeps a later test that fails before
  // starting one from closing this one twice.
  await running?.close();
  running = null;
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function start(plugin: ReturnType<typeof mailPlugin>): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mailplugin-'));
  // Noted before the server starts, so the folder is removed even if the start fails.
  dirs.push(dataDir);
  running = await startServer({ port: 0, host: '127.0.0.1', dataDir, inMemory: true, plugins: [plugin] });
  return dataDir;
}

describe('mailPlugin', () => {
  it('writes mails into the outbox of the data folder when no mail URL is set', async () => {
    // An explicit null, unlike a missing url, keeps MAIL_URL from being read, so the result does
    // not depend on the environment.
    const dataDir = await start(mailPlugin({ url: null }));
    const sent = await sendMail({ from: 'noreply@example.com', to: 'a@example.com', subject: 'hi', text: 'body' });
    expect(path.dirname(sent.file!)).toBe(path.join(dataDir, 'outbox'));
  });

  it('sends over SMTP to the mail URL, blind copies only in the envelope', async () => {
    const smtp = await fakeSmtp();
    try {
      await start(mailPlugin({ url: `smtp://127.0.0.1:${smtp.port}` }));
      const sent = await sendMail({
        from: 'Quorvel<noreply@example.com>',
        bcc: ['b1@example.com', 'b2@example.com'],
        subject: '新文章',
        html: '<p>x</p>',
        envelope: { from: 'noreply@example.com', to: ['b1@example.com', 'b2@example.com'] },
      });
      // Only the outbox transport returns a file.
      expect(sent.file).toBeUndefined();
      expect(smtp.sessions).toHaveLength(1);
      const [session] = smtp.sessions;
      // The explicit envelope decides the recipients, one RCPT line for each, while the bcc field
      // adds nothing to the message text.
      expect(session.envelope).toEqual(['MAIL FROM:<noreply@example.com>', 'RCPT TO:<b1@example.com>', 'RCPT TO:<b2@example.com>']);
      expect(session.data).not.toMatch(/^Bcc:/im);
      expect(session.data).not.toContain('b1@example.com');
    } finally {
      // Runs even when a check above fails, so the listening socket does not outlive the test.
      await smtp.close();
    }
  });
});
