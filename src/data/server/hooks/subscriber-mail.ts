// The mail to an author's e-mail subscriber about what a reader did to a paragraph of his post.
import { deferTask } from '../../../platform/tasks/server/defer';
import { isMailAddress } from '../../../platform/mail/server/mail';
import { Follower, Posts, Users } from '../../collections';
import { displayName } from '../../people';
import { paragraphActionMail } from '../mail/post-mail';
import { sendServerMail, mailFrom } from '../mail/send';

/**
 * Every failed check ends the work without an error, and what throws is caught and logged, so a
 * caller cannot tell from the promise whether a mail went out.
 */
export async function mailSubscriber(action: string, index: number | null, postId: string, actorId: string, subscriberId: string): Promise<void> {
  // Declared outside the try block so that the catch can log it; it is still undefined there when
  // the failure came before the follow row was read.
  let address: string | undefined;
  try {
    if (typeof postId !== 'string' || typeof actorId !== 'string' || typeof subscriberId !== 'string' || !postId || !actorId || !subscriberId) return;
    const post = await Posts.findOneAsync({ _id: postId });
    if (!post || typeof post.owner !== 'string' || !post.owner) return;
    // The row must tie this subscriber to the post's owner and hold a non-empty address. Somebody
    // who follows without e-mail gives no link and gets nothing.
    const link = await Follower.findOneAsync({ userId: subscriberId, followerId: post.owner, userEmail: { $exists: true, $nin: [null, ''] } });
    const actor = await Users.findOneAsync({ _id: actorId }, { fields: { username: 1, profile: 1 } });
    if (!link || !actor) return;
    address = link.userEmail;
    if (!isMailAddress(address)) {
      console.warn('sendEmailToSubscriber: the subscriber has no address mail can go to');
      return;
    }
    // Only a whole number from 0 up counts as a paragraph position, so 0 stays 0, while -1, 2.5
    // and a missing index become null.
    const at = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
    const mail = paragraphActionMail({ action: String(action), index: at, post, actorName: displayName(actor), actorIcon: actor.profile?.icon, now: new Date() });
    await sendServerMail({ to: address, subject: mail.subject, html: mail.html, envelope: { from: mailFrom(), to: `${address}<${address}>` } });
  } catch (err) {
    console.error(`Exception: sendEmailToSubscriber: error=${err}, notifyUser.userEmail=${address}`);
  }
}

export function sendEmailToSubscriber(action: string, index: number | null, postId: string, actorId: string, subscriberId: string): void {
  deferTask(() => mailSubscriber(action, index, postId, actorId, subscriberId));
}
