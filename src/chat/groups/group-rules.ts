// What the group pages decide before they ask the server (which checks every right again): who
// owns a story group, which tiles a member sees, the do-not-disturb status a tap asks for, the
// title of a group, the selection of the member pages, and the names confirmed on a photo-label
// message.
import type { ChatAttachment, ChatGroup, ChatMsg, MuteNotificationDoc } from '../../data/types';

export const STORY_GROUP_SUFFIX = '_group';
/** Member tiles on the information page. */
export const SHOWN_MEMBERS = 29;
export const NO_NAME = '[无]';
export const NOT_OWNER_INVITE = '只能群主才能邀请新的群成员~';
export const NOT_OWNER_RENAME = '只能群主才能修改群的名称~';

/** The owner of a story group is the user whose id, followed by "_group", is the group's. */
export function isStoryGroupOwner(group: Pick<ChatGroup, '_id' | 'is_post_group'> | undefined, userId: string | null): boolean {
  return !!group && !!userId && group.is_post_group === true && group._id === userId + STORY_GROUP_SUFFIX;
}

/** A story group's rule for a member who is not its owner; null when the member may. */
export function ownerOnly(group: Pick<ChatGroup, '_id' | 'is_post_group'> | undefined, userId: string | null, refusal: string): string | null {
  return group?.is_post_group === true && !isStoryGroupOwner(group, userId) ? refusal : null;
}

export function groupTitle(group: Pick<ChatGroup, 'name'> | undefined): string {
  return group?.name || NO_NAME;
}

/**
 * The switch shows on while this run's latest choice is true, else when the stored row says
 * exactly true. A tap asks for the opposite of what the stored row says: muted when it holds true,
 * else mute (a row holding false, or none, is muted again).
 */
export function muteShown(session: unknown, row: Pick<MuteNotificationDoc, 'mutestatus'> | undefined): boolean {
  return session === true || row?.mutestatus === true;
}

export function muteAfterTap(row: Pick<MuteNotificationDoc, 'mutestatus'> | undefined): boolean {
  return row?.mutestatus !== true;
}

/** The selection of the member pages: taps in order, each person once (by the key). */
export function toggled<T>(selection: readonly T[], item: T, key: (t: T) => string): T[] {
  const k = key(item);
  return selection.some((s) => key(s) === k) ? selection.filter((s) => key(s) !== k) : [...selection, item];
}

// --- photo-label messages ---

export type PhotoLabelState = 'judged' | 'labelled' | 'done' | 'waiting' | 'proposed';

/**
 * A message that carries labelled photos: a text, not a post card, with a `people_id`, sent by the
 * account of its group's recognition device (nobody else's messages are taken as such).
 */
export function isPhotoLabelMsg(m: ChatMsg, group: Pick<ChatGroup, 'device_user_id'> | undefined): boolean {
  if (typeof m.text !== 'string' || !m.text || m.to?.isPostAbstract === true || !m.people_id) return false;
  return m.to_type === 'group' && !!group?.device_user_id && m.form?.id === group.device_user_id;
}

const photos = (m: ChatMsg): ChatAttachment[] => (Array.isArray(m.images) ? m.images : []);
const labelled = (p: ChatAttachment) => !!p.label;

export function photoLabelState(m: ChatMsg): PhotoLabelState {
  const list = photos(m);
  if (m.label_complete === true) {
    if (list.some((p) => p.error)) return 'judged';
    if (list.some((p) => labelled(p) || p.remove)) return 'labelled';
    return 'done';
  }
  return m.wait_lable === true ? 'waiting' : 'proposed';
}

/** A photo with none of remove, label and error waits for a member. */
export const isWaitingPhoto = (p: ChatAttachment) => !p.remove && !labelled(p) && !p.error;

/** What Confirm hands on: one device object per labelled photo, one name per distinct face id. */
export function confirmedLabels(m: ChatMsg): { device: Record<string, unknown>[]; names: { uuid: string; id: string; url: string; name?: string }[] } {
  const groupId = m.to?.id ?? '';
  const uuid = m.people_uuid ?? '';
  const list = photos(m);
  const device = list
    .filter(labelled)
    .map((p) => ({ group_id: groupId, type: 'trainset', url: p.url ?? '', person_id: '', device_id: uuid, face_id: p.id ?? '', drop: false }));
  const names: { uuid: string; id: string; url: string; name?: string }[] = [];
  const seen = new Set<string>();
  for (const p of list) {
    const id = String(p.id ?? '');
    if (seen.has(id)) continue;
    seen.add(id);
    names.push({ uuid, id, url: p.url ?? '', ...(labelled(p) ? { name: String(p.label) } : {}) });
  }
  return { device, names };
}
