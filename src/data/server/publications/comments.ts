// Whole-post comments and the canned comment texts.
import { publish } from '../../../platform/ddp/server/index';
import { Comment, RefComments } from '../../collections';
import { serverState } from '../state';
import { callerOf, isText, nothing } from '../access/guards';

const REF_COMMENTS_SHOWN = 8;

publish('comment', function (postId: unknown) {
  if (!callerOf(this) || !isText(postId)) return nothing(this);
  return Comment.find({ postId });
});

/** Each subscription moves the shared offset on by one, so callers see the canned texts in turn. */
export async function nextRefCommentsOffset(): Promise<number> {
  const max = (await RefComments.find({}).countAsync()) - REF_COMMENTS_SHOWN;
  serverState.Rnd += 1;
  if (serverState.Rnd > max) serverState.Rnd = 0;
  return serverState.Rnd;
}

publish('refcomments', async function () {
  const skip = await nextRefCommentsOffset();
  return RefComments.find({}, { skip, limit: REF_COMMENTS_SHOWN, fields: { text: 1 } });
});
