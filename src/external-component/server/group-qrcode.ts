// The picture of a group's QR code, served from our own server (the page's own origin): the code
// holds the address of the group's profile pages on the public site, nothing that lets anyone in.
import type { ServerResponse } from 'node:http';
import type { HttpRequest, HttpRouter } from '../../platform/http/router';
import { HttpError } from '../../platform/http/errors';
import { declareRateLimit, enforceHttpRateLimit } from '../../platform/ddp/server/rate-limit';
import { settings, siteAddress } from '../../config/settings';
import { qrPng } from './qr-code';

export const GROUP_QRCODE_PATH = '/restapi/group-qrcode/';
const GROUP_ID = /^[0-9A-Za-z_-]{1,64}$/;

declareRateLimit('groupQrCode', { type: 'http', name: GROUP_QRCODE_PATH }, '120/1m/address');

/** What a group's code holds. */
export const groupLink = (groupId: string): string => `${siteAddress(settings.server_domain_name)}/groupsProfile/group/${groupId}`;

function groupQrCode(req: HttpRequest, res: ServerResponse): void {
  enforceHttpRateLimit(GROUP_QRCODE_PATH, req, null);
  const groupId = req.query.group_id ?? '';
  if (!GROUP_ID.test(groupId)) throw new HttpError(400, 'group_id must be a group id');
  const png = qrPng(groupLink(groupId));
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'public, max-age=86400' });
  res.end(png);
}

export function addGroupQrCodeRoute(router: HttpRouter): void {
  router.get(GROUP_QRCODE_PATH, groupQrCode);
  router.get(GROUP_QRCODE_PATH.replace(/\/$/, ''), groupQrCode);
}
