// The post themes a new server starts with.
import { Themes } from '../collections';
import type { Theme } from '../types';

export const SEED_THEMES: readonly Omit<Theme, '_id'>[] = [
  { name: '标准', style: '/css/theme/default/style.css', preview: '/css/theme/default/preview.jpg', default: true },
  { name: '山水', style: '/css/theme/01/style.css', preview: '/css/theme/01/preview.jpg' },
  { name: '岁月', style: '/css/theme/02/style.css', preview: '/css/theme/02/preview.jpg' },
];

/** Inserts the standard themes, in order, only into an empty collection; answers how many. */
export async function seedThemes(): Promise<number> {
  if (await Themes.findOneAsync({}, { fields: { _id: 1 } })) return 0;
  for (const theme of SEED_THEMES) await Themes.insertAsync({ ...theme });
  return SEED_THEMES.length;
}
