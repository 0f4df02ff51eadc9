// Meeting the other readers of a post: each reader the post has met the new reader, in both
// directions. The new reader's own meets always move to this post; the other readers' meets move
// (and count up) only when the server component asks for repeated meetings to be counted.
import { serverComponent } from '../../component-port';
import { deferTask } from '../../../platform/tasks/server/defer';
import { Meets, Viewers } from '../../collections';
import { addToCounter } from '../counter';

// Readers of a post looked at per read.
const READERS_PER_PASS = 100;

export function updateMeetsWhenReadingPost(readerId: string, postId: string): void {
  console.log('updateMeetsWhenReadingPost...');
  deferTask(async () => {
    if (typeof readerId !== 'string' || !readerId || typeof postId !== 'string' || !postId) return;
    try {
      const countAgain = serverComponent().needUpdateMeetCount();
      const readers = await Viewers.find({ postId }, { limit: READERS_PER_PASS, fields: { userId: 1 } }).fetchAsync();
      for (const { userId: other } of readers) {
        if (typeof other !== 'string' || !other) continue;
        await meetFromReader(readerId, other, postId, countAgain);
        await meetFromOther(other, readerId, postId, countAgain);
      }
    } catch {
      // A failure ends the pass; the meetings it did not reach wait for the next read.
    }
  });
}

async function meetFromReader(reader: string, other: string, postId: string, countAgain: boolean): Promise<void> {
  const meet = await Meets.findOneAsync({ me: reader, ta: other });
  if (meet) {
    if (other === reader) await Meets.removeAsync({ _id: meet._id });
    else {
      await Meets.updateAsync({ _id: meet._id }, { $set: { meetOnPostId: postId } });
      // In one step, so that two reads at once both count (0 still turns a count that is no number into 0).
      await addToCounter(Meets, { _id: meet._id }, 'count', countAgain ? 1 : 0);
    }
  } else if (other !== reader) {
    await Meets.insertAsync({ me: reader, ta: other, count: 1, meetOnPostId: postId, createdAt: new Date() });
  }
}

async function meetFromOther(other: string, reader: string, postId: string, countAgain: boolean): Promise<void> {
  const meet = await Meets.findOneAsync({ me: other, ta: reader });
  if (meet) {
    if (!countAgain) return;
    if (other === reader) await Meets.removeAsync({ _id: meet._id });
    else {
      await Meets.updateAsync({ _id: meet._id }, { $set: { meetOnPostId: postId, createdAt: new Date() } });
      await addToCounter(Meets, { _id: meet._id }, 'count');
    }
  } else if (other !== reader) {
    await Meets.insertAsync({ me: other, ta: reader, count: 1, meetOnPostId: postId, createdAt: new Date() });
  }
}
