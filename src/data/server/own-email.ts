// The e-mail page's change of the caller's own address: a whole address, which no other account
// holds in any case; the page reports success only once this has stored it.
import { replaceUserEmail } from '../../platform/accounts/server/index';
import { DDPError } from '../../platform/ddp/common/index';
import { methods, type MethodInvocation } from '../../platform/ddp/server/index';
import { CHANGE_EMAIL_METHOD, EMAIL_INVALID_REASON, isAccountEmail } from '../account-input';

methods({
  async [CHANGE_EMAIL_METHOD](this: MethodInvocation, address: unknown) {
    if (!this.userId) throw new DDPError(401, 'Must be logged in');
    if (!isAccountEmail(address)) throw new DDPError(400, EMAIL_INVALID_REASON);
    await replaceUserEmail(this.userId, address);
  },
});
