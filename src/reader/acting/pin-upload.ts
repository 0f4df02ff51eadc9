// The author pins up to three pictures under his post: picked from the album, uploaded one after
// another with their progress shown, then written into the post (the votes it has stay). A failed
// upload may be tried once more.
import { device } from '../../platform/device';
import { Posts } from '../../data/collections';
import type { Post } from '../../data/types';
import { selectMediaFromAblum, uploadToAliyun_new, type PickedImage, type UploadProgress } from '../../media/api';
import { PUB } from '../../shell/api';
import { pinnedWith, type PinnedPictures } from '../pin-votes';
import { ensureActingStyles } from './acting-styles';

export const MAX_PINNED = 3;
export const TOO_MANY_TEXT = '最多可以pin三张图片，请重新选择~';
export const UPLOAD_FAILED_TEXT = '图片上传失败！请检查网络或稍后再试~';
export const SAVE_FAILED_TEXT = 'pin图保存失败，请稍后重试~';

/** The progress layer over the page while the pictures go up. */
function progressLayer() {
  ensureActingStyles();
  const layer = document.createElement('div');
  layer.className = 'pin-progress';
  layer.innerHTML = '<div class="pin-progress-tip"></div><div class="pin-progress-bar"><div></div></div>';
  layer.style.opacity = '0';
  document.body.appendChild(layer);
  requestAnimationFrame(() => (layer.style.opacity = '1'));
  const tip = layer.querySelector<HTMLElement>('.pin-progress-tip')!;
  const bar = layer.querySelector<HTMLElement>('.pin-progress-bar > div')!;
  return {
    show(text: string, percent: number) {
      tip.textContent = text;
      bar.style.width = `${Math.max(0, Math.min(100, Math.round(percent)))}%`;
    },
    fadeOut(): Promise<void> {
      layer.style.opacity = '0';
      return new Promise((resolve) =>
        setTimeout(() => {
          layer.remove();
          resolve();
        }, 500),
      );
    },
  };
}

/** Uploads the pictures in order; resolves with their public addresses, or null when one failed. */
function uploadAll(pictures: readonly PickedImage[], onPercent: (percent: number) => void): Promise<string[] | null> {
  const urls: string[] = [];
  const next = (i: number): Promise<string[] | null> => {
    if (i >= pictures.length) return Promise.resolve(urls);
    return new Promise<string | null>((resolve) =>
      uploadToAliyun_new(pictures[i].filename, pictures[i].URI, (kind, value) => {
        if (kind === 'uploading') {
          const p = value as UploadProgress;
          onPercent(((i + p.loaded / p.total) / pictures.length) * 100);
        } else resolve(kind === 'done' && typeof value === 'string' ? value : null);
      }),
    ).then((url) => {
      if (!url) return null;
      urls.push(url);
      onPercent(((i + 1) / pictures.length) * 100);
      return next(i + 1);
    });
  };
  return next(0);
}

function savePictures(post: Post, urls: string[]): void {
  const current = Posts.findOne({ _id: post._id }, { fields: { pinImages: 1 }, reactive: false })?.pinImages as PinnedPictures | undefined;
  Posts.update({ _id: post._id }, { $set: { pinImages: pinnedWith(current ?? (post.pinImages as PinnedPictures | undefined), urls) } }, (err) => {
    if (!err) return;
    console.error('The pinned pictures were not stored:', err);
    PUB.toast(SAVE_FAILED_TEXT);
  });
}

function askToRetry(): Promise<boolean> {
  const text = '上传图片失败，是否需要重新上传？';
  if (!device.has('Notification', 'confirm')) return Promise.resolve(typeof window !== 'undefined' && window.confirm(text));
  return device.exec('Notification', 'confirm', [text, '图片上传失败', ['重新上传', '取消']]).then(
    (index: unknown) => index === 1,
    () => false,
  );
}

async function uploadAndPin(post: Post, pictures: PickedImage[], attempt = 1): Promise<void> {
  const layer = progressLayer();
  layer.show('正在上传', 0);
  const urls = await uploadAll(pictures, (p) => layer.show(`正在上传 ${Math.round(p)}%`, p));
  if (urls) {
    layer.show('上传成功', 100);
    await new Promise((r) => setTimeout(r, 100));
    await layer.fadeOut();
    return savePictures(post, urls);
  }
  await layer.fadeOut();
  if (attempt > 1) return PUB.toast(UPLOAD_FAILED_TEXT);
  if (await askToRetry()) return uploadAndPin(post, pictures, attempt + 1);
}

/** The pin button: the album for up to three pictures, then their upload. Must run within the tap. */
export function pinPictures(post: Post): void {
  const picked: PickedImage[] = [];
  selectMediaFromAblum(MAX_PINNED, (error, image, position, count) => {
    if (error || !image || !position || !count) return;
    picked.push(image);
    if (position < count) return;
    if (picked.length > MAX_PINNED) return PUB.toast(TOO_MANY_TEXT);
    void uploadAndPin(post, picked.slice());
  });
}
