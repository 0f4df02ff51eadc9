// Making accounts: by name, address and password, or from the data of an outside service (whose
// account is found again by the service's own id at the next login).
import { DDPError } from '../../ddp/common/index';
import { Random } from '../../random/index';
import { DuplicateKeyError } from '../../store/errors';
import { Users, type UserDoc } from '../users';
import { shapeNewUser, type CreateUserOptions } from './hooks';
import { findUserByUsername, usersWithEmail } from './lookup';
import { digestOf, hashPassword } from './passwords';

const usernameTaken = () => new DDPError(403, 'Username already exists.');
const emailTaken = () => new DDPError(403, 'Email already exists.');

/**
 * Null counts as absent, like undefined. An empty string comes back as it is, and createUser then
 * treats it as not given.
 */
function optionalText(options: Record<string, unknown>, key: string): string | undefined {
  const v = options[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DDPError(400, 'Match failed');
  return v;
}

/**
 * Arrays need their own check because typeof calls them 'object' too.
 */
function optionalObject(options: Record<string, unknown>, key: string): Record<string, any> | undefined {
  const v = options[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new DDPError(400, 'Match failed');
  return v as Record<string, any>;
}

/** Creates an account (not logged in anywhere); answers its id. */
export async function createUser(options: CreateUserOptions): Promise<string> {
  if (!options || typeof options !== 'object') throw new DDPError(400, 'Match failed');
  const username = optionalText(options, 'username');
  const email = optionalText(options, 'email');
  const profile = optionalObject(options, 'profile');
  if (!username && !email) throw new DDPError(400, 'Need to set a username or email');
  const user: UserDoc = { _id: Random.id(), createdAt: new Date(), services: {} };
  if (options.password !== undefined) user.services!.password = { bcrypt: await hashPassword(digestOf(options.password)) };
  if (username) user.username = username;
  if (email) user.emails = [{ address: email, verified: false }];
  if (profile) user.profile = profile;
  return insertNewUser(options, user);
}

/**
 * Both ways of making an account end here. The hooks run first because they may replace the
 * document, so the uniqueness checks and the insert must see the name and addresses they answer.
 */
async function insertNewUser(options: CreateUserOptions, draft: UserDoc): Promise<string> {
  const user = await shapeNewUser(options, draft);
  const addresses = (user.emails ?? []).map((e) => e.address);
  if (user.username !== undefined && (await findUserByUsername(user.username))) throw usernameTaken();
  for (const a of addresses) if ((await usersWithEmail(a)).length) throw emailTaken();
  try {
    await Users.insertAsync(user);
  } catch (err) {
    // Another insert can land between the checks above and this one; the duplicate key error then
    // decides. An index name containing "email" is reported as the address, any other as the
    // username.
    if (err instanceof DuplicateKeyError) throw /email/.test(err.index) ? emailTaken() : usernameTaken();
    throw err;
  }
  // Another account made at the same moment may hold the address in another case.
  for (const a of addresses) {
    // The new account is itself among the holders by now, so one is the normal count and two means
    // a rival. When two such inserts overlap, both may see two and both withdraw.
    if ((await usersWithEmail(a)).length > 1) {
      await Users.removeAsync({ _id: user._id });
      throw emailTaken();
    }
  }
  return user._id;
}

/**
 * Services whose id index this process has already ensured. A name is added only after the
 * creation succeeds, so a failed attempt is repeated at the next login.
 */
const serviceIndexes = new Set<string>();
/**
 * These keys under `services` hold the password hash and the login tokens, which a service of the
 * same name would overwrite.
 */
const RESERVED_SERVICES = new Set(['password', 'resume']);

/**
 * The account of an outside service's user: a known one gets the service's data replaced field by
 * field (its profile stays); a new one is made from the options (username, profile, createdAt).
 */
export async function updateOrCreateUserFromExternalService(
  serviceName: string,
  serviceData: Record<string, any>,
  options: { username?: string; email?: string; profile?: Record<string, any>; createdAt?: Date } = {},
): Promise<{ userId: string; created: boolean }> {
  // The name becomes part of a field path, so a dot in it would point at a nested field.
  if (typeof serviceName !== 'string' || !/^[A-Za-z0-9_-]+$/.test(serviceName) || RESERVED_SERVICES.has(serviceName)) {
    throw new Error(`'${serviceName}' cannot be an outside service`);
  }
  const id = serviceData?.id;
  if (typeof id !== 'string' && typeof id !== 'number') throw new Error(`Service data of '${serviceName}' must include its id`);
  const idPath = `services.${serviceName}.id`;
  if (!serviceIndexes.has(serviceName)) {
    await Users.createIndexAsync({ [idPath]: 1 }, { name: `accounts_${serviceName}_id` });
    serviceIndexes.add(serviceName);
  }
  const existing = await Users.findOneAsync({ [idPath]: id }, { fields: { _id: 1 } });
  if (existing) {
    const $set: Record<string, unknown> = {};
    // Each field gets its own path, so stored fields that the new data lacks survive: { id: '7',
    // name: 'b' } sets only the name. Setting the whole object would drop them.
    for (const [k, v] of Object.entries(serviceData)) if (k !== 'id') $set[`services.${serviceName}.${k}`] = v;
    // Data holding nothing but the id leaves $set empty, and no update is sent.
    if (Object.keys($set).length) await Users.updateAsync({ _id: existing._id }, { $set });
    return { userId: existing._id, created: false };
  }
  const user: UserDoc = { _id: Random.id(), createdAt: options.createdAt ?? new Date(), services: { [serviceName]: { ...serviceData } } };
  if (options.username !== undefined) user.username = options.username;
  if (options.email !== undefined) user.emails = [{ address: options.email, verified: true }];
  if (options.profile) user.profile = options.profile;
  // The hooks get a shallow copy, so adding or replacing a top-level option there leaves the
  // caller's object alone.
  return { userId: await insertNewUser({ ...options }, user), created: true };
}
