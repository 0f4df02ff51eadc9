/*
 * Checks the membership resolver against a started test bed: once over a collection holding two
 * records, once over a name no collection is declared under. The records go in before the tests,
 * which only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collection } from '../../mongo/collection';
import { storePlugin } from '../../mongo/server/plugin';
import { membershipInCollection } from './membership';
import { startMqttTestBed, type MqttTestBed } from '../../../../test/harness/mqtt-test-bed';

const store = { groupField: 'group_id', userField: 'user_id', ownGroupSuffix: '_group' };
const Members = new Collection('test_group_members');
let bed: MqttTestBed;

beforeAll(async () => {
  bed = await startMqttTestBed({ plugins: [storePlugin()] });
  await Members.insertAsync({ group_id: 'g1', user_id: 'u1' });
  await Members.insertAsync({ group_id: 'g2', user_id: 'u2' });
});
// The bed is still undefined when its start failed, and cleaning up must not add a second error.
afterAll(() => bed?.close());

describe('group membership from the store', () => {
  it('answers from the membership records and counts the owner of his own group in', async () => {
    const isMember = membershipInCollection({ collection: 'test_group_members', ...store });
    expect(await isMember('u1', 'g1')).toBe(true);
    expect(await isMember('u1', 'g2')).toBe(false);
    // No record names this group: 'u1' + '_group' equals the group id, which answers before any
    // lookup.
    expect(await isMember('u1', 'u1_group')).toBe(true);
    // For u2 the own group would be 'u2_group', so this one goes to the records and finds none.
    expect(await isMember('u2', 'u1_group')).toBe(false);
  });

  it('refuses every group but the own one while the collection is not declared', async () => {
    const isMember = membershipInCollection({ collection: 'not_declared', ...store });
    expect(await isMember('u1', 'g1')).toBe(false);
    expect(await isMember('u1', 'u1_group')).toBe(true);
  });
});
