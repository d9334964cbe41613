import type { UserRow } from './sessions.js';

/** The name other players see: first and last name. */
export function displayName(user: Pick<UserRow, 'first_name' | 'last_name'>): string {
  return `${user.first_name} ${user.last_name}`;
}

/**
 * The user record as the client keeps it: the outcome, the session `cookie` when one was
 * opened, the display name, the credit and the profile fields. The client sends these
 * fields back, in this order, when it updates the record.
 */
export function userReply(user: UserRow, ops: string, cookie?: string): Record<string, unknown> {
  return {
    success: true,
    ops,
    ...(cookie === undefined ? {} : { cookie }),
    name: displayName(user),
    usercredit: Number(user.credit),
    firstname: user.first_name,
    lastname: user.last_name,
    useremail: user.email,
    userphone: user.phone,
    useraddress: user.address,
    usercountery: user.country,
    userstring: user.progress,
    userstatus: user.status,
  };
}
