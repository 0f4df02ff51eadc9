// Allow and deny rules per collection, and the writes that clients make through them. Rules are
// kept by store name, declared once while the code loads; deny rules run first, and a write that
// no allow rule accepts is refused. What a rule arranges for after the write (follow-up work, a
// write of its own in place of the client's modifier) happens only once the write is accepted.
import { DDPError, accessDenied } from '../../ddp/common/errors';
import { clone } from '../../ejson/index';
import { DuplicateKeyError, StoreError } from '../../store/index';
import { deferTask } from '../../tasks/server/defer';
import { assertFinalRulesAlone, type RuleSet, type UpdateControl } from '../collection';
import { ModifierError, modifierFieldNames, type Modifier } from '../../query/modifier';
import type { SelectorInput } from '../../query/selector';
import { compileProjection } from '../../query/projection';
import { checkClientInsert, checkClientModifier } from './client-write-limits';
import type { IdGeneration, ServerCollection } from './server-collection';

type Op = 'insert' | 'update' | 'remove';

interface Rules {
  allow: RuleSet<any>[];
  deny: RuleSet<any>[];
}

const registry = new Map<string, Rules>();
const RULE_KEYS = new Set(['insert', 'update', 'remove', 'fetch', 'transform', 'final']);
const OPS = ['insert', 'update', 'remove'] as const;

export function addWriteRules(storeName: string, kind: 'allow' | 'deny', rules: RuleSet<any>): void {
  if (!rules || typeof rules !== 'object') throw new Error(`${kind}() takes an object of rules`);
  for (const k of Object.keys(rules)) if (!RULE_KEYS.has(k)) throw new Error(`${kind}(): unknown rule "${k}"`);
  for (const op of OPS) {
    if (rules[op] !== undefined && typeof rules[op] !== 'function') throw new Error(`${kind}(): the ${op} rule must be a function`);
  }
  if (kind === 'deny' && rules.final !== undefined) throw new Error('deny(): only an allow rule can be final');
  let r = registry.get(storeName);
  if (!r) registry.set(storeName, (r = { allow: [], deny: [] }));
  if (kind === 'allow') assertFinalRulesAlone(storeName, r.allow, rules);
  r[kind].push(rules);
}

export function hasWriteRules(storeName: string): boolean {
  return registry.has(storeName);
}

/** Operators a client may use: those that name every field they change. */
const CLIENT_OPERATORS = new Set(['$inc', '$set', '$unset', '$addToSet', '$pop', '$pullAll', '$pull', '$push', '$bit']);

export interface ClientWriteContext {
  collection: ServerCollection;
  userId: string | null;
  /** The collection's transform, used by rules that set none of their own. */
  transform: ((doc: any) => any) | null;
  idGeneration?: IdGeneration;
}

function rulesFor(name: string, op: Op): { allow: RuleSet<any>[]; deny: RuleSet<any>[] } {
  const r = registry.get(name);
  const allow = r?.allow.filter((x) => x[op]) ?? [];
  // Without an allowing rule nothing gets through, whatever the deny rules say.
  if (!allow.length) throw accessDenied();
  return { allow, deny: r!.deny.filter((x) => x[op]) };
}

function viewFor(rule: RuleSet<any>, doc: any, fallback: ((doc: any) => any) | null, raw: boolean): any {
  const transform = rule.transform === undefined ? fallback : rule.transform;
  if (!transform) return raw ? doc : clone(doc);
  return transform(clone(doc));
}

/** What one rule arranged for the write it judged. */
class RuleControl implements UpdateControl {
  readonly after: ((result: any) => unknown)[] = [];
  replacement: (() => Promise<number>) | null = null;
  afterWrite(fn: (result: any) => unknown): void {
    if (typeof fn !== 'function') throw new TypeError('afterWrite takes a function');
    this.after.push(fn);
  }
  replaceWrite(write: () => Promise<number>): void {
    if (typeof write !== 'function') throw new TypeError('replaceWrite takes a function');
    this.replacement = write;
  }
}

/** The verdict of the rules: what the deny rules that let the write pass and the allowing rule arranged. */
interface Accepted {
  after: ((result: any) => unknown)[];
  replacement: (() => Promise<number>) | null;
}

async function judge(
  _op: Op,
  rules: { allow: RuleSet<any>[]; deny: RuleSet<any>[] },
  call: (rule: RuleSet<any>, control: RuleControl) => unknown,
): Promise<Accepted> {
  const after: ((result: any) => unknown)[] = [];
  for (const rule of rules.deny) {
    const control = new RuleControl();
    if (await call(rule, control)) throw accessDenied();
    after.push(...control.after);
  }
  for (const rule of rules.allow) {
    const control = new RuleControl();
    if (await call(rule, control)) return { after: [...after, ...control.after], replacement: control.replacement };
  }
  throw accessDenied();
}

