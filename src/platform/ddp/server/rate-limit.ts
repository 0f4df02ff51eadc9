// Limits on how often clients may call methods, subscribe or ask HTTP routes. A rule matches
// requests by kind, name, user, connection or address (a value, or a test of it); its counter is
// kept per value of each field the rule names, so {name: 'login', clientAddress: () => true}
// counts logins per address. A request past a rule's count in its window is refused with the
// standard "too-many-requests" error telling how long to wait.
//
// Facilities declare named groups of rules with defaults; the operator changes a group with the
// environment variable RATE_LIMIT_<GROUP> ("10/10s/connection,300/10m/address", or "off").
import { HttpError } from '../../http/errors';
import { DDPError, TOO_MANY_REQUESTS } from '../common/errors';

export type RateLimitedKind = 'method' | 'subscription' | 'http';

export interface RateLimitInput {
  type: RateLimitedKind;
  /** The method, publication or route. */
  name: string;
  userId: string | null;
  connectionId: string | null;
  clientAddress: string;
}

type FieldTest<T> = T | ((value: T) => boolean);

export type RateLimitMatcher = { [K in keyof RateLimitInput]?: FieldTest<RateLimitInput[K]> };

interface Rule {
  id: number;
  matcher: RateLimitMatcher;
  /** The fields whose values each get a counter of their own. */
  keys: (keyof RateLimitInput)[];
  numRequests: number;
  intervalMs: number;
}

interface Counter {
  count: number;
  resetAt: number;
}

export function tooManyRequests(timeToReset: number): DDPError {
  const seconds = Math.max(1, Math.ceil(timeToReset / 1000));
  return new DDPError(TOO_MANY_REQUESTS, `Too many requests: please wait ${seconds} s before trying again`, { timeToReset });
}

const SWEEP_MS = 60_000;

export class RateLimiter {
  private rules = new Map<number, Rule>();
  private counters = new Map<string, Counter>();
  private nextId = 1;
  private nextSweep = 0;

  addRule(matcher: RateLimitMatcher, numRequests: number, intervalMs: number): number {
    if (!Number.isInteger(numRequests) || numRequests < 0) throw new Error('A rate limit needs a whole number of requests');
    if (!Number.isFinite(intervalMs) || intervalMs <= 0) throw new Error('A rate limit needs a time interval');
    const id = this.nextId++;
    this.rules.set(id, { id, matcher, keys: Object.keys(matcher) as (keyof RateLimitInput)[], numRequests, intervalMs });
    return id;
  }

  removeRule(id: number): void {
    this.rules.delete(id);
    for (const key of [...this.counters.keys()]) if (key.startsWith(id + ' ')) this.counters.delete(key);
  }

  /** Counts the request against every rule it matches; answers the wait in ms when one is over its count. */
  check(input: RateLimitInput, now = Date.now()): number | null {
    this.sweep(now);
    let wait: number | null = null;
    for (const rule of this.rules.values()) {
      if (!matches(rule.matcher, input)) continue;
      const key = `${rule.id} ${JSON.stringify(rule.keys.map((k) => input[k]))}`;
      let counter = this.counters.get(key);
      if (!counter || counter.resetAt <= now) this.counters.set(key, (counter = { count: 0, resetAt: now + rule.intervalMs }));
      counter.count++;
      if (counter.count > rule.numRequests) wait = Math.max(wait ?? 0, counter.resetAt - now);
    }
    return wait;
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_MS;
    for (const [key, c] of this.counters) if (c.resetAt <= now) this.counters.delete(key);
  }
}

function matches(matcher: RateLimitMatcher, input: RateLimitInput): boolean {
  for (const [k, test] of Object.entries(matcher) as [keyof RateLimitInput, FieldTest<unknown>][]) {
    const value = input[k];
    if (typeof test === 'function' ? !(test as (v: unknown) => boolean)(value) : test !== value) return false;
  }
  return true;
}

// --- named groups with settings ---

/** One limit of a group: so many requests per interval, counted per connection, address or user (or for all). */
export interface GroupLimit {
  numRequests: number;
  intervalMs: number;
  per: 'connection' | 'address' | 'user' | 'all';
}

const PER_FIELD = { connection: 'connectionId', address: 'clientAddress', user: 'userId' } as const;
const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** Reads "10/10s/connection,300/10m/address" (or "off") into limits; throws a clear error on anything else. */
export function parseRateLimits(text: string, what = 'a rate limit'): GroupLimit[] {
  const t = text.trim();
  if (/^(off|none|0)$/i.test(t)) return [];
  return t.split(',').map((part) => {
    const m = /^\s*(\d+)\s*\/\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h)\s*(?:\/\s*(connection|address|user|all)\s*)?$/.exec(part);
    if (!m) throw new Error(`${what} must read like "10/10s/connection,300/10m/address" (or "off"), got "${text}"`);
    return { numRequests: Number(m[1]), intervalMs: Number(m[2]) * UNITS[m[3]], per: (m[4] ?? 'all') as GroupLimit['per'] };
  });
}

