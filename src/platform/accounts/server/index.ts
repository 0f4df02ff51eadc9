// The server's accounts: users, logins and their hooks, passwords and their reset links.
export { Users, USERS_COLLECTION, type UserDoc, type StoredLoginToken, type StoredResetToken } from '../users';
export { accountsPlugin } from './plugin';
export { accountsSettings, configureAccounts, defaultAccountsSettings, type AccountsSettings, type AccountMailTemplate } from './settings';
export { createUser, updateOrCreateUserFromExternalService } from './create-user';
export { findUserByEmail, findUserByUsername, emailTaken } from './lookup';
export { replaceUserEmail, EMAIL_TAKEN_REASON } from './emails';
export {
  onCreateUser,
  validateNewUser,
  onLogin,
  onLoginFailure,
  onLogout,
  type CreateUserOptions,
  type LoginAttempt,
  type LogoutInfo,
} from './hooks';
export { registerLoginHandler, type LoginHandler, type LoginHandlerContext, type LoginHandlerResult } from './login-handlers';
export type { LoginResult } from './login';
export { verifyLoginToken, hashToken } from './tokens';
export { checkPasswordDigest } from './passwords';
export { httpLoginUserId } from './http-login';
export {
  accountLinkUrl,
  changePassword,
  generateResetToken,
  resetPasswordWithToken,
  sendEnrollmentEmail,
  sendResetPasswordEmail,
  setPassword,
} from './passwords-reset';
export { connectionsOfUser, closeConnectionsOfUser } from '../../ddp/server/index';
