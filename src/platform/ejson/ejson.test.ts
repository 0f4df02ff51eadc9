/*
 * Sends values through stringify and parse and judges the result with equals, so the round-trip
 * cases depend on equals comparing dates, bytes and NaN by content. The look-alike and copy cases
 * use the runner's own matchers too, and the last case tests equals directly.
 */
import { describe, expect, it } from 'vitest';
import { clone, equals, parse, stringify } from './index';

describe('EJSON', () => {
  it.each([
    ['date', { at: new Date(1700000000123) }],
    ['binary', { b: new Uint8Array([0, 1, 255]) }],
    ['non-finite numbers', { a: Infinity, b: -Infinity, c: NaN }],
    ['objects shaped like the wire forms', { x: { $date: 5 }, y: { $type: 'a', $value: 1 } }],
    ['nested arrays', { pub: [{ text: '段落', at: new Date(0) }, [1, 2]] }],
  ])('round-trips %s', (_name, value) => {
    const back = parse(stringify(value));
    expect(equals(back, value)).toBe(true);
  });

  it('keeps an escaped look-alike a plain object', () => {
    expect(parse(stringify({ $date: 5 }))).toEqual({ $date: 5 });
  });

  it('clones deeply, keeping dates', () => {
    const src = { a: [{ d: new Date(5) }] };
    const c = clone(src);
    expect(c).not.toBe(src);
    expect(c.a[0].d).toBeInstanceOf(Date);
    // A shared Date would let a change to the copy reach the source, so identity is checked apart
    // from equality.
    expect(c.a[0].d).not.toBe(src.a[0].d);
    expect(equals(c, src)).toBe(true);
  });

  it('compares with and without key order', () => {
    expect(equals({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(true);
    expect(equals({ a: 1, b: 2 }, { b: 2, a: 1 }, { keyOrderSensitive: true })).toBe(false);
    expect(equals({ a: undefined, b: 1 }, { b: 1 })).toBe(true);
    expect(equals([1, 2], [2, 1])).toBe(false);
  });
});
