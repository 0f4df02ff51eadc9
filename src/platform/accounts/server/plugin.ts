// Attaches the accounts to the server: settings (with environment overrides), the indexes that
// keep names unique and make token look-ups fast, and the broker's check of login tokens.
import type { ServerPlugin } from '../../http/server/server-context';
import { setMqttLoginVerifier } from '../../mqtt/server/resolvers';
import { Users } from '../users';
import './methods';
import { accountsSettingsFromEnv, configureAccounts, type AccountsSettings } from './settings';
import { ServerCollectionBackend } from '../../mongo/server/backend';
import { followTokenRemovals, verifyLoginToken } from './tokens';

export function accountsPlugin(options: Partial<AccountsSettings> = {}): ServerPlugin {
  return async (ctx) => {
    // What the operator set in the environment wins over the code's choices.
    configureAccounts({ ...options, ...accountsSettingsFromEnv() });
    await Users.createIndexAsync({ username: 1 }, { unique: true, sparse: true, name: 'accounts_username' });
    await Users.createIndexAsync({ 'emails.address': 1 }, { unique: true, sparse: true, name: 'accounts_email' });
    await Users.createIndexAsync({ 'services.resume.loginTokens.hashedToken': 1 }, { name: 'accounts_login_tokens' });
    await Users.createIndexAsync({ 'services.password.reset.hashedToken': 1 }, { name: 'accounts_reset_tokens' });
    setMqttLoginVerifier(verifyLoginToken);
    const backend = Users.backend;
    if (backend instanceof ServerCollectionBackend) ctx.onShutdown(followTokenRemovals(backend.collection.store));
  };
}
