// A reader marks a recommendation as seen by adding his own id to its readers; nothing else of
// it is his to change.
import type { Modifier } from '../../../platform/query/modifier';
import { equals } from '../../../platform/ejson/index';
import { Recommends } from '../../collections';
import type { Recommend } from '../../types';
import { afterModifier, callerId, onlyChanged, type Caller } from './rule-kit';

export function recommendUpdate(userId: Caller, doc: Recommend, fieldNames: string[], modifier: Modifier): boolean {
  const caller = callerId(userId);
  if (!caller || fieldNames.length !== 1 || fieldNames[0] !== 'readUsers') return false;
  const after = afterModifier(doc, modifier);
  if (!after || !onlyChanged(doc, after, ['readUsers'])) return false;
  const before = Array.isArray(doc.readUsers) ? doc.readUsers : [];
  const expected = before.includes(caller) ? before : [...before, caller];
  return equals(after.readUsers, expected);
}

Recommends.allow({ update: recommendUpdate });
