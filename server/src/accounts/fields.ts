/**
 * Checks of the account fields as they arrive in a query: every field may be missing,
 * empty, huge or hold control characters or markup. A check answers the clean value or
 * the text that tells the user what is wrong.
 */
import type { QueryFields } from '../http/controller.js';

export type Checked<T> = { ok: true; value: T } | { ok: false; ops: string };

interface TextRule {
  readonly label: string;
  readonly max: number;
  readonly min?: number;
  /** Angle brackets, and invisible or direction characters, make no sense here and are refused. */
  readonly noMarkup?: boolean;
  /** Surrounding blanks are dropped; passwords keep theirs. */
  readonly trim?: boolean;
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const MARKUP = /[<>]/;
/** Characters that change how the text around them reads (direction marks and overrides, zero-width ones); a name holding them could pose as another. */
const INVISIBLE = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/;
/** A local part, "@", and a domain of dot-separated labels. */
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;

export function checkText(fields: QueryFields, name: string, rule: TextRule): Checked<string> {
  const raw = fields[name];
  const value = raw === undefined ? '' : rule.trim === false ? raw : raw.trim();
  if (value === '') return { ok: false, ops: `${rule.label} is required` };
  if (value.length > rule.max) return { ok: false, ops: `${rule.label} is too long (at most ${rule.max} characters)` };
  if (rule.min !== undefined && value.length < rule.min) return { ok: false, ops: `${rule.label} is too short (at least ${rule.min} characters)` };
  if (CONTROL.test(value)) return { ok: false, ops: `${rule.label} may not hold control characters` };
  if (rule.noMarkup && MARKUP.test(value)) return { ok: false, ops: `${rule.label} may not hold < or >` };
  if (rule.noMarkup && INVISIBLE.test(value)) return { ok: false, ops: `${rule.label} may not hold invisible or text-direction characters` };
  return { ok: true, value };
}

export function checkEmail(fields: QueryFields, name: string): Checked<{ email: string; key: string }> {
  const text = checkText(fields, name, { label: 'E-mail address', max: 254, noMarkup: true });
  if (!text.ok) return text;
  if (!EMAIL_FORM.test(text.value)) return { ok: false, ops: 'Please enter a valid e-mail address' };
  return { ok: true, value: { email: text.value, key: emailKey(text.value) } };
}

/** Addresses differ only in letter case count as one. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export const PASSWORD_RULE: TextRule = { label: 'Password', max: 256, trim: false };

/** The profile fields a user may set, by the name the client sends, with their columns. */
const PROFILE_FIELDS = {
  firstname: { column: 'first_name', rule: { label: 'First name', max: 100, noMarkup: true } },
  lastname: { column: 'last_name', rule: { label: 'Last name', max: 100, noMarkup: true } },
  userphone: { column: 'phone', rule: { label: 'Mobile number', min: 10, max: 32, noMarkup: true } },
  useraddress: { column: 'address', rule: { label: 'Address', max: 500, noMarkup: true } },
  usercountery: { column: 'country', rule: { label: 'Country', max: 100, noMarkup: true } },
  userstring: { column: 'progress', rule: { label: 'Game progress', max: 500, noMarkup: true } },
} as const satisfies Record<string, { column: string; rule: TextRule }>;

export type ProfileField = keyof typeof PROFILE_FIELDS;
export type ProfileColumn = (typeof PROFILE_FIELDS)[ProfileField]['column'];
export type Profile = Record<ProfileColumn, string>;

/** Checks the profile fields that are present (all of them when `required`). */
export function checkProfile(fields: QueryFields, required: boolean): Checked<Partial<Profile>> {
  const profile: Partial<Profile> = {};
  for (const [name, { column, rule }] of Object.entries(PROFILE_FIELDS)) {
    if (!required && fields[name] === undefined) continue;
    const checked = checkText(fields, name, rule);
    if (!checked.ok) return checked;
    profile[column] = checked.value;
  }
  return { ok: true, value: profile };
}
