// One user's follow of a series, as the follow control and the server's upkeep both make it.
import type { FollowedSeries, PostSeries } from './types';

export function followedSeriesRow(series: PostSeries, owner: string, now: Date = new Date()): Omit<FollowedSeries, '_id'> {
  return {
    owner,
    creatorId: series.owner,
    creatorName: series.ownerName,
    creatorIcon: series.ownerIcon,
    seriesId: series._id,
    title: series.title,
    mainImage: series.mainImage,
    createdAt: now,
  };
}
