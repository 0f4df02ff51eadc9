// Puts the hooks where the write rules, the import finishing and the server component find them.
import { registerInbound } from '../../component-port';
import { installPostHooks } from '../hook-slots';
import { followerHookForWeb, followerInsertHookDeferHook, followerRemoveHookDeferHook } from './follows';
import { postsInsertHookDeferHandle } from './new-post';
import { seriesInsertHookDeferHandle, seriesRemoveHookDeferHandle, seriesUpdateHookDeferHandle } from './series';
import { sendEmailToSubscriber } from './subscriber-mail';

installPostHooks({
  postsInsertHookDeferHandle,
  followerHookForWeb,
  followerInsertHookDeferHook,
  followerRemoveHookDeferHook,
  seriesInsertHookDeferHandle,
  seriesUpdateHookDeferHandle,
  seriesRemoveHookDeferHandle,
});
registerInbound({ sendEmailToSubscriber });
