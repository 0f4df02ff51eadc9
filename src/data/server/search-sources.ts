// The server's search sources: topics by their word, the caller's own posts by title, and people
// by name. Each answers at most 20, so a query that matches every text stays bounded.
import { defineSource } from '../../platform/search/server/sources';
import { searchPattern } from '../../platform/search/pattern';
import { Posts, Topics, Users } from '../collections';
import { NAME_AND_ICON } from './access/user-fields';

export const SEARCH_LIMIT = 20;

const callerOf = (userId: unknown) => (typeof userId === 'string' && userId ? userId : null);

defineSource('topics', async function (text) {
  const pattern = searchPattern(text);
  if (!pattern) return [];
  // Users' topic follows share the collection and carry the word too: they are not topics.
  return Topics.find({ text: pattern, type: { $ne: 'follow' } }, { sort: { createdAt: -1 }, limit: SEARCH_LIMIT });
});

defineSource('posts', async function (text) {
  const caller = callerOf(this.userId);
  const pattern = searchPattern(text);
  if (!caller || !pattern) return [];
  return Posts.find({ owner: caller, title: pattern }, { sort: { createdAt: -1 }, limit: SEARCH_LIMIT });
});

// What the people search shows of a person; nothing else of the account leaves the server.
const PERSON_FIELDS = { ...NAME_AND_ICON, createdAt: 1, 'profile.desc': 1 };

defineSource('followusers', async function (text, options) {
  const pattern = searchPattern(text);
  if (!callerOf(this.userId) || !pattern) return [];
  const byUsername = options !== undefined && options !== null && (options as { is_fullname?: unknown }).is_fullname !== true;
  const selector = byUsername ? { username: pattern } : { 'profile.fullname': pattern };
  return Users.find(selector, { limit: SEARCH_LIMIT, fields: PERSON_FIELDS });
});
