// The chat's photo labelling: a member of the conversation a labelling went to may correct the
// name it gave. The person is then renamed among that device's persons; the picture the
// component is told about is the stored one, which no client can change.
import { serverComponent } from '../../component-port';
import type { UpdateControl } from '../../../platform/mongo/collection';
import type { Modifier } from '../../../platform/query/modifier';
import { ChatGroupUsers, People, PeopleHis } from '../../collections';
import type { PersonHistory } from '../../types';
import { afterModifier, callerId, onlyChanged, type Caller } from './rule-kit';

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The conversation (a group, or a user) the labelling went to. */
function conversationOf(doc: PersonHistory): string | null {
  const to = doc.msg_to as unknown;
  if (isText(to)) return to;
  if (to && typeof to === 'object' && isText((to as { id?: unknown }).id)) return (to as { id: string }).id;
  return null;
}

async function mayLabel(caller: string, doc: PersonHistory): Promise<boolean> {
  const conversation = conversationOf(doc);
  if (!conversation) return false;
  if (conversation === caller) return true;
  return !!(await ChatGroupUsers.findOneAsync({ group_id: conversation, user_id: caller }, { fields: { _id: 1 } }));
}

async function renamePerson(doc: PersonHistory, name: string): Promise<void> {
  if (!isText(doc.id) || !isText(doc.uuid)) return;
  try {
    await serverComponent().PERSON.setName(doc.uuid, doc.id, doc.aliyun_url ?? '', name);
  } catch {
    // The component's own registry; our copy below is renamed all the same.
  }
  const person = await People.findOneAsync({ id: doc.id, uuid: doc.uuid });
  const change = { $set: { name, updateTime: new Date() } };
  if (isText(person?.name)) await People.updateAsync({ name: person.name, uuid: doc.uuid }, change, { multi: true });
  else await People.updateAsync({ id: doc.id, uuid: doc.uuid }, change);
}

export async function peopleHisUpdate(userId: Caller, doc: PersonHistory, modifier: Modifier, control: UpdateControl): Promise<boolean> {
  const caller = callerId(userId);
  if (!caller) return false;
  const after = afterModifier(doc, modifier);
  if (!after || !onlyChanged(doc, after, ['fix_name', 'fix_names'])) return false;
  if (after.fix_name !== undefined && typeof after.fix_name !== 'string') return false;
  if (after.fix_names !== undefined && !(Array.isArray(after.fix_names) && after.fix_names.every((n) => typeof n === 'string'))) return false;
  if (!(await mayLabel(caller, doc))) return false;
  const name = modifier.$set?.fix_name;
  if (isText(name)) control.afterWrite(() => renamePerson(doc, name));
  return true;
}

PeopleHis.allow({ update: (userId, doc, _fields, modifier, control) => peopleHisUpdate(userId, doc, modifier, control) });
