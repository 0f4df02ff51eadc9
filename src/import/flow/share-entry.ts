// What other apps share into this one: a link is imported on the phone into the classic editor,
// pictures become its picture rows and are saved as a draft at once.
import { userId } from '../../platform/accounts/client';
import { PUB, prepareToEditorMode } from '../../shell/api';
import { Drafts, saveDraft } from '../../editor/api';
import { importImagesFromShareExtension } from '../../media/api';
import type { ShareExtensionData } from '../share-data';
import { PICTURE_STYLE } from '../post-items';
import { handleDirectLinkImport } from './client-import';

const START_DELAY_MS = 100;

export function editFromShare(data: ShareExtensionData): void {
  setTimeout(() => {
    for (const backdrop of document.querySelectorAll('.modal-backdrop.in')) backdrop.remove();
  }, 0);
  prepareToEditorMode();
  PUB.page('/add');
  const content = Array.isArray(data?.content) ? data.content : [];
  if (data?.type === 'url') {
    // The link is checked there, before anything loads.
    setTimeout(() => void handleDirectLinkImport(String(content[0] ?? ''), 1), START_DELAY_MS);
    return;
  }
  if (data?.type !== 'image') return;
  setTimeout(() => {
    const paths = content.filter((p): p is string => typeof p === 'string' && p !== '');
    if (!paths.length) return PUB.back();
    importImagesFromShareExtension(paths, (err, image, position, total) => {
      if (err || !image) {
        if (err === 'cancel') PUB.back();
        return;
      }
      Drafts.insert({ type: 'image', isImage: true, owner: userId() ?? '', style: PICTURE_STYLE, imgUrl: image.smallImage, filename: image.filename, URI: image.URI, layout: '' });
      if (position === total) setTimeout(() => void saveDraft(), START_DELAY_MS);
    });
  }, 0);
}
