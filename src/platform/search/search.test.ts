// Search sources over a real connection: answers kept per text, and the local search shown while
// the server is still answering.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appConnection, startAccountsTestServer, until, type AccountsTestServer } from '../../../test/harness/accounts-server';
import type { DDPConnection } from '../ddp/client/connection';
import { DDPError } from '../ddp/common/index';
import { searchPattern } from './pattern';
import { SearchSource } from './search-source';
import { defineSource } from './server/sources';

/**
 * The values of n differ from the array order, so a sorted result can't be mistaken for the
 * unsorted one. "Apple" and "pie" each match two titles and share only f1.
 */
const FRUIT = [
  { _id: 'f1', title: 'Apple pie', n: 3 },
  { _id: 'f2', title: 'Pear tart', n: 1 },
  { _id: 'f3', title: 'Apple crumble', n: 2 },
  { _id: 'f4', title: 'Cherry pie', n: 4 },
];
/**
 * Each text that reaches the source, in order; a search answered from the kept answers adds
 * nothing here.
 */
const asked: string[] = [];
let hold: Promise<void> | null = null;

// Registered once while the module loads, because defineSource throws on a name that is already
// taken.
defineSource('search_it_fruit', async function (text: string, options: { max?: number } | null) {
  asked.push(text);
  // A waiting call holds on to the promise it read here: setting hold to null lets later calls
  // through, but only resolving that promise frees this one.
  if (hold) await hold;
  if (text === 'boom') throw new DDPError(500, 'Source broke');
  const pattern = searchPattern(text);
  const docs = pattern ? FRUIT.filter((f) => pattern.test(f.title)) : [];
  // The total is counted before the cut to max, so for "apple" with max 1 it is still 2 while data
  // has one document.
  return { data: docs.slice(0, options?.max ?? 20), metadata: { total: docs.length, caller: this.userId } };
});

let bed: AccountsTestServer;
let conn: DDPConnection;

beforeAll(async () => {
  bed = await startAccountsTestServer();
  conn = appConnection(bed.server.url);
});

afterAll(async () => {
  // Either may be unset if beforeAll failed, hence the optional calls.
  conn?.close();
  await bed?.close();
});

const titles = (docs: { title: string }[]) => docs.map((d) => d.title);

describe('SearchSource', () => {
  it('asks the server once per text while the answer is kept, and again once it has expired or was cleaned', async () => {
    const source = new SearchSource('search_it_fruit', ['title'], { keepHistory: 60000, connection: conn });
    asked.length = 0;
    source.search('apple');
    expect(source.getStatus()).toEqual({ loading: true });
    // A new source starts as loaded, but search() sets {loading: true} before it returns, so this
    // wait can't end on the earlier status.
    await until(() => !!source.getStatus().loaded, 'the answer');
    expect(titles(source.getData({ sort: { n: 1 } }))).toEqual(['Apple crumble', 'Apple pie']);
    expect(source.getMetadata()).toEqual({ total: 2, caller: null });

    source.search('pear');
    await until(() => !!source.getStatus().loaded, 'pear');
    // Same text and no options give the same key as the first search, so the kept answer is shown
    // within the call and the source isn't asked.
    source.search('apple');
    expect(source.getStatus()).toEqual({ loaded: true });
    expect(titles(source.getData())).toHaveLength(2);
    // Other options are another question.
    source.search('apple', { max: 1 });
    await until(() => !!source.getStatus().loaded, 'one apple');
    expect(source.getData()).toHaveLength(1);
    expect(asked).toEqual(['apple', 'pear', 'apple']);

    const now = Date.now();
    // Every answer was kept at or before now, so each is at least 60001 ms old under this clock,
    // past the 60000 allowed. The clock is restored before the new answer comes, which is
    // therefore kept at the real time.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 60001);
    source.search('pear');
    clock.mockRestore();
    expect(source.getStatus()).toEqual({ loading: true });
    await until(() => !!source.getStatus().loaded, 'pear again');
    source.cleanHistory();
    source.search('pear');
    await until(() => !!source.getStatus().loaded, 'pear once more');
    expect(asked).toEqual(['apple', 'pear', 'apple', 'pear', 'pear']);
  });

  it('shows what it holds that matches while the server answers, then the answer', async () => {
    const source = new SearchSource('search_it_fruit', ['title'], { keepHistory: 60000, localSearch: true, connection: conn });
    source.search('apple');
    await until(() => !!source.getStatus().loaded, 'apples');
    source.search('tart');
    await until(() => !!source.getStatus().loaded, 'tarts');

    let release!: () => void;
    // The executor runs at once, so release is assigned before the next statement.
    hold = new Promise<void>((r) => (release = r));
    // Up to release() there is no await, so the checks see the loading state. Local matches come
    // from the answers to "apple" and "tart"; Cherry pie is in neither.
    source.search('pie');
    expect(source.getStatus()).toEqual({ loading: true });
    // Only the apple pie is held so far.
    expect(titles(source.getData())).toEqual(['Apple pie']);
    hold = null;
    release();
    await until(() => !!source.getStatus().loaded, 'the pies');
    expect(titles(source.getData({ sort: { n: -1 } }))).toEqual(['Cherry pie', 'Apple pie']);
    const marked = source.getData({ sort: { n: -1 }, transform: (text, re) => text.replace(re, '<b>$&</b>') });
    expect(titles(marked)).toEqual(['Cherry <b>pie</b>', 'Apple <b>pie</b>']);
    // The transform worked on clones, so the held documents keep their plain titles.
    expect(titles(source.getData({ sort: { n: -1 } }))).toEqual(['Cherry pie', 'Apple pie']);

    // An answer kept past its time is not shown any more.
    hold = new Promise<void>((r) => (release = r));
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60001);
    try {
      // "Apple crumble" was held only through the expired "apple" answer. The answer still shown,
      // that for "pie", is searched too but has no crumble, so nothing is left.
      source.search('crumble');
      expect(source.getData()).toEqual([]);
    } finally {
      clock.mockRestore();
      hold = null;
      release();
    }
    await until(() => !!source.getStatus().loaded, 'the crumble');
  });

  it('reports a failing source, and an unknown one, as an error', async () => {
    const source = new SearchSource('search_it_fruit', ['title'], { connection: conn });
    source.search('boom');
    await until(() => !!source.getStatus().error, 'the failure');
    expect((source.getStatus().error as DDPError).reason).toBe('Source broke');
    const missing = new SearchSource('search_it_none', ['title'], { connection: conn });
    missing.search('x');
    await until(() => !!missing.getStatus().error, 'the refusal');
    // The method itself refuses a name that isn't in the table of sources, before any handler
    // runs.
    expect((missing.getStatus().error as DDPError).error).toBe(404);
  });
});

describe('searchPattern', () => {
  // Words are alternatives: "apple-pear" becomes /apple|pear/i. "-apple" splits into "" and
  // "apple", and the empty alternative matches any text. "(1" is escaped, so the bracket must be
  // in the text.
  it.each<[string, string, boolean]>([
    ['apple-pear', 'a pear', true],
    ['apple:pear', 'APPLE', true],
    ['  apple   pear ', 'pears', true],
    ['apple pear', 'cherry', false],
    ['(1', 'take (1)', true],
    ['(1', 'take 1', false],
    ['a.c', 'abc', false],
    ['-apple', 'anything at all', true],
    ['apple:', 'anything at all', true],
  ])('%j against %j matches: %s', (query, text, expected) => {
    expect(searchPattern(query)!.test(text)).toBe(expected);
  });

  it('is nothing for an empty query', () => {
    expect(searchPattern('   ')).toBeNull();
  });
});
