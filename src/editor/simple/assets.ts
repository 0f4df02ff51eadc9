// Pictures of the simple editor that live on the data host: the official covers and the
// placeholder of an embedded video.
import { ownHostAddress } from '../../config/settings';

export const dataHostAddress = (): string => ownHostAddress('data');

export const OFFICIAL_COVER_COUNT = 42;

/** The official cover pictures, in their order. */
export function officialCovers(): { name: string; url: string }[] {
  const host = dataHostAddress();
  return Array.from({ length: OFFICIAL_COVER_COUNT }, (_, i) => {
    const name = `mainimage${i + 1}.jpg`;
    return { name, url: `${host}/ocmainimages/${name}` };
  });
}
