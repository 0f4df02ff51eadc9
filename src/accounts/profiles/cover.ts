// A picture from a document as the background of a tile: only addresses a picture may come from,
// quoted so that nothing in it can end the style.
import { safePictureAddress } from '../../shell/api';

export function coverStyle(address: unknown): string {
  const a = safePictureAddress(address);
  if (!a) return '';
  return `background-image:url("${a.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}