interface Group {
  matcher: RateLimitMatcher;
  defaults: string;
  ruleIds: number[];
}

/** The limiter every DDP server and HTTP route of the process consults. */
export const rateLimiter = new RateLimiter();
const groups = new Map<string, Group>();
/** Set by tests and code; wins over the environment. */
const overrides = new Map<string, string>();
let environment: Record<string, string> = {};

/** "login" → RATE_LIMIT_LOGIN, "anonymousWrites" → RATE_LIMIT_ANONYMOUS_WRITES. */
export const rateLimitEnvName = (group: string) => 'RATE_LIMIT_' + group.replace(/([a-z0-9])([A-Z])/g, '$1_$2').replace(/[^A-Za-z0-9]+/g, '_').toUpperCase();

const limitsOf = (name: string, group: Group) => overrides.get(name) ?? environment[rateLimitEnvName(name)] ?? group.defaults;

/**
 * The group's matcher with a counter per value of the field: only requests that have one (a
 * logged-in user, a DDP connection), or every caller without a login would share one counter.
 */
function perField(matcher: RateLimitMatcher, per: GroupLimit['per']): RateLimitMatcher {
  if (per === 'all') return matcher;
  const field = PER_FIELD[per];
  const own = matcher[field] as FieldTest<unknown> | undefined;
  const test = (v: unknown) => v !== null && (own === undefined || (typeof own === 'function' ? (own as (x: unknown) => boolean)(v) : own === v));
  return { ...matcher, [field]: test };
}

function install(name: string, group: Group): void {
  const limits = parseRateLimits(limitsOf(name, group), rateLimitEnvName(name));
  for (const id of group.ruleIds) rateLimiter.removeRule(id);
  group.ruleIds = limits.map((l) => rateLimiter.addRule(perField(group.matcher, l.per), l.numRequests, l.intervalMs));
}

/** Declares a group of limits on the requests the matcher picks; `defaults` as parseRateLimits reads them. */
export function declareRateLimit(name: string, matcher: RateLimitMatcher, defaults: string): void {
  if (groups.has(name)) throw new Error(`A rate limit named "${name}" is already declared`);
  parseRateLimits(defaults, `The default of ${rateLimitEnvName(name)}`);
  const group: Group = { matcher, defaults, ruleIds: [] };
  groups.set(name, group);
  install(name, group);
}

/** Takes the operator's RATE_LIMIT_<GROUP> settings, for the groups declared now and later. */
export function applyRateLimitEnvironment(env: NodeJS.ProcessEnv): void {
  const next: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('RATE_LIMIT_') && v) next[k] = v;
  for (const [k, v] of Object.entries(next)) parseRateLimits(v, k);
  environment = next;
  for (const [name, group] of groups) install(name, group);
}

/** Sets some groups' limits (undefined restores the setting); answers the undo (tests). */
export function configureRateLimits(values: Record<string, string | undefined>): () => void {
  const saved = new Map(overrides);
  for (const [name, text] of Object.entries(values)) {
    if (text === undefined) overrides.delete(name);
    else overrides.set(name, text);
  }
  const reinstall = () => {
    for (const [name, group] of groups) install(name, group);
  };
  reinstall();
  return () => {
    overrides.clear();
    for (const [k, v] of saved) overrides.set(k, v);
    reinstall();
  };
}

/** Turns every group off (test beds that play many clients from one script); answers the undo. */
export function suspendRateLimits(): () => void {
  return configureRateLimits(Object.fromEntries([...groups.keys()].map((name) => [name, 'off'])));
}

/** Refuses the request with "too-many-requests" when a limit is reached. */
export function enforceRateLimit(input: RateLimitInput): void {
  const wait = rateLimiter.check(input);
  if (wait !== null) throw tooManyRequests(wait);
}

/** The same for an HTTP route: a 429 with the wait, which the router tells in Retry-After. */
export function enforceHttpRateLimit(route: string, request: { clientAddress: string }, userId: string | null): void {
  const wait = rateLimiter.check({ type: 'http', name: route, userId, connectionId: null, clientAddress: request.clientAddress });
  if (wait !== null) throw new HttpError(429, tooManyRequests(wait).reason!, { timeToReset: wait });
}
