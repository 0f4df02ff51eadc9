// The group pages' own decisions: story-group ownership, the mute a tap asks for, and what a
// photo-label message shows and hands on when its names are confirmed.
import { describe, expect, it } from 'vitest';
import type { ChatAttachment, ChatMsg } from '../../data/types';
import { confirmedLabels, isPhotoLabelMsg, muteAfterTap, muteShown, ownerOnly, photoLabelState, toggled } from './group-rules';

/**
 * The id is `u1` followed by the suffix `_group`, which makes `u1` the owner and anyone else a
 * plain member.
 */
const story = { _id: 'u1_group', is_post_group: true };

describe('story groups and the switch', () => {
  it('leaves an owner-only action to the owner of a story group, and to every member of another group', () => {
    expect(ownerOnly(story, 'u1', 'no')).toBeNull();
    expect(ownerOnly(story, 'u2', 'no')).toBe('no');
    // A group whose id only looks like someone's story group is an ordinary one.
    expect(ownerOnly({ _id: 'u2_group', is_post_group: false }, 'u3', 'no')).toBeNull();
    // A missing record gives no refusal, so callers have to check for the group themselves.
    expect(ownerOnly(undefined, 'u1', 'no')).toBeNull();
  });

  // Each row holds the stored mute row and the status a tap should ask for. Only an exact true
  // leads to unmuting; a missing row and a row without the field count as not muted.
  it.each([
    [undefined, true],
    [{ mutestatus: false }, true],
    [{}, true],
    [{ mutestatus: true }, false],
  ])('asks, for the stored row %o, to mute: %s', (row, mute) => {
    expect(muteAfterTap(row)).toBe(mute);
  });

  it('shows on after a tap to mute, and off after one to unmute only once the row says so', () => {
    // The session's true wins over a stored false, so the switch reacts before the row has
    // changed.
    expect(muteShown(true, { mutestatus: false })).toBe(true);
    // The session's false does not hide a stored true: either one being true shows the switch on.
    expect(muteShown(false, { mutestatus: true })).toBe(true);
    expect(muteShown(false, { mutestatus: false })).toBe(false);
    expect(muteShown(undefined, undefined)).toBe(false);
  });

  it('keeps a selection in tap order, each person once', () => {
    // Every call passes a fresh object, so people must be matched by this key; matching by object
    // identity would never find `a` again.
    const key = (p: { id: string }) => p.id;
    // The selection goes from [a] to [a, b], and the second tap on `a` takes it out, leaving [b].
    const s = toggled(toggled(toggled([], { id: 'a' }, key), { id: 'b' }, key), { id: 'a' }, key);
    expect(s).toEqual([{ id: 'b' }]);
  });
});

/**
 * The random part gives two photos of one face different `_id` values. `extra` is spread last, so
 * a case can replace the url as well.
 */
const photo = (id: string, extra: Partial<ChatAttachment> = {}): ChatAttachment => ({ _id: 'p' + id + Math.random(), id, url: `http://img.test/${id}.jpg`, ...extra });
/**
 * The defaults form a message that is accepted as a photo-label message, with neither
 * `label_complete` nor `wait_lable` set, so each case states only what it changes.
 */
const labelMsg = (extra: Partial<ChatMsg> = {}): ChatMsg => ({
  _id: 'm1',
  form: { id: 'device', name: '设备', icon: '' },
  to: { id: 'g1', name: '群', icon: '' },
  to_type: 'group',
  type: 'text',
  text: '认出了这些人',
  people_id: 'p-1',
  people_uuid: 'dev-uuid',
  images: [],
  create_time: new Date(),
  ...extra,
});

describe('photo-label messages', () => {
  // Matches the default sender id in `labelMsg`, which is what lets the unchanged message pass.
  const group = { device_user_id: 'device' };

  // The first row is the accepted message; each later row breaks a single condition, so a failure
  // points to the check concerned.
  it.each<[string, Partial<ChatMsg>, boolean]>([
    ['from the group’s device', {}, true],
    ['from a member who copies the fields', { form: { id: 'member', name: 'm', icon: '' } }, false],
    ['without text', { text: '' }, false],
    ['a post card', { to: { id: 'g1', name: '', icon: '', isPostAbstract: true } }, false],
    ['without people_id', { people_id: '' }, false],
  ])('takes a message %s as one: %s', (_what, extra, taken) => {
    expect(isPhotoLabelMsg(labelMsg(extra), group)).toBe(taken);
  });

  it('takes none in a group without a device', () => {
    // The message is the one accepted above, so the missing device id alone causes the refusal.
    expect(isPhotoLabelMsg(labelMsg(), {})).toBe(false);
  });

  // The first row has both an error and a label, which fixes the precedence: an error outranks
  // labels and removals. The last two rows are not confirmed, so there `wait_lable` alone decides
  // and the photos play no part.
  it.each<[string, Partial<ChatMsg>, string]>([
    ['confirmed with a wrong photo', { label_complete: true, images: [photo('1', { error: true }), photo('2', { label: 'a' })] }, 'judged'],
    ['confirmed with labels', { label_complete: true, images: [photo('1', { label: 'a' })] }, 'labelled'],
    ['confirmed with a removal', { label_complete: true, images: [photo('1', { remove: true })] }, 'labelled'],
    ['confirmed with nothing else', { label_complete: true, images: [photo('1')] }, 'done'],
    ['waiting for labels', { wait_lable: true }, 'waiting'],
    ['with proposed names', {}, 'proposed'],
  ])('is drawn %s as %s', (_what, extra, state) => {
    expect(photoLabelState(labelMsg(extra))).toBe(state);
  });

  it('hands each labelled photo to the device, and one name per face id, the first photo’s', () => {
    // Face `f1` comes twice with different labels and urls, and `f2` has no label, so the two
    // result lists must differ.
    const m = labelMsg({ images: [photo('f1', { label: '小明' }), photo('f2'), photo('f1', { label: '别名', url: 'http://img.test/other.jpg' })] });
    const { device, names } = confirmedLabels(m);
    // `f2` is left out for want of a label, while both `f1` photos stay: this list is per photo
    // and does not merge faces.
    expect(device).toEqual([
      { group_id: 'g1', type: 'trainset', url: 'http://img.test/f1.jpg', person_id: '', device_id: 'dev-uuid', face_id: 'f1', drop: false },
      { group_id: 'g1', type: 'trainset', url: 'http://img.test/other.jpg', person_id: '', device_id: 'dev-uuid', face_id: 'f1', drop: false },
    ]);
    // The second `f1` is skipped, so its label 别名 never becomes a name. `f2` is listed without
    // one, since unlabelled faces are still handed on.
    expect(names).toEqual([
      { uuid: 'dev-uuid', id: 'f1', url: 'http://img.test/f1.jpg', name: '小明' },
      { uuid: 'dev-uuid', id: 'f2', url: 'http://img.test/f2.jpg' },
    ]);
    expect(confirmedLabels(labelMsg({ images: [] }))).toEqual({ device: [], names: [] });
  });
});
