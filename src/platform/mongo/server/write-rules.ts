// Allow and deny rules per collection, and the writes that clients make through them. Rules are
// kept by store name, declared once while the code loads; deny rules run first, and a write that
// no allow rule accepts is refused.
import { DDPError, accessDenied } from '../../ddp/common/errors';
import { clone } from '../../ejson/index';
import { DuplicateKeyError, StoreError } from '../../store/index';
import type { RuleSet } from '../collection';
import { ModifierError, modifierFieldNames, type Modifier } from '../modifier';
import type { SelectorInput } from '../selector';
import type { IdGeneration, ServerCollection } from './server-collection';

type Op = 'insert' | 'update' | 'remove';

interface Rules {
  allow: RuleSet<any>[];
  deny: RuleSet<any>[];
}

const registry = new Map<string, Rules>();
const RULE_KEYS = new Set(['insert', 'update', 'remove', 'fetch', 'transform']);

export function addWriteRules(storeName: string, kind: 'allow' | 'deny', rules: RuleSet<any>): void {
  if (!rules || typeof rules !== 'object') throw new Error(`${kind}() takes an object of rules`);
  for (const k of Object.keys(rules)) if (!RULE_KEYS.has(k)) throw new Error(`${kind}(): unknown rule "${k}"`);
  for (const op of ['insert', 'update', 'remove'] as const) {
    if (rules[op] !== undefined && typeof rules[op] !== 'function') throw new Error(`${kind}(): the ${op} rule must be a function`);
  }
  let r = registry.get(storeName);
  if (!r) registry.set(storeName, (r = { allow: [], deny: [] }));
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

async function judge(op: Op, rules: { allow: RuleSet<any>[]; deny: RuleSet<any>[] }, call: (rule: RuleSet<any>) => unknown): Promise<void> {
  for (const rule of rules.deny) if (await call(rule)) throw accessDenied();
  for (const rule of rules.allow) if (await call(rule)) return;
  throw accessDenied();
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
  // Rules see (and may complete) the document as sent: an id they give it is kept.
  await judge('insert', rules, (rule) => rule.insert!(ctx.userId, viewFor(rule, d, ctx.transform, true)));
  try {
    return await ctx.collection.insert(d, ctx.idGeneration);
  } catch (err) {
    throw asClientError(err);
  }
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
  const stored = await ctx.collection.store.findOne({ _id: id }, { fields: fetchFields(name) });
  if (!stored) return 0;
  const fieldNames = modifierFieldNames(mod);
  await judge('update', rules, (rule) => rule.update!(ctx.userId, viewFor(rule, stored, ctx.transform, false), [...fieldNames], mod));
  try {
    return await ctx.collection.update({ _id: id }, mod);
  } catch (err) {
    throw asClientError(err);
  }
}

export async function clientRemove(ctx: ClientWriteContext, selector: SelectorInput): Promise<number> {
  const name = ctx.collection.name;
  const rules = rulesFor(name, 'remove');
  const id = idOf(selector, 'remove');
  const stored = await ctx.collection.store.findOne({ _id: id }, { fields: fetchFields(name) });
  if (!stored) return 0;
  await judge('remove', rules, (rule) => rule.remove!(ctx.userId, viewFor(rule, stored, ctx.transform, false)));
  return ctx.collection.remove({ _id: id });
}
