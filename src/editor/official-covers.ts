// The official covers on the data host, which the post's cover chooser and the series offer.
import { ownHostAddress } from '../config/settings';

export const OFFICIAL_COVER_COUNT = 37;

/** An official cover's address on the data host (n from 1 to 37). */
export function officialCover(n: number, host: string = ownHostAddress('data')): string {
  return `${host}/ocmainimages/mainimage${n}.jpg`;
}
