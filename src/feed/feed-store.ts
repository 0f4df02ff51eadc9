// The home feed on the phone, kept across restarts and filled by remote methods.
import { PersistedCollection } from '../platform/persist';
import type { FollowPost } from '../data/types';

export const FollowPosts = new PersistedCollection<FollowPost>('followPosts');
