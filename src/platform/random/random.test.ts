/*
 * Pins the shape of ids and the replay of seeded streams. Ids from Random itself are checked by
 * pattern, while two streams given the same seed must agree id by id.
 */
import { describe, expect, it } from 'vitest';
import { Random, RandomStream } from './index';

describe('Random', () => {
  it('makes 17-character ids of the unmistakable alphabet and 24-digit hex ids', () => {
    expect(Random.id()).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/);
    expect(Random.hexString(24)).toMatch(/^[0-9a-f]{24}$/);
  });

  it('repeats a seeded sequence per scope, and scopes differ', () => {
    const a = new RandomStream(['seed1']);
    const b = new RandomStream(['seed1']);
    const idsA = [a.sequence('/collection/posts').id(), a.sequence('/collection/posts').id()];
    const idsB = [b.sequence('/collection/posts').id(), b.sequence('/collection/posts').id()];
    expect(idsA).toEqual(idsB);
    // A second call with the same scope continues its sequence and does not restart it.
    expect(idsA[0]).not.toBe(idsA[1]);
    expect(new RandomStream(['seed1']).sequence('/collection/feeds').id()).not.toBe(idsA[0]);
  });
});
