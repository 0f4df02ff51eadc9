// The review switch: read once at start from the "reviewConfig" document, made when missing.
import { Configs } from '../collections';

export async function loadReviewConfig(): Promise<boolean> {
  const doc = await Configs.findOneAsync({ name: 'reviewConfig' });
  // Only an explicit true opens automatic review.
  if (doc) return doc.items?.autoReview === true;
  await Configs.insertAsync({ name: 'reviewConfig', items: { autoReview: false } });
  return false;
}
