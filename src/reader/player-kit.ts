// Where the video player kit lives on the data host and the digests its files must match. The
// tokens are not here: the server hands them out in the settings scripts at run time.
import { ownHostAddress } from '../config/settings';

export type KitVariant = 'm3u8' | 'mp4';

export interface KitFile {
  path: string;
  integrity: string;
}

export interface PlayerKit {
  style: KitFile;
  /** Sets the kit's token and traffic display for the variant. */
  settings: Record<KitVariant, string>;
  player: Record<KitVariant, KitFile>;
}

/** The kit's route on the server; the files sit under it by name. */
export const PLAYER_KIT_ROUTE = '/player-kit';

const player: KitFile = { path: `${PLAYER_KIT_ROUTE}/player.js`, integrity: 'sha384-nC0rGhZrQ/MYQv/+FoQN2aI48jvfqk68q2sprO80IVxRrtTp6GYVbTs0+n5naPuN' };

export const playerKit: PlayerKit = {
  style: { path: `${PLAYER_KIT_ROUTE}/player.css`, integrity: 'sha384-OAWoxPCqfP+VCGNuaiFUq5d8vb7naDn/A/YTCHilWLVtfE8cWvPbJaV7J2YPpkKI' },
  settings: { m3u8: '/restapi/player-settings/hls.js', mp4: '/restapi/player-settings/mp4.js' },
  player: { m3u8: player, mp4: player },
};

/** A video's variant: HLS for a stream address ending in ".m3u8" (and longer than that), else MP4. */
export function videoVariant(playUrl: string | undefined | null): KitVariant {
  const url = typeof playUrl === 'string' ? playUrl : '';
  return url.length > 5 && url.endsWith('.m3u8') ? 'm3u8' : 'mp4';
}

/** The data host's address (a page our server served over the web has it as its own origin). */
export function dataHostAddress(): string {
  return ownHostAddress('data');
}
