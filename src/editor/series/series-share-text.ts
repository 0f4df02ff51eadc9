// What a share of a series carries: "A的合辑《T》", the number of its posts with the first one's
// title (cut to 90 units, never inside a character written as two), its cover and its public link.
import type { PostSeries } from '../../data/types';
import { cutAtWholeCharacters, type ShareMessage, type ShareTarget } from '../../reader/api';

export const SUMMARY_MAX = 90;
const WITHOUT_POSTS = '来自Quorvel';

/** The share sheet's element ids and the targets they stand for. */
export const SERIES_SHARE_TARGETS: Readonly<Record<string, ShareTarget>> = {
  WXSesssion: 'WXSession',
  WXTimeline: 'WXTimeLine',
  QQShare: 'QQShare',
  QQzoneShare: 'QQZoneShare',
  system: 'System',
};

export function seriesShareTitle(series: Pick<PostSeries, 'ownerName' | 'title'>): string {
  return `${series.ownerName ?? ''}的合辑《${series.title ?? ''}》`;
}

export function seriesShareSummary(series: Pick<PostSeries, 'postLists'>): string {
  const posts = Array.isArray(series.postLists) ? series.postLists : [];
  if (!posts.length) return WITHOUT_POSTS;
  return cutAtWholeCharacters(`${posts.length}个故事:${posts[0]?.postTitle ?? ''}`, SUMMARY_MAX) + '...';
}

/** The series' public address on the site ("<scheme>://<host>"). */
export function getSeriesSharingPath(site: string, seriesId: string): string {
  return `${site}/series/${encodeURIComponent(seriesId)}`;
}

/** What the target gets: QQ zone takes its fixed text instead of the summary. */
export function seriesShareMessage(target: ShareTarget, series: PostSeries, site: string, qqZoneText: string): ShareMessage {
  const link = getSeriesSharingPath(site, series._id);
  const title = seriesShareTitle(series);
  return { link, title, description: target === 'QQZoneShare' ? qqZoneText : seriesShareSummary(series) };
}
