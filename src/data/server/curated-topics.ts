// The curated topic list: the newest entries of a fixed set of topics, rebuilt on a timer.
import { runOncePer } from '../../platform/tasks/jobs';
import { Topics, TopicPosts } from '../collections';
import { serverState } from './state';

export const CURATED_TOPICS: readonly { text: string; quota: number }[] = [
  { text: '精选', quota: 30 },
  { text: 'Quorvel使用说明', quota: 20 },
  { text: '小故事', quota: 15 },
  { text: '寻觅一缕心香', quota: 10 },
  { text: '热点新闻', quota: 10 },
  { text: '故事', quota: 5 },
  { text: '诗和远方', quota: 5 },
  { text: '有关Quorvel', quota: 5 },
  { text: '丽江古城', quota: 5 },
  { text: '旅游', quota: 5 },
];

export const CURATED_LIST_INTERVAL_MS = 600000;

/** Each topic's newest entries up to its quota, in the table's order; missing topics add none. */
export async function buildCuratedTopicIds(): Promise<string[]> {
  const ids: string[] = [];
  for (const row of CURATED_TOPICS) {
    const topic = await Topics.findOneAsync({ text: row.text, type: { $ne: 'follow' } }, { fields: { _id: 1 } });
    if (!topic) continue;
    const entries = await TopicPosts.find({ topicId: topic._id }, { sort: { createdAt: -1 }, limit: row.quota, fields: { _id: 1 } }).fetchAsync();
    for (const e of entries) ids.push(e._id);
  }
  return ids;
}

/**
 * Rebuilds the list; subscribers see the old list or the new one, never a mix. Servers sharing a
 * database build it once between them: one that finds a list built less than `freshForMs` ago
 * takes that one.
 */
export async function rebuildCuratedTopicList(freshForMs = CURATED_LIST_INTERVAL_MS * 0.9): Promise<void> {
  serverState.curatedTopicPostIds = Object.freeze(await runOncePer('curatedTopicList', freshForMs, buildCuratedTopicIds));
}

export interface CuratedListJob {
  stop(): Promise<void>;
  /** Resolves once a rebuild in progress has finished. */
  settled(): Promise<void>;
}

/**
 * Builds the list now and again every interval until stopped. A rebuild that fails keeps the
 * list it had; a tick that finds the previous rebuild still running skips its turn.
 */
export async function startCuratedListJob(intervalMs = CURATED_LIST_INTERVAL_MS): Promise<CuratedListJob> {
  let running: Promise<void> | null = null;
  const tick = () => {
    // A little less than the interval: this server's next tick rebuilds a list it built itself.
    running ??= rebuildCuratedTopicList(intervalMs * 0.9)
      .catch((err) => console.error('The curated topic list could not be rebuilt:', err))
      .finally(() => (running = null));
    return running;
  };
  await tick();
  const timer = setInterval(tick, intervalMs);
  timer.unref?.();
  const settled = async () => {
    await running;
  };
  return {
    async stop() {
      clearInterval(timer);
      await settled();
    },
    settled,
  };
}
