// What a tap on a row's thumbnail does: a picture row is replaced by a pick from the album or
// the camera, or cropped on the phone's crop page and uploaded at once; a text row turns into
// the pictures picked, each followed by the text as its caption.
import { device, baseName } from '../../platform/device';
import { objectIdHex } from '../../platform/random';
import type { PostItem } from '../../data/types';
import { downloadFromBCS, multiThreadUploadFile_new, takePhoto, userFileName, type PickedImage } from '../../media/api';
import { PUB } from '../../shell/api';
import { isRemoteAddress } from '../items';
import { pickPictures, PICTURE_SHEET_TITLE } from './add-items';
import { page } from './page-state';
import { rowKind, type Row } from './item-rules';

function toast(text: string): void {
  device.exec('Toast', 'show', [{ message: text, duration: 'short', position: 'bottom' }]).catch(() => PUB.toast(text));
}

/** The row shows (and its item holds) another picture. */
function showPicture(row: Row, values: { imgUrl: string; filename: string; URI: string }): void {
  const _id = objectIdHex();
  Object.assign(row.item, { _id, ...values });
  row.shown = { ...row.shown, _id, ...values };
  page.list?.refresh(row);
}

const picked = (image: PickedImage) => ({ imgUrl: image.smallImage, filename: image.filename, URI: image.URI });

/** Crops the row's picture on the phone and uploads the result. */
function cropPicture(row: Row): void {
  const crop = (local: string) =>
    device.exec('Crop', 'crop', [local, { quality: 80 }]).then(
      (path: unknown) => {
        if (typeof path !== 'string' || !path) return;
        const uri = path.replace(/\?[^?]*$/, '');
        const filename = userFileName(baseName(uri));
        const item = { _id: objectIdHex(), type: 'image', filename, URI: uri, imgUrl: uri };
        multiThreadUploadFile_new([item], 1, (error, items) => {
          const url = items?.[0]?.imgUrl;
          if (error || !isRemoteAddress(url)) return toast('上传图片失败');
          showPicture(row, { imgUrl: url, filename, URI: uri });
        });
      },
      // A crop cancelled on the crop page changes nothing.
      (err: unknown) => console.info('The crop ended without a picture:', err),
    );
  const url = row.shown.imgUrl ?? '';
  if (!isRemoteAddress(url)) {
    if (row.shown.URI) void crop(row.shown.URI);
    else toast('裁剪失败了~');
    return;
  }
  downloadFromBCS(url, (local) => (local ? void crop(local) : toast('裁剪失败了~')));
}

function pictureRowTapped(row: Row): void {
  PUB.actionSheet(['从相册选择', '拍照', '裁剪图片'], '更换图片 或 裁剪图片', (index) => {
    if (index === 1) {
      pickPictures(
        ([first]) => first && showPicture(row, { imgUrl: first.imgUrl!, filename: first.filename!, URI: first.URI! }),
        (image) => [{ type: 'image', ...picked(image) }],
      );
    } else if (index === 2) takePhoto((image) => image && showPicture(row, picked(image)));
    else if (index === 3) cropPicture(row);
  });
}

/** The text row gives way to the pictures, each followed by the text as its caption. */
function textRowTapped(row: Row): void {
  PUB.actionSheet(['从相册选择图片', '拍摄照片'], PICTURE_SHEET_TITLE, (index) => {
    const list = page.list;
    if (!list) return;
    const pid = row.item.pid;
    const text = row.html;
    const caption = (): PostItem => ({ isImage: false, pid, text, type: 'text' });
    if (index === 1) {
      // The text stays until the whole batch is there, so a pick that never ends loses nothing.
      pickPictures(
        (records) => {
          const at = list.indexOf(row);
          if (at < 0) return;
          void list.remove(row, false);
          records.forEach((r, i) => list.addImgText(at + i, r));
        },
        (image, number, count) => {
          const picture: PostItem = { type: 'image', isImage: true, currentCount: number, totalCount: count, ...picked(image) };
          return text ? [picture, caption()] : [picture];
        },
      );
    } else if (index === 2) {
      takePhoto((image) => {
        const at = list.indexOf(row);
        if (!image || at < 0) return;
        void list.remove(row, false);
        list.addImgText(at, { _id: objectIdHex(), pid, type: 'image', isImage: true, ...picked(image) });
        if (text) list.addImgText(at + 1, caption());
      });
    }
  });
}

/** A tap on a row's thumbnail. */
export function thumbnailTapped(row: Row): void {
  const kind = rowKind(row.item);
  if (kind === 'image') pictureRowTapped(row);
  else if (kind === 'text') textRowTapped(row);
}
