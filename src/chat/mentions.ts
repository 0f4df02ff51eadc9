// "@" mentions in a group: each pick is kept with the group it was made in; a send pushes a notice
// to the members its text names, only in that group, and then forgets every pick.
import { MENTION_PUSH_TEXT } from '../data/chat-notices';

export interface MentionPick {
  id: string;
  name: string;
  /** The group the mention was written in. */
  groupId: string;
}

/** The picks named in the text ("@" and the name) that were made in this group, one per member. */
export function mentionedMembers(picks: readonly MentionPick[], text: string, groupId: string): MentionPick[] {
  const seen = new Set<string>();
  const out: MentionPick[] = [];
  for (const p of picks) {
    if (!p || p.groupId !== groupId || !p.id || !p.name || seen.has(p.id)) continue;
    if (!text.includes('@' + p.name)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

/** The notice's text: the name of the account the user writes as. */
export const mentionContent = (senderName: string) => senderName + MENTION_PUSH_TEXT;

/** Picks kept in the session, read safely. */
export function readPicks(value: unknown): MentionPick[] {
  return Array.isArray(value)
    ? value.filter((p): p is MentionPick => !!p && typeof p.id === 'string' && typeof p.name === 'string' && typeof p.groupId === 'string')
    : [];
}
