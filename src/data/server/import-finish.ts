// Finishing a post the import server built: an approved post is marked done and then handled as
// any newly approved post (graph, followers, search engine).
import { deferTask } from '../../platform/tasks/server/defer';
import { Posts } from '../collections';
import { addPostToGraph } from './hooks/graph-posts';
import { postHook } from './hook-slots';
import { submitPostUrlToSearchEngine } from './search-submission';

export function globalPostsInsertHookDeferHandle(userId: string, postId: string): void {
  deferTask(async () => {
    const post = await Posts.findOneAsync({ _id: postId });
    if (!post) return;
    console.log(
      `globalPostsInsertHookDeferHandle: userId=${userId}, doc._id=${post._id}, doc.import_status=${post.import_status}, doc.isReview=${post.isReview}`,
    );
    if (post.isReview !== true) return;
    await Posts.updateAsync({ _id: post._id }, { $set: { import_status: 'done' } });
    const done = { ...post, import_status: 'done' as const };
    // Into the graph before the followers hear of it, so their feeds can already show it.
    await addPostToGraph(done);
    try {
      await postHook('postsInsertHookDeferHandle')(userId, done);
    } catch (err) {
      console.error('globalPostsInsertHookDeferHandle: the new-post hook failed:', err);
    }
    submitPostUrlToSearchEngine(post._id);
  });
}
