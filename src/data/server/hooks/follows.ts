// The follow-up of follow links: the author's series for the new follower, the graph store, and
// the welcome mail of an e-mail subscription made on the web.
import { deferTask } from '../../../platform/tasks/server/defer';
import type { Modifier } from '../../../platform/query/modifier';
import { Series, SeriesFollow, Users } from '../../collections';
import { displayName } from '../../people';
import type { FollowedSeries, FollowerLink } from '../../types';
import { followWelcomeMail } from '../mail/follow-mail';
import { sendServerMail } from '../mail/send';
import { addOne } from './counters';
import { toGraph } from './graph';

/**
 * Reacts to a follow link being added, changed or removed, where `userId` names the follower and
 * `followerId` the followed author. The exported hooks defer the work and return at once; the
 * async functions behind them can be awaited directly. A new link copies the author's series to
 * the follower and then goes to the graph store, and a removed link undoes both in that order.
 * Links without a usable author id are dropped first, so no query runs on an absent id.
 */
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

export async function welcomeWebSubscriber(_caller: string, link: FollowerLink, action: 'insert' | 'update' = 'insert', modifier?: Modifier): Promise<void> {
  if (!link || !isId(link.followerId)) return;
  // Counted before the address is looked at, so a new link without an e-mail still adds one to the
  // author's count.
  if (action === 'insert') deferTask(() => addOne(Users, link.followerId, 'profile.web_follower_count'));
  const newAddress = modifier?.$set?.userEmail;
  if (action === 'update' && newAddress === link.userEmail) {
    console.log('##RDBG email not changed');
    return;
  }
  // An update that does not touch `userEmail` leaves this undefined and sends nothing.
  const address = action === 'insert' ? link.userEmail : newAddress;
  if (!address) {
    console.log('null userEmail');
    return;
  }
  deferTask(async () => {
    try {
      // The author's name as the server knows it, not as the link's writer typed it.
      const author = await Users.findOneAsync({ _id: link.followerId }, { fields: { username: 1, profile: 1 } });
      if (!author) return;
      const mail = followWelcomeMail(displayName(author));
      await sendServerMail({ to: address, subject: mail.subject, text: mail.text, html: mail.html });
    } catch (err) {
      console.error(`Exception: followerHookForWeb: error=${err}, userEmail=${address}`);
    }
  });
}

export function followerHookForWeb(caller: string, link: FollowerLink, action: 'insert' | 'update' = 'insert', modifier?: Modifier): void {
  deferTask(() => welcomeWebSubscriber(caller, link, action, modifier));
}

/** The author's series that have a title and a cover, as the follower's followed series. */
async function copySeriesForFollower(link: FollowerLink): Promise<void> {
  const follower = link.userId;
  if (!isId(follower)) return;
  const series = (await Series.find({ owner: link.followerId }).fetchAsync()).filter((s) => s.title && s.mainImage);
  if (!series.length) return;
  // Series the follower already has are left out below, so running the hook again for the same
  // link adds no second row.
  const held = new Set(
    (await SeriesFollow.find({ owner: follower, seriesId: { $in: series.map((s) => s._id) } }, { fields: { seriesId: 1 } }).fetchAsync()).map(
      (f) => f.seriesId,
    ),
  );
  const now = new Date();
  const rows: Omit<FollowedSeries, '_id'>[] = series
    .filter((s) => !held.has(s._id))
    .map((s) => ({
      owner: follower,
      creatorId: s.owner,
      creatorName: s.ownerName,
      creatorIcon: s.ownerIcon,
      seriesId: s._id,
      title: s.title,
      mainImage: s.mainImage,
      createdAt: now,
    }));
  if (rows.length) await SeriesFollow.insertManyAsync(rows);
}

export async function followLinkAdded(_caller: string, link: FollowerLink): Promise<void> {
  if (!link || !isId(link.followerId)) return;
  try {
    // Has its own try, so a failed copy does not keep the link from the graph store.
    await copySeriesForFollower(link);
  } catch {
    // Ignored: the follow stands without the series.
  }
  await toGraph(
    'followerInsertHookDeferHook',
    (graph) => graph.insertFollowerInNeo4j(link.userId ?? '', link.followerId),
    (publisher) => publisher.mqttFollowerInsertHook(link),
  );
}

export function followerInsertHookDeferHook(caller: string, link: FollowerLink): void {
  deferTask(() => followLinkAdded(caller, link));
}

export async function followLinkRemoved(_caller: string, link: FollowerLink): Promise<void> {
  // Both ids are needed here: together they limit the removal to one follower's rows of one
  // author.
  if (!link || !isId(link.followerId) || !isId(link.userId)) return;
  const follower = link.userId;
  try {
    // Takes the author's series rows whether or not their series still has a title and a cover.
    await SeriesFollow.removeAsync({ creatorId: link.followerId, owner: follower });
  } catch {
    // Ignored, as above.
  }
  await toGraph(
    'followerRemoveHookDeferHook',
    (graph) => graph.removeFollowerInNeo4j(follower, link.followerId),
    (publisher) => publisher.mqttFollowerRemoveHook(follower, link.followerId),
  );
}

export function followerRemoveHookDeferHook(caller: string, link: FollowerLink): void {
  deferTask(() => followLinkRemoved(caller, link));
}
