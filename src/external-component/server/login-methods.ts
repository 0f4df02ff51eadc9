// The remote methods the app calls around a login: the interface language, the number of posts
// and drafts, and the push token. Each acts for the caller's own account (or one he may act for),
// never for an account the arguments merely name.
import { Posts, SavedDrafts, Users } from '../../data/collections';
import { isLockedToken } from '../../data/server/locked-tokens';
import { mayActFor } from '../../data/server/access/may-act-for';
import { accessDenied, DDPError } from '../../platform/ddp/common';
import { methods } from '../../platform/ddp/server';

const LANGUAGES = new Set(['zh', 'en']);
const PUSH_TYPES = new Set(['iOS', 'JPush']);

async function actingFor(callerId: string | null, userId: unknown): Promise<string> {
  if (!callerId) throw new DDPError(401, 'Must be logged in');
  const target = userId ?? callerId;
  if (typeof target !== 'string' || !(await mayActFor(callerId, target))) throw accessDenied();
  return target;
}

methods({
  async updateUserLanguage(userId: unknown, language: unknown) {
    const target = await actingFor(this.userId, userId);
    if (typeof language !== 'string' || !LANGUAGES.has(language)) throw new DDPError(400, 'Match failed');
    await Users.updateAsync({ _id: target }, { $set: { 'profile.language': language } });
  },

  async getPostandDraftsCounts(userId: unknown) {
    const target = await actingFor(this.userId, userId);
    const [posts, drafts] = await Promise.all([Posts.find({ owner: target }).countAsync(), SavedDrafts.find({ owner: target }).countAsync()]);
    return posts + drafts;
  },

  async updatePushToken(record: unknown) {
    const { type, token, userId } = (record ?? {}) as { type?: unknown; token?: unknown; userId?: unknown };
    // The phone's token belongs to whoever is logged in on it.
    if (!this.userId) throw new DDPError(401, 'Must be logged in');
    // No user: the phone is leaving the caller's account (a logout), and stops getting its pushes.
    if (userId === '') {
      if (typeof token === 'string' && token) await Users.updateAsync({ _id: this.userId, token }, { $unset: { token: '', type: '' } });
      return;
    }
    if (userId !== this.userId) throw accessDenied();
    const owner = this.userId;
    if (typeof type !== 'string' || !PUSH_TYPES.has(type) || typeof token !== 'string' || !token || token.length > 512) {
      throw new DDPError(400, 'Match failed');
    }
    // A locked device's token stays where it is: it can be neither left nor taken on.
    const current = await Users.findOneAsync({ _id: owner }, { fields: { token: 1 } });
    if (current?.token !== token && ((await isLockedToken(current?.token)) || (await isLockedToken(token)))) throw accessDenied();
    // A phone's token reaches one account: whoever used the phone before stops getting its pushes.
    await Users.updateAsync({ token, _id: { $ne: owner } }, { $unset: { token: '', type: '' } }, { multi: true });
    await Users.updateAsync({ _id: owner }, { $set: { type, token } });
  },
});
