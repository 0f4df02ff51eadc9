// Random ids. Unseeded generators draw from the platform's crypto source; seeded ones (Alea) give
// the same sequence on the app and the server, so ids made by a method's simulation match the
// ones the server makes for the same call.

const UNMISTAKABLE = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export interface RandomGenerator {
  fraction(): number;
  id(length?: number): string;
  hexString(digits: number): string;
  secret(length?: number): string;
  choice<T>(list: readonly T[] | string): T | string;
}

function build(fraction: () => number): RandomGenerator {
  const choice = <T>(list: readonly T[] | string) => list[Math.floor(fraction() * list.length)];
  const string = (length: number, alphabet: string) => {
    let s = '';
    for (let i = 0; i < length; i++) s += choice(alphabet);
    return s;
  };
  return {
    fraction,
    id: (length = 17) => string(length, UNMISTAKABLE),
    hexString: (digits) => string(digits, '0123456789abcdef'),
    secret: (length = 43) => string(length, BASE64),
    choice,
  };
}

// Draw crypto randomness in blocks: one call per character would dominate id making.
const pool = new Uint32Array(1024);
let poolPos = pool.length;
function cryptoFraction(): number {
  if (poolPos + 2 > pool.length) {
    globalThis.crypto.getRandomValues(pool);
    poolPos = 0;
  }
  const hi = pool[poolPos++];
  const lo = pool[poolPos++];
  // 53 random bits
  return (hi * 2 ** 21 + (lo >>> 11)) / 2 ** 53;
}

/** Alea by Johannes Baagøe (public domain): small, fast, seedable. */
function alea(seeds: unknown[]): () => number {
  let n = 0xefc8249d;
  const mash = (data: unknown) => {
    const s = String(data);
    for (let i = 0; i < s.length; i++) {
      n += s.charCodeAt(i);
      let h = 0.02519603282416938 * n;
      n = h >>> 0;
      h -= n;
      h *= n;
      n = h >>> 0;
      h -= n;
      n += h * 0x100000000;
    }
    return (n >>> 0) * 2.3283064365386963e-10;
  };
  let s0 = mash(' ');
  let s1 = mash(' ');
  let s2 = mash(' ');
  let c = 1;
  const list = seeds.length ? seeds : [+new Date()];
  for (const seed of list) {
    s0 -= mash(seed);
    if (s0 < 0) s0 += 1;
    s1 -= mash(seed);
    if (s1 < 0) s1 += 1;
    s2 -= mash(seed);
    if (s2 < 0) s2 += 1;
  }
  return () => {
    const t = 2091639 * s0 + c * 2.3283064365386963e-10;
    s0 = s1;
    s1 = s2;
    return (s2 = t - (c = t | 0));
  };
}

export const Random: RandomGenerator & { createWithSeeds(...seeds: unknown[]): RandomGenerator } = {
  ...build(cryptoFraction),
  createWithSeeds: (...seeds: unknown[]) => build(alea(seeds)),
};

/** A family of seeded sequences, one per scope name (e.g. "/collection/posts"). */
export class RandomStream {
  private sequences = new Map<string, RandomGenerator>();
  constructor(private seed: unknown[]) {}

  sequence(name: string): RandomGenerator {
    let seq = this.sequences.get(name);
    if (!seq) {
      seq = Random.createWithSeeds(...this.seed, name);
      this.sequences.set(name, seq);
    }
    return seq;
  }
}

/** 24 hexadecimal digits, the form of object ids. */
export function objectIdHex(): string {
  return Random.hexString(24);
}
