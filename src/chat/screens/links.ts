// A link tapped in a message opens in the in-app browser (only web addresses do).
import { device } from '../../platform/device';
import { webLink } from '../message-text';

export function handleAddedLink(address: string): void {
  const href = webLink(String(address ?? '').trim());
  if (!href) return;
  device.exec('InAppBrowser', 'open', [href, '_blank', 'location=yes']).catch((err) => console.warn('The link could not be opened:', err?.message ?? err));
}
