// The upkeep of followed series: made for the owner and his followers with a new series, kept in
// step with the series' title and cover, removed with it; pushes and mail when it changes.
import { serverComponent } from '../../component-port';
import { deferTask } from '../../../platform/tasks/server/defer';
import type { Modifier } from '../../../platform/query/modifier';
import { Follower, Series, SeriesFollow } from '../../collections';
import type { FollowedSeries, PostSeries } from '../../types';
import { followedSeriesRow } from '../../series-follow';
import { seriesChangedMail } from '../mail/follow-mail';
import { deliverableAddresses, sendServerMail } from '../mail/send';
import { chunks } from './counters';

/**
 * Without a title or a cover no row is made for anybody, and a later edit does not make up for it,
 * since seriesChanged only updates rows that exist already.
 */
export async function seriesAdded(caller: string, series: PostSeries): Promise<void> {
  if (!series?._id || !series.title || !series.mainImage || typeof caller !== 'string' || !caller) return;
  const row = (owner: string): Omit<FollowedSeries, '_id'> => followedSeriesRow(series, owner);
  // The caller's own row has its own try block, so a failed insert here is logged and the
  // followers below still get theirs.
  try {
    await SeriesFollow.insertAsync(row(caller));
  } catch (err) {
    console.error('Insert Series to self followSeries ERR=', err);
  }
  try {
    const links = await Follower.find({ followerId: caller }, { fields: { userId: 1 } }).fetchAsync();
    // The caller is left out because his row was inserted above, and the Set keeps a doubled
    // follow from giving two rows. Links holding u2, u2, an empty id and the caller leave just u2.
    const followers = [...new Set(links.map((l) => l.userId))].filter((id): id is string => typeof id === 'string' && id !== '' && id !== caller);
    for (const part of chunks(followers)) await SeriesFollow.insertManyAsync(part.map(row));
  } catch (err) {
    console.error('seriesInsertHook ERR=', err);
  }
}

export function seriesInsertHookDeferHandle(caller: string, series: PostSeries): void {
  deferTask(() => seriesAdded(caller, series));
}

export async function seriesChanged(_caller: string, series: PostSeries, fields: readonly string[], modifier: Modifier): Promise<void> {
  if (!series?._id) return;
  const set: Record<string, unknown> = modifier?.$set && typeof modifier.$set === 'object' ? modifier.$set : {};
  // The test is for the key, not for a new value, so setting the same title again also sends the
  // mail. The check on fields catches a post list changed by another operator than $set, such as
  // $push, which leaves no postLists key in set.
  if ('title' in set || 'mainImage' in set || 'postLists' in set || fields.includes('postLists')) {
    console.log('send series email:', series._id);
    sendEmailToSeriesFollower(series._id);
  }
  try {
    // The followers' rows get a new updateAt on every edit, even one that touches neither title
    // nor cover. An undefined value is skipped, so the row keeps the title or cover it has.
    const changes: Record<string, unknown> = { updateAt: new Date() };
    if (set.title !== undefined) changes.title = set.title;
    if (set.mainImage !== undefined) changes.mainImage = set.mainImage;
    await SeriesFollow.updateAsync({ seriesId: series._id }, { $set: changes }, { multi: true });
  } catch (err) {
    console.error('seriesUpdateHookDeferHandle ERR=', err);
  }
  try {
    const rows = await SeriesFollow.find({ seriesId: series._id }, { fields: { owner: 1 } }).fetchAsync();
    // Readers come from the SeriesFollow rows, which include the owner's own; he is dropped here
    // so that he gets no push about his own edit. Unlike the mail, the pushes do not depend on
    // which field changed.
    const readers = [...new Set(rows.map((r) => r.owner))].filter((id) => typeof id === 'string' && id !== '' && id !== series.owner);
    const doc = { ...series };
    for (const reader of readers) {
      console.log('Series changed, pushnotification');
      await serverComponent().pushnotification('seriesChanged', doc, reader);
    }
  } catch (err) {
    console.error('Send Series changed pushnotification,ERR=', err);
  }
}

export function seriesUpdateHookDeferHandle(caller: string, series: PostSeries, fields: readonly string[], modifier: Modifier): void {
  deferTask(() => seriesChanged(caller, series, fields, modifier));
}

export async function seriesRemoved(_caller: string, series: PostSeries): Promise<void> {
  if (!series?._id) return;
  try {
    await SeriesFollow.removeAsync({ seriesId: series._id });
  } catch (err) {
    console.error('seriesRemoveHookDeferHandle ERR=', err);
  }
}

export function seriesRemoveHookDeferHandle(caller: string, series: PostSeries): void {
  deferTask(() => seriesRemoved(caller, series));
}

/** One mail to the series' e-mail subscribers, each a blind copy so that none sees the others. */
export function sendEmailToSeriesFollower(seriesId: string): void {
  // The series is read inside the deferred task, so the mail uses the title and the subscriber
  // list stored when the task runs. The caller gets no promise and learns of a failure only
  // through the log.
  deferTask(async () => {
    try {
      const series = await Series.findOneAsync({ _id: seriesId });
      if (!series || !Array.isArray(series.followingEmails) || !series.followingEmails.length) return;
      const bcc = deliverableAddresses(series.followingEmails, 'sendEmailToSeriesFollower');
      if (!bcc.length) return;
      const mail = seriesChangedMail(series._id, series.title ?? '');
      await sendServerMail({ bcc, subject: mail.subject, text: mail.text, html: mail.html });
    } catch (err) {
      console.error(`Exception: sendEmailToSeriesFollower: error=${err}`);
    }
  });
}
