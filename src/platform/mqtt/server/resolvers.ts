// The questions the broker's checks ask of the rest of the system. Each is pluggable: the
// accounts layer plugs the login check, the chat the group membership and the "may act for"
// relation. Until then logins are refused, memberships come from the default the server wiring
// gave (if any) and a client may act only for itself.

/** Whether `token` is a valid login token of `userId`. */
export type LoginVerifier = (userId: string, token: string) => Promise<boolean>;
/** Whether `userId` belongs to the group `groupId`. */
export type GroupMembershipResolver = (userId: string, groupId: string) => Promise<boolean>;
/** Whether `userId` may send in the name of `otherId`. */
export type ActForResolver = (userId: string, otherId: string) => Promise<boolean>;

let loginVerifier: LoginVerifier | null = null;
let membershipResolver: GroupMembershipResolver | null = null;
let defaultMembership: GroupMembershipResolver | null = null;
let actForResolver: ActForResolver | null = null;
let warnedNoVerifier = false;

export function setMqttLoginVerifier(fn: LoginVerifier | null): void {
  loginVerifier = fn;
}

export function setGroupMembershipResolver(fn: GroupMembershipResolver | null): void {
  membershipResolver = fn;
}

/** What is asked when no membership resolver was set (the server wiring installs a store lookup). */
export function setDefaultGroupMembership(fn: GroupMembershipResolver | null): void {
  defaultMembership = fn;
}

export function setActForResolver(fn: ActForResolver | null): void {
  actForResolver = fn;
}

export async function verifyLogin(userId: string, token: string): Promise<boolean> {
  if (!loginVerifier) {
    if (!warnedNoVerifier) console.warn('MQTT: no login verifier installed; user connections are refused');
    warnedNoVerifier = true;
    return false;
  }
  return (await loginVerifier(userId, token)) === true;
}

export async function isGroupMember(userId: string, groupId: string): Promise<boolean> {
  const fn = membershipResolver ?? defaultMembership;
  return fn ? (await fn(userId, groupId)) === true : false;
}

export async function mayActFor(userId: string, otherId: string): Promise<boolean> {
  if (userId === otherId) return true;
  return actForResolver ? (await actForResolver(userId, otherId)) === true : false;
}
