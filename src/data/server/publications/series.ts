// Series and the caller's follows of series. A series' mail subscribers go only to its owner.
import { publish } from '../../../platform/ddp/server/index';
import { Series, SeriesFollow } from '../../collections';
import { mayActFor } from '../may-act-for';
import { callerOf, isId, isNumber, nothing } from './guards';

publish('mySeries', function (limit: unknown) {
  const caller = callerOf(this);
  if (!caller || !isNumber(limit)) return nothing(this);
  return Series.find({ owner: caller, publish: true }, { sort: { createdAt: -1 }, limit });
});

publish('oneSeries', async function (seriesId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(seriesId)) return nothing(this);
  const series = await Series.findOneAsync({ _id: seriesId }, { fields: { owner: 1 } });
  const owned = !!series && (await mayActFor(caller, series.owner));
  return Series.find({ _id: seriesId }, owned ? { limit: 1 } : { limit: 1, fields: { followingEmails: 0 } });
});

publish('seriesFollow', function (seriesId: unknown) {
  const caller = callerOf(this);
  if (!caller || !isId(seriesId)) return nothing(this);
  return SeriesFollow.find({ owner: caller, seriesId }, { limit: 1 });
});

publish('followSeries', function (limit: unknown) {
  const caller = callerOf(this);
  if (!caller || (limit !== undefined && limit !== null && !isNumber(limit))) return nothing(this);
  return SeriesFollow.find({ owner: caller }, isNumber(limit) ? { sort: { createdAt: -1 }, limit } : { sort: { createdAt: -1 } });
});
