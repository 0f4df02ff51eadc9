// The small controls around a post's items: the follow button of the head, the strip of readers
// met on the post, the official-account line, the readers button, and the picture gallery.
import { nonreactive } from '../platform/reactive';
import { Session } from '../platform/session';
import { device } from '../platform/device';
import { openPopUpBox } from '../platform/widgets';
import type { Post } from '../data/types';
import { PUB, type HistoryEntry } from '../shell/api';
import { FOLLOWED_TEXT, followAuthor } from './follow-author';
import { readerHooks } from './hooks';
import { markMetReaderSeen, metReaders } from './post-friends';

const PRODUCT_NAME = 'Quorvel';

const get = (key: string) => nonreactive(() => Session.get(key));
const scrollOffset = () => Math.round(window.scrollY || document.documentElement.scrollTop || 0);

export async function followFromHead(post: Post): Promise<void> {
  if (await followAuthor(post.owner)) PUB.toast(FOLLOWED_TEXT);
}

/** The carousel around one met reader: the previous and next people, wrapping at both ends. */
export function carouselAround<T extends { ta: string }>(list: readonly T[], index: number): { previous: T; next: T } {
  const n = list.length;
  return { previous: list[(index - 1 + n) % n], next: list[(index + 1) % n] };
}

/** A tap on a person of the strip: he is no longer new, and his profile opens among the others met. */
export function openMetReader(post: Post, personId: string): void {
  const list = metReaders(post._id);
  const index = list.findIndex((r) => r.ta === personId);
  if (index < 0) return;
  markMetReaderSeen(list[index]);
  const { previous, next } = carouselAround(list, index);
  Session.set({
    userProfileList: list,
    userProfileType: 'newfriends',
    currentPageIndex: 1,
    currentProfileIndex: index,
    ProfileUserId: personId,
    ProfileUserId1: personId,
    ProfileUserId3: previous.ta,
    ProfileUserId2: next.ta,
    pageToProfile: '/posts/' + post._id,
    pageScrollTop: scrollOffset(),
    fromContactsList: true,
    displayUserProfileBox: true,
  });
  openPopUpBox({ template: 'userProfileBox', className: 'userProfilePopUp', onClose: () => Session.set('displayUserProfileBox', false) });
}

/** The product's name goes to the clipboard, for a search in WeChat. */
export function copyOfficialAccountName(): void {
  const told = '请在微信中搜索关注公众号“Quorvel”';
  device.exec('Clipboard', 'copy', [PRODUCT_NAME]).then(
    () => PUB.toast(told + '(已复制到粘贴板)'),
    () => PUB.toast(told),
  );
}

/** The readers button leads to recommending a story, and back to this place of the post. */
export function openRecommendStory(post: Post): void {
  Session.set('isRecommendStory', true);
  readerHooks.trackEvent('shareStoryBtn', 'MobileRecommendStory');
  const stack = get('history_view');
  const entry: HistoryEntry = { view: 'posts/' + post._id, scrollTop: scrollOffset(), parent: 'postItem' };
  Session.set('history_view', [...(Array.isArray(stack) ? stack : []), entry]);
  PUB.page('/recommendStory');
}

/** A picture's own address, also before the lazy loader has swapped its placeholder for it. */
export function pictureSource(img: HTMLImageElement): string {
  return img.getAttribute('data-original') || img.getAttribute('src') || '';
}

/** A tap on a picture of the post (or one pinned under it) opens the gallery; its code loads then. */
export function openPictureGallery(tappedSource: string): void {
  import('./screens/picture-gallery').then(
    (m) => m.openPostGallery(tappedSource),
    (err) => {
      console.error('The gallery could not be loaded:', err);
      PUB.toast('打开图片失败。');
    },
  );
}
