// What the linking of a further account answers: a refusal names its cause, anything else is a
// success, after which the linked account is among the caller's user relations.
export const ADD_ASSOCIATED_USER_METHOD = 'addAssociatedUserNew';
export const REMOVE_ASSOCIATED_USER_METHOD = 'removeAssociatedUserNew';

export const ASSOCIATE_REFUSALS = {
  unknownUser: 'Invalid Username',
  ownAccount: 'Can not add their own',
  linkedAlready: 'Exist Associate User',
  wrongPassword: 'Invalid Password',
} as const;

export type AssociateRefusal = (typeof ASSOCIATE_REFUSALS)[keyof typeof ASSOCIATE_REFUSALS];

export type AddAssociatedUserAnswer = { status: 'ERROR'; message: string } | { status: 'OK'; userId: string };

export interface AddAssociatedUserRequest {
  username: string;
  /** The lower-case hexadecimal SHA-256 digest of the password. */
  password: string;
  type?: string;
  token?: string;
}
