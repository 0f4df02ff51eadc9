// What the write rules share: the document a client's modifier would leave behind (so a rule
// judges the result, whatever operators and dotted paths the modifier used), owner tests that
// treat the owner fields as fixed, and starting a hook only once a write is accepted.
import type { RuleSet } from '../../../platform/mongo/collection';
import { changedFields } from '../../../platform/mongo/diff';
import { applyModifier, type Modifier } from '../../../platform/query/modifier';
import { getPath } from '../../../platform/query/paths';
import { equals } from '../../../platform/ejson/index';
import { postHook, type PostHooks } from '../hook-slots';
import { mayActFor } from '../access/may-act-for';

export type Caller = string | null;
type AnyDoc = Record<string, any>;

/** A logged-in caller's id, or null (never an empty id that could reach a selector). */
export function callerId(userId: unknown): string | null {
  return typeof userId === 'string' && userId !== '' ? userId : null;
}

/** The document as the modifier would leave it, or null when the store would refuse the modifier. */
export function afterModifier<T extends AnyDoc>(stored: T, modifier: Modifier): T | null {
  try {
    return applyModifier(stored, modifier) as T;
  } catch {
    return null;
  }
}

/** Whether every path holds the same value before and after. */
export function sameAt(before: AnyDoc, after: AnyDoc, paths: readonly string[]): boolean {
  return paths.every((p) => equals(getPath(before, p) ?? null, getPath(after, p) ?? null));
}

/** The top-level fields whose value differs between before and after (set, changed or removed). */
export function fieldsChanged(before: AnyDoc, after: AnyDoc): string[] {
  return Object.keys(changedFields(before, after));
}

/** Whether only the listed top-level fields differ between before and after. */
export function onlyChanged(before: AnyDoc, after: AnyDoc, allowed: readonly string[]): boolean {
  return fieldsChanged(before, after).every((k) => allowed.includes(k));
}

/** Whether the caller is the account named by `value` (or, with actFor, may act for it). */
export async function callerIs(userId: Caller, value: unknown, actFor = false): Promise<boolean> {
  const caller = callerId(userId);
  if (!caller || typeof value !== 'string' || value === '') return false;
  if (caller === value) return true;
  return actFor && (await mayActFor(caller, value));
}

/** Runs an installed follow-up hook (from a rule's after-write work, so only for stored writes). */
export function runHook<K extends keyof PostHooks>(name: K, ...args: Parameters<PostHooks[K]>): unknown {
  return (postHook(name) as (...a: Parameters<PostHooks[K]>) => unknown)(...args);
}

export interface OwnedOptions {
  /** The field that names the owning account; it can never change. */
  field: string;
  /** Further fields that stay as they are in updates. */
  fixed?: readonly string[];
  /** Accounts the caller may act for count as the caller's own. */
  actFor?: boolean;
  /** Which writes clients may make at all. */
  ops: readonly ('insert' | 'update' | 'remove')[];
  /** An extra condition on inserted documents. */
  insertCheck?: (userId: string, doc: AnyDoc) => boolean | Promise<boolean>;
}

/** Rules of a collection whose documents belong to the account one field names. */
export function ownedRules<T extends AnyDoc>(options: OwnedOptions): RuleSet<T> {
  const { field, actFor = false } = options;
  const fixed = [field, ...(options.fixed ?? [])];
  const rules: RuleSet<T> = {};
  if (options.ops.includes('insert')) {
    rules.insert = async (userId, doc) => {
      if (!(await callerIs(userId, doc[field], actFor))) return false;
      return options.insertCheck ? options.insertCheck(userId!, doc) : true;
    };
  }
  if (options.ops.includes('update')) {
    rules.update = async (userId, doc, _fields, modifier) => {
      if (!(await callerIs(userId, doc[field], actFor))) return false;
      const after = afterModifier(doc, modifier);
      return after !== null && sameAt(doc, after, fixed);
    };
  }
  if (options.ops.includes('remove')) {
    rules.remove = (userId, doc) => callerIs(userId, doc[field], actFor);
  }
  return rules;
}
