// One mail to many of an author's e-mail subscribers, as blind copies.
import { deferTask } from '../../../platform/tasks/server/defer';
import { sendServerMail } from './send';

export function sendEmailToFollower(bcc: string[], subject: string, html: string): void {
  deferTask(async () => {
    try {
      await sendServerMail({ bcc, subject, html });
    } catch (err) {
      console.error('Exception: sendEmailToFollower: err=%s, userEmail=%s', err, bcc);
    }
  });
}
