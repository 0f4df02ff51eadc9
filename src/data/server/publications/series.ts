// Series and the caller's follows of series. A series' mail subscribers go only to its owner.
import { publish } from '../../../platform/ddp/server/index';
import { Series, SeriesFollow } from '../../collections';
import { mayActFor } from '../access/may-act-for';
import { callerOf, isId, nothing } from '../access/guards';
import { limitOf } from './limits';

publish('mySeries', function (asked: unknown) {
  const caller = callerOf(this);
  const limit = limitOf(asked);
  // A null limit means the asked one was refused; it ends in an empty subscription, not in an
  // unlimited find.
  if (!caller || limit === null) return nothing(this);
  return Series.find({ owner: caller, publish: true }, { sort: { createdAt: -1 }, limit });
});

publish('oneSeries', async function (seriesId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(seriesId)) return nothing(this);
  const series = await Series.findOneAsync({ _id: seriesId }, { fields: { owner: 1 } });
  // A series that does not exist counts as not owned, so its cursor leaves out followingEmails.
  // The choice is made once, as the subscription starts, and is not repeated if the owner changes.
  const owned = !!series && (await mayActFor(caller, series.owner));
  return Series.find({ _id: seriesId }, owned ? { limit: 1 } : { limit: 1, fields: { followingEmails: 0 } });
});

publish('seriesFollow', function (seriesId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(seriesId)) return nothing(this);
  return SeriesFollow.find({ owner: caller, seriesId }, { limit: 1 });
});

publish('followSeries', function (asked: unknown) {
  const caller = callerOf(this);
  // Without a limit: all of them, as the caller's own follows are few.
  const limit = asked === undefined || asked === null ? undefined : limitOf(asked);
  // undefined and null must stay apart here: undefined means no limit was asked for and passes,
  // null means the asked one was refused.
  if (!caller || limit === null) return nothing(this);
  return SeriesFollow.find({ owner: caller }, limit === undefined ? { sort: { createdAt: -1 } } : { sort: { createdAt: -1 }, limit });
});
