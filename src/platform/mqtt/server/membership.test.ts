import { afterAll, describe, expect, it } from 'vitest';
import { Collection, setCollectionBackendFactory, type CollectionBackend, type Doc } from '../../mongo/collection';
import { compileSelector } from '../../mongo';
import { membershipInCollection } from './membership';

const members = [
  { _id: 'm1', group_id: 'g1', user_id: 'u1' },
  { _id: 'm2', group_id: 'g2', user_id: 'u2' },
];

// Only what the lookup uses: one async read over a fixed list.
setCollectionBackendFactory(<T extends Doc>() =>
  ({ findOneAsync: async (selector: any) => members.find(compileSelector(selector)) as T | undefined }) as unknown as CollectionBackend<T>,
);
afterAll(() => setCollectionBackendFactory(null));

describe('group membership from the store', () => {
  it('answers from the membership records and counts the owner of his own group in', async () => {
    new Collection('test_group_members');
    const isMember = membershipInCollection({ collection: 'test_group_members', groupField: 'group_id', userField: 'user_id', ownGroupSuffix: '_group' });
    expect(await isMember('u1', 'g1')).toBe(true);
    expect(await isMember('u1', 'g2')).toBe(false);
    expect(await isMember('u1', 'u1_group')).toBe(true);
    expect(await isMember('u2', 'u1_group')).toBe(false);
  });

  it('refuses every group but the own one while the collection is not declared', async () => {
    const isMember = membershipInCollection({ collection: 'not_declared', groupField: 'group_id', userField: 'user_id', ownGroupSuffix: '_group' });
    expect(await isMember('u1', 'g1')).toBe(false);
    expect(await isMember('u1', 'u1_group')).toBe(true);
  });
});
