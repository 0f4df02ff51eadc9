// What readers write about themselves: whole-post comments, read records, meetings, reports and
// favourites. Each belongs to the account one field names, and stays with it; a comment or a read
// is only of a post the writer may see.
import { Comment, FavouritePosts, Meets, Reports, Users, Viewers } from '../../collections';
import { displayName } from '../../people';
import type { FavouritePost, Meet, PostComment, PostViewer, Report } from '../../types';
import type { Modifier } from '../../../platform/query/modifier';
import { maySeePostId } from '../access/post-access';
import { afterModifier, ownedRules } from './rule-kit';

const named = (_userId: string, doc: { username?: unknown }) => doc.username !== null && doc.username !== undefined;

/** How a comment names its writer: from the writer's account, whatever the client sent. */
async function writerFields(writerId: string): Promise<Pick<PostComment, 'username' | 'userIcon'> | null> {
  const account = await Users.findOneAsync({ _id: writerId }, { fields: { username: 1, profile: 1 } });
  return account ? { username: displayName(account), userIcon: account.profile?.icon ?? '' } : null;
}

const WRITER_FIELDS = ['username', 'userIcon'];

/** The client's modifier without anything it says of the writer's name or icon. */
export function withoutWriterFields(modifier: Modifier): Modifier {
  const out: Modifier = {};
  for (const [op, operand] of Object.entries(modifier)) {
    const kept = Object.fromEntries(
      Object.entries(operand as Record<string, unknown>).filter(([path]) => !WRITER_FIELDS.some((f) => path === f || path.startsWith(f + '.'))),
    );
    if (Object.keys(kept).length) out[op] = kept;
  }
  return out;
}

// The publisher of a post writes its first comment under the account he publishes as.
const ownComments = ownedRules<PostComment>({
  field: 'userId',
  fixed: ['postId'],
  actFor: true,
  ops: ['insert', 'update', 'remove'],
  insertCheck: async (userId, doc) => named(userId, doc) && (await maySeePostId(userId, doc.postId)),
});

Comment.allow({
  async insert(userId, doc, control) {
    if (!(await ownComments.insert!(userId, doc, control))) return false;
    const writer = await writerFields(doc.userId as string);
    if (!writer) return false;
    Object.assign(doc, writer);
    return true;
  },
  async update(userId, doc, fields, modifier, control) {
    if (!(await ownComments.update!(userId, doc, fields, modifier, control))) return false;
    const writer = await writerFields(doc.userId as string);
    if (!writer) return false;
    const rest = withoutWriterFields(modifier);
    const write = { ...rest, $set: { ...(rest.$set as Record<string, unknown> | undefined), ...writer } };
    if (!afterModifier(doc, write)) return false;
    control.replaceWrite(() => Comment.updateAsync({ _id: doc._id }, write));
    return true;
  },
  remove: ownComments.remove,
});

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
/** The longest reason of a report, as the report screen takes it. */
export const REPORT_REASON_MAX = 150;

/** A report of one post the reporter may see, or of one user, with a reason; named as the reporter's account is. */
async function reportInsert(userId: string, report: Report): Promise<boolean> {
  const reason = report.reason;
  if (typeof reason !== 'string' || !reason.trim() || reason.length > REPORT_REASON_MAX) return false;
  const ofPost = report.postId !== undefined;
  if (ofPost === (report.reporterUser !== undefined)) return false;
  if (ofPost ? !(await maySeePostId(userId, report.postId)) : !(await Users.findOneAsync({ _id: report.reporterUser }, { fields: { _id: 1 } }))) return false;
  const reporter = await Users.findOneAsync({ _id: userId }, { fields: { username: 1, profile: 1 } });
  if (!reporter) return false;
  Object.assign(report, { username: reporter.username ?? displayName(reporter), userIcon: reporter.profile?.icon ?? '', createdAt: new Date() });
  return true;
}

Reports.allow(ownedRules<Report>({ field: 'userId', ops: ['insert'], insertCheck: (userId, doc) => named(userId, doc) && reportInsert(userId, doc as Report) }));
FavouritePosts.allow(ownedRules<FavouritePost>({ field: 'userId', fixed: ['postId'], ops: ['insert', 'update', 'remove'] }));
