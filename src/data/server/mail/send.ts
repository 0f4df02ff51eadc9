// Sending the server's mails: from the product name with the sender address of the settings.
import { isMailAddress, sendMail, type MailMessage } from '../../../platform/mail/server/mail';
import { serverSettings } from '../../../config/server/settings';

export function mailFrom(): string {
  return `Quorvel<${serverSettings.mailFrom}>`;
}

/** The distinct addresses of a list that mail can go to; the rest are logged and left out. */
export function deliverableAddresses(list: readonly unknown[], where: string): string[] {
  const out = new Set<string>();
  for (const entry of list) {
    const address = typeof entry === 'string' ? entry.trim() : entry;
    if (isMailAddress(address)) out.add(address);
    else console.warn(`${where}: left out an address mail cannot go to: ${JSON.stringify(entry)}`);
  }
  return [...out];
}

export function sendServerMail(message: Omit<MailMessage, 'from'>): Promise<unknown> {
  return sendMail({ from: mailFrom(), ...message });
}
