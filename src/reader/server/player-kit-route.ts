// Serves the video player kit's files from the data host, to any page origin: the kit is
// loaded with an integrity digest, which a browser checks only on a CORS-enabled answer.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerPlugin } from '../../platform/http/server/server-context';
import { HttpError } from '../../platform/http/errors';
import { contentType } from '../../platform/http/static';
import { PLAYER_KIT_ROUTE } from '../player-kit';

const kitDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'player-kit');
export const PLAYER_KIT_FILES = ['player.js', 'player.css'] as const;

export function readKitFile(name: string): Buffer {
  return fs.readFileSync(path.join(kitDir, name));
}

export const playerKitPlugin: ServerPlugin = (ctx) => {
  const files = new Map(PLAYER_KIT_FILES.map((name) => [name, readKitFile(name)]));
  ctx.router.get(`${PLAYER_KIT_ROUTE}/:file`, (req, res) => {
    const body = files.get(req.params.file as (typeof PLAYER_KIT_FILES)[number]);
    if (!body) throw new HttpError(404, 'Not found');
    res.writeHead(200, {
      'content-type': contentType(req.params.file),
      'content-length': body.length,
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=3600',
    });
    res.end(body);
  });
};
