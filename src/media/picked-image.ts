// How the app names what it picks, photographs or downloads: "<user id>_<ms>_<base name>", so
// every file it makes is its user's and its moment's.
import { userId } from '../platform/accounts/client';
import { baseName, fileUri, isAndroidAgent, type FileArea } from '../platform/device';

/** A picture the album, the camera or the share extension delivered. */
export interface PickedImage {
  /** Its name in object storage. */
  filename: string;
  /** The device file that is uploaded. */
  URI: string;
  /** The local address the page shows it under before it is uploaded. */
  smallImage: string;
}

/** Where a picture's local copy lies: the album's picks, the share extension's files or the camera's shots. */
export type PickSource = 'album' | 'shared' | 'camera';

function smallImageArea(source: PickSource): { area: FileArea; folder: string } {
  if (source === 'camera') return { area: 'temporary', folder: '' };
  if (source === 'album' && isAndroidAgent()) return { area: 'cache', folder: '' };
  return { area: 'persistent', folder: 'drafts/' };
}

export function userFileName(name: string, now = Date.now()): string {
  return `${userId() ?? ''}_${now}_${name}`;
}

export function pickedImage(uri: string, source: PickSource, now = Date.now()): PickedImage {
  const name = baseName(uri);
  const { area, folder } = smallImageArea(source);
  return { filename: userFileName(name, now), URI: uri, smallImage: fileUri(area, folder + name) };
}
