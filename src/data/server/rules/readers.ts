// What readers write about themselves: whole-post comments, read records, meetings, reports and
// favourites. Each belongs to the account one field names, and stays with it; a comment or a read
// is only of a post the writer may see.
import { Comment, FavouritePosts, Meets, Reports, Viewers } from '../../collections';
import type { FavouritePost, Meet, PostComment, PostViewer, Report } from '../../types';
import { maySeePostId } from '../access/post-access';
import { ownedRules } from './rule-kit';

const named = (_userId: string, doc: { username?: unknown }) => doc.username !== null && doc.username !== undefined;

// The publisher of a post writes its first comment under the account he publishes as.
Comment.allow(
  ownedRules<PostComment>({
    field: 'userId',
    fixed: ['postId'],
    actFor: true,
    ops: ['insert', 'update', 'remove'],
    insertCheck: async (userId, doc) => named(userId, doc) && (await maySeePostId(userId, doc.postId)),
  }),
);

Viewers.allow(
  ownedRules<PostViewer>({
    field: 'userId',
    fixed: ['postId'],
    ops: ['insert', 'update', 'remove'],
    insertCheck: async (userId, doc) =>
      named(userId, doc) &&
      typeof doc.postId === 'string' &&
      (await maySeePostId(userId, doc.postId)) &&
      !(await Viewers.findOneAsync({ postId: doc.postId, userId }, { fields: { _id: 1 } })),
  }),
);

Meets.allow(ownedRules<Meet>({ field: 'me', ops: ['update'] }));
Reports.allow(ownedRules<Report>({ field: 'userId', ops: ['insert'], insertCheck: named }));
FavouritePosts.allow(ownedRules<FavouritePost>({ field: 'userId', fixed: ['postId'], ops: ['insert', 'update', 'remove'] }));
