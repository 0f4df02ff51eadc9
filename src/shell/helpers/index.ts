// The shell's small helpers that screens of every subsystem call.
export { format, installDateFormat } from './date-format';
export { GetTime0 } from './relative-time';
export { Cookies } from './cookies';
export { loading, type LoadingHandle } from './loading';
export { calcTextItemStyle, type TextItemLayout } from './text-item-style';
export { storeStyleInItem, getStyleInItem } from './import-style-marks';
export { lazyLoadImages, TRANSPARENT_PNG, type LazyImageOptions } from './lazy-images';
export { configureLazyPictures, lazyPicturesUnderPadding, lazyPicturesUnderSpinner, type LazyPictureServices } from './lazy-pictures';
export { createEndlessLoader, type EndlessLoader, type EndlessLoaderOptions } from './endless-scroll';
export { initLoadMoreForListPosts } from './home-list-loading';
export { bindWebUserPost, type WebUserMessage } from './web-user-popup';
export { openGallery, currentGallery, type Gallery, type GalleryOptions } from './picture-gallery';
export { isJSONObject } from './is-json-object';
export { fadeOut, isShown } from './fade';
export { makeCollapsible } from './collapsible';
export { dealPageHooks, helpPageHooks, seriesHintHooks, goToNextPost } from './page-hooks';
export { safePictureAddress } from './picture-address';
export { searchMyPostsItems, type PostsSearchResults } from './my-posts-search';
