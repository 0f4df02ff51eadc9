// One mail to many of an author's e-mail subscribers, as blind copies.
import { sendMail } from '../../platform/mail/server/mail';
import { deferTask } from '../../platform/tasks/server/defer';
import { serverSettings } from '../../shell/server/settings';

export function sendEmailToFollower(bcc: string[], subject: string, html: string): void {
  deferTask(async () => {
    try {
      await sendMail({ from: `Quorvel<${serverSettings.mailFrom}>`, bcc, subject, html });
    } catch (err) {
      console.error('Exception: sendEmailToFollower: err=%s, userEmail=%s', err, bcc);
    }
  });
}
