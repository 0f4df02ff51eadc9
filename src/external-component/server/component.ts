// The stand-in for the server component outside this code base. Graph answers come from the
// document store; push notices go to the push gateway or the outbox (push-delivery.ts); the
// general channel, the copy refresh and the photo-label registry are outside services, so their
// calls are recorded where tests and operators see them.
import { ChatGroups } from '../../data/collections';
import { withPostFriendFields } from '../../data/server/access/post-friend';
import { deferTask } from '../../platform/tasks/server/defer';
import { settings } from '../../config/settings';
import { serverSettings } from '../../config/server/settings';
import type { ServerComponent } from '../../data/component-port';
import { recordCall } from './collections';
import { addMembers } from './groups';
import { documentGraphStore } from './graph-store';
import type { KeywordList } from './keywords';
import { sendParagraphNotices } from './paragraph-notices';
import { deliverPush } from './push-delivery';

/**
 * Creates the group or updates it, then adds the members, so repeating a call is harmless. As the
 * function is async, the TypeError for a missing id arrives as a rejection, which the SimpleChat
 * method below hands to its callback.
 */
async function upsertGroup(groupId: string, name: string, memberIds: string[], isPostGroup: boolean): Promise<void> {
  if (typeof groupId !== 'string' || !groupId) throw new TypeError('A group needs an id');
  // Drops empty and non-string ids and repeats but keeps the order, because the first one becomes
  // the owner: ['B', '', 'A', 'B'] gives ['B', 'A'] and owner B. A missing list counts as empty.
  const members = [...new Set((memberIds ?? []).filter((id) => typeof id === 'string' && id))];
  // Name and kind are overwritten by each call, whereas icon and owner are set only on creation,
  // so a later call with other members cannot change the owner.
  await ChatGroups.upsertAsync(
    { _id: groupId },
    {
      $set: { name, is_post_group: isPostGroup === true },
      $setOnInsert: { icon: isPostGroup ? settings.story_group_icon_url : '', user_id: members[0] ?? '' },
    },
  );
  await addMembers(groupId, members);
}

/** A record's fields as a publication sends them: the id travels apart. */
function fieldsOf(record: object): Record<string, unknown> {
  // Makes a shallow copy, so the caller's record keeps its _id.
  const { _id, ...fields } = record as Record<string, unknown>;
  return fields;
}

export function createServerComponent(keywords: KeywordList): ServerComponent {
  return {
    graph: documentGraphStore,

    async pushnotification(kind, doc, userId) {
      // Recorded before delivery, so the call stays on record even if delivery throws. The title
      // falls back to postTitle, then to null.
      await recordCall('pushnotification', {
        kind,
        userId,
        docId: doc?._id,
        title: doc?.title ?? doc?.postTitle ?? null,
      });
      await deliverPush(kind, doc, userId);
    },

    async postMessageToGeneralChannel(text) {
      await recordCall('postMessageToGeneralChannel', { text: String(text) });
    },

    // Asks the list at each check, so words loaded into it later count without building a new
    // component.
    syncCheckKeywords: (text) => keywords.matches(text),

    async refreshPostsCDNCaches(postId) {
      await recordCall('refreshPostsCDNCaches', { postId });
    },

    async updateServerSidePcommentsHookDeferHandle(actorId, post, ptype, pindex, comment) {
      await recordCall('updateServerSidePcommentsHookDeferHandle', {
        actorId,
        postId: post?._id,
        ptype,
        pindex,
        content: comment?.content ?? null,
      });
      // A post without an id leaves the call on record but sends no notices.
      if (post?._id) await sendParagraphNotices(actorId, post, ptype, pindex, comment);
    },

    PERSON: {
      async setName(uuid, id, url, name) {
        await recordCall('setName', { uuid, id, url, name });
      },
    },

    SimpleChat: {
      upsertGroup(groupId, name, memberIds, isPostGroup, callback) {
        // This is the module's function, not the method itself, since a method's name is not in
        // scope in its own body. Both handlers go to one then, so an error thrown by the success
        // callback does not call it a second time.
        upsertGroup(groupId, name, memberIds, isPostGroup).then(
          () => callback(),
          (err) => callback(err instanceof Error ? err : new Error(String(err))),
        );
      },
    },

    newMeetsAddedForPostFriendsDeferHandle(pub, otherUserId, userId, meetId, meet) {
      // Runs after the caller has gone on. Setting me after the spread makes the record belong to
      // userId, whatever the meet holds.
      deferTask(async () => pub.added('postfriends', meetId, fieldsOf(await withPostFriendFields(otherUserId, { ...meet, me: userId }))));
    },

    newMeetsAddedForNewFriendsDeferHandle(pub, otherUserId, userId, meetId, meet) {
      // The record may be withdrawn while the person's fields are being fetched, so added is asked
      // for its result. Only an explicit false stops the count; a sink that returns nothing is
      // counted.
      deferTask(async () => {
        // Only a record that went out counts towards the list's 20.
        if (pub.added('newfriends', meetId, fieldsOf(await withPostFriendFields(otherUserId, { ...meet, me: userId }))) !== false) pub.count += 1;
      });
    },

    newMeetsChangedForNewFriendsDeferHandle(meetId, pub, meet) {
      // Passes on the meet's own fields without looking up the person again, and leaves count
      // alone.
      deferTask(() => pub.changed('newfriends', meetId, fieldsOf(meet)));
    },

    momentsAddForDynamicMomentsDeferHandle(pub, momentId, moment) {
      deferTask(() => pub.added('dynamicmoments', momentId, fieldsOf(moment)));
    },

    momentsChangeForDynamicMomentsDeferHandle(pub, momentId, moment) {
      deferTask(() => pub.changed('dynamicmoments', momentId, fieldsOf(moment)));
    },

    // A function, so the setting is read at each call and not fixed when the component is built.
    needUpdateMeetCount: () => serverSettings.needUpdateMeetCount,
  };
}
