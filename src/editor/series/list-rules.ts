// The paging and tidying rules of the series lists and the post picker.
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import type { FollowedSeries } from '../../data/types';

export const SERIES_AUTHOR_POST_LIMIT = 15;
/** How near the end of the picker's list (in px) the next page is asked for. */
export const NEAR_END_PX = 40;

/** The end of the scrolled list is within `NEAR_END_PX` of the bottom of what is visible. */
export function nearEnd(list: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight - NEAR_END_PX < 0;
}

/** Asks the picker's next page, once per page: only while the last one has loaded. */
export function loadNextPage(): boolean {
  if (nonreactive(() => Session.get('authorPublishPostForSeries')) !== 'loaded') return false;
  Session.set('authorPublishPostForSeries', 'loading');
  const limit = nonreactive(() => Session.get('seriesAuthorPostsLimit'));
  Session.set('seriesAuthorPostsLimit', (typeof limit === 'number' ? limit : SERIES_AUTHOR_POST_LIMIT) + SERIES_AUTHOR_POST_LIMIT);
  return true;
}

/** The rows that make a series followed more than once: all but one of each series. */
export function extraFollowRows(rows: readonly Pick<FollowedSeries, '_id' | 'seriesId'>[]): string[] {
  const bySeries = new Map<string, string[]>();
  for (const r of rows) bySeries.set(r.seriesId, [...(bySeries.get(r.seriesId) ?? []), r._id]);
  return [...bySeries.values()].flatMap((ids) => ids.slice(0, ids.length - 1));
}