/** Starts what the rules arranged, now that the write is stored. */
function runAfterWrite(accepted: Accepted, result: unknown): void {
  for (const fn of accepted.after) deferTask(() => fn(result));
}

/** The one id a client's selector names, or a refusal (clients write by _id only). */
function idOf(selector: SelectorInput, op: Op): string {
  if (typeof selector === 'string' && selector) return selector;
  if (selector && typeof selector === 'object' && !Array.isArray(selector)) {
    const keys = Object.keys(selector);
    if (keys.length === 1 && keys[0] === '_id' && typeof selector._id === 'string' && selector._id) return selector._id;
  }
  throw new DDPError(403, `Not permitted. Untrusted code may only ${op} documents by ID.`);
}

/** The fields every rule of the collection asked for, or undefined for the whole document. */
function fetchFields(name: string): Record<string, 1> | undefined {
  const r = registry.get(name);
  if (!r) return undefined;
  const all = [...r.allow, ...r.deny];
  if (!all.length || all.some((x) => !Array.isArray(x.fetch))) return undefined;
  const fields: Record<string, 1> = {};
  for (const x of all) for (const f of x.fetch!) fields[f] = 1;
  return fields;
}

/** Errors of the write itself, told to the client as what they are. */
function asClientError(err: unknown): unknown {
  if (err instanceof DuplicateKeyError) return new DDPError(409, err.message);
  if (err instanceof ModifierError || err instanceof StoreError) return new DDPError(400, err.message);
  return err;
}

export async function clientInsert(ctx: ClientWriteContext, doc: unknown): Promise<string> {
  const name = ctx.collection.name;
  const rules = rulesFor(name, 'insert');
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new DDPError(400, 'Invalid document');
  const d = doc as Record<string, any>;
  if (d._id !== undefined && (typeof d._id !== 'string' || d._id === '')) throw new DDPError(400, 'Invalid document id');
  checkClientInsert(d);
  // Rules see (and may complete) the document as sent: an id they give it is kept.
  const accepted = await judge('insert', rules, (rule, control) => rule.insert!(ctx.userId, viewFor(rule, d, ctx.transform, true), control));
  let id: string;
  try {
    id = await ctx.collection.insert(d, ctx.idGeneration);
  } catch (err) {
    throw asClientError(err);
  }
  runAfterWrite(accepted, id);
  return id;
}

export async function clientUpdate(ctx: ClientWriteContext, selector: SelectorInput, modifier: unknown, options: unknown): Promise<number> {
  const name = ctx.collection.name;
  const rules = rulesFor(name, 'update');
  const id = idOf(selector, 'update');
  if (!modifier || typeof modifier !== 'object' || Array.isArray(modifier)) throw new DDPError(400, 'Invalid modifier');
  const mod = modifier as Modifier;
  for (const op of Object.keys(mod)) {
    if (!op.startsWith('$')) {
      throw new DDPError(
        403,
        "Access denied. In a restricted collection you can only update documents, not replace them. Use a Mongo update operator, such as '$set'.",
      );
    }
    if (!CLIENT_OPERATORS.has(op)) throw new DDPError(403, `Access denied. Operator ${op} not allowed in a restricted collection.`);
    if (!mod[op] || typeof mod[op] !== 'object' || Array.isArray(mod[op])) throw new DDPError(400, `Invalid operand of ${op}`);
  }
  if (options && typeof options === 'object' && (options as { upsert?: unknown }).upsert) {
    throw new DDPError(403, 'Access denied. Upserts not allowed in a restricted collection.');
  }
  const whole = await ctx.collection.store.findOne({ _id: id });
  if (!whole) return 0;
  // Judged against the whole document, whatever the rules fetch: a position or a size depends on it.
  checkClientModifier(whole, mod);
  const fields = fetchFields(name);
  const stored = fields ? compileProjection(fields)(whole) : whole;
  const fieldNames = modifierFieldNames(mod);
  const accepted = await judge('update', rules, (rule, control) =>
    rule.update!(ctx.userId, viewFor(rule, stored, ctx.transform, false), [...fieldNames], mod, control),
  );
  let changed: number;
  try {
    changed = accepted.replacement ? await accepted.replacement() : await ctx.collection.update({ _id: id }, mod);
  } catch (err) {
    throw asClientError(err);
  }
  runAfterWrite(accepted, changed);
  return changed;
}

export async function clientRemove(ctx: ClientWriteContext, selector: SelectorInput): Promise<number> {
  const name = ctx.collection.name;
  const rules = rulesFor(name, 'remove');
  const id = idOf(selector, 'remove');
  const stored = await ctx.collection.store.findOne({ _id: id }, { fields: fetchFields(name) });
  if (!stored) return 0;
  const accepted = await judge('remove', rules, (rule, control) => rule.remove!(ctx.userId, viewFor(rule, stored, ctx.transform, false), control));
  const removed = await ctx.collection.remove({ _id: id });
  runAfterWrite(accepted, removed);
  return removed;
}
