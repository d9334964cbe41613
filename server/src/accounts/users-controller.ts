/**
 * The "zdusers" controller: sign-in, sign-up and profile updates.
 * Credit is never taken from the client: it changes only through the server's own
 * records (verified payments, game results).
 */
import { randomUUID } from 'node:crypto';
import { PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT } from '@vez/protocol';
import type { ApiDeps } from '../http/deps.js';
import { refusal, type Controller } from '../http/controller.js';
import { checkEmail, checkProfile, checkText, emailKey, PASSWORD_RULE } from './fields.js';
import { hashPassword, passwordMatches, standInHash } from './passwords.js';
import { createSession, endSession, findSessionUser } from './sessions.js';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInAttempt, type SignInLimits } from './sign-in-limiter.js';
import { userReply } from './user-reply.js';

/**
 * Progress of an account whose sign-up sends no `userstring`.
 */
const NEW_USER_PROGRESS = '1-1-0:2-0-0:3-0-0:4-0-0:5-0-0';
const ACTIVE = 1;

const WRONG_SIGN_IN = 'The e-mail address or the password is not correct';
/** How long to wait, as a player reads it: "8 s", "4 min". */
function waitText(ms: number): string {
  // Rounds up, so a player who waits as told is not early. 119,000 ms gives "119 s", while 119,001
  // ms rounds to 120 seconds and gives "2 min"; 200 seconds give "4 min".
  const seconds = Math.ceil(ms / 1000);
  return seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}
const tooMany = (waitMs: number) => `Too many failed sign-ins: try again in ${waitText(waitMs)}.`;
const TAKEN = 'An account with this e-mail address already exists';
export const NO_SESSION = 'Your session has ended: please sign in again';

/**
 * Stands in for a limiter attempt when limits are switched off: with no wait to announce and
 * nothing to record, the rest of sign-in needs no special case.
 */
const UNLIMITED: SignInAttempt = { waitAfterMs: 0, succeeded: async () => undefined };

/** Unique-key violations of SQLite and PostgreSQL. */
function isDuplicate(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * One limiter is made per controller and shared by all its sign-in calls.
 */
export function createUsersController(deps: ApiDeps, limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): Controller {
  const { db, now } = deps;
  const limiter = new SignInLimiter(db, now, limits);

  return {
    async validateLogin(fields, { ip, log }) {
      const email = fields['useremail'];
      const password = fields['userpassword'];
      if (!email?.trim() || !password) return refusal('Please enter your e-mail address and password');
      // Oversized input is turned away before the limiter, the database and the costly hash see
      // it, with the same text as a wrong password.
      if (email.length > 254 || password.length > PASSWORD_RULE.max) return refusal(WRONG_SIGN_IN);
      const key = emailKey(email);
      // The attempt is opened before the password is checked, so a caller who must wait is refused
      // without a lookup or a hash.
      const attempt = deps.config.edge.limits ? await limiter.begin(key, ip) : UNLIMITED;
      if ('waitMs' in attempt) {
        log.warn('sign-in refused: too many failures');
        return refusal(tooMany(attempt.waitMs));
      }
      const user = await db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
      const matches = await passwordMatches(user?.password_hash ?? (await standInHash()), password);
      // When this failure starts a wait, the refusal says so at once: 30,000 ms adds "try again in
      // 30 s".
      if (!user || !matches) return refusal(attempt.waitAfterMs > 0 ? `${WRONG_SIGN_IN}. ${tooMany(attempt.waitAfterMs)}` : WRONG_SIGN_IN);
      await attempt.succeeded();
      const cookie = await createSession(db, user.id, now());
      return userReply(user, `Welcome back, ${user.first_name}`, cookie);
    },

    async registeruser(fields) {
      const email = checkEmail(fields, 'useremail');
      if (!email.ok) return refusal(email.ops);
      const password = checkText(fields, 'userpassword', PASSWORD_RULE);
      if (!password.ok) return refusal(password.ops);
      // Only new passwords are held to the length: accounts made before it still sign in.
      if (password.value.length < PASSWORD_MIN_LENGTH) return refusal(PASSWORD_TOO_SHORT);
      // Fields are spread over the default, so a `userstring` that was sent wins, even an empty
      // one. The `true` asks for a full profile, which the `!` marks below rely on; updates pass
      // `false` and may send a part.
      const profile = checkProfile({ userstring: NEW_USER_PROGRESS, ...fields }, true);
      if (!profile.ok) return refusal(profile.ops);

      // Spares the hashing for an address already in use. It cannot stop two simultaneous
      // sign-ups; the catch below handles those.
      const taken = await db.selectFrom('users').select('id').where('email_key', '=', email.value.key).executeTakeFirst();
      if (taken) return refusal(TAKEN);
      const user = {
        id: randomUUID(),
        email: email.value.email,
        email_key: email.value.key,
        password_hash: await hashPassword(password.value),
        first_name: profile.value.first_name!,
        last_name: profile.value.last_name!,
        phone: profile.value.phone!,
        address: profile.value.address!,
        country: profile.value.country!,
        progress: profile.value.progress!,
        status: ACTIVE,
        created_at: now(),
      };
      try {
        // User and session are stored together or not at all, so a failed session leaves no
        // account that would block another try. The password was hashed earlier, which keeps the
        // transaction short.
        const cookie = await db.transaction().execute(async (trx) => {
          await trx.insertInto('users').values(user).execute();
          return createSession(trx, user.id, now());
        });
        // The inserted object has no credit, so the reply supplies zero; the client's `usercredit`
        // is never read.
        return userReply({ ...user, credit: 0 }, `Welcome, ${user.first_name}: your account is ready`, cookie);
      } catch (err) {
        // Two sign-ups with one address at once: the unique key lets one through.
        if (isDuplicate(err)) return refusal(TAKEN);
        throw err;
      }
    },

    /** Sign-out: the session of `cookie` ends here too, so a copy of the token signs nobody in. */
    async signOut(fields) {
      await endSession(db, fields['cookie'], now());
      return { success: true, ops: 'You are signed out' };
    },

    async updateuserData(fields) {
      const user = await findSessionUser(db, fields['cookie'], now());
      if (!user) return refusal(NO_SESSION);
      const profile = checkProfile(fields, false);
      if (!profile.ok) return refusal(profile.ops);
      // Stops here because an UPDATE that sets no columns is not valid SQL.
      if (Object.keys(profile.value).length === 0) return userReply(user, 'Nothing to change');
      // Returns the row as stored, so the reply shows saved values and the current credit, not the
      // copy read with the session.
      const updated = await db.updateTable('users').set(profile.value).where('id', '=', user.id).returningAll().executeTakeFirst();
      // No row comes back if the user was removed after the session lookup.
      if (!updated) return refusal(NO_SESSION);
      return userReply(updated, 'Your details are saved');
    },
  };
}
