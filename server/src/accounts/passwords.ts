/** Argon2id password hashes with OWASP's parameters (19 MiB, 2 passes, 1 lane). */
import { Algorithm, hash, verify } from '@node-rs/argon2';

const PARAMETERS = { algorithm: Algorithm.Argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, PARAMETERS);
}

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** Checked when the e-mail is unknown, so a refusal takes as long either way. */
let standIn: Promise<string> | undefined;
export function standInHash(): Promise<string> {
  standIn ??= hashPassword('no account has this password');
  return standIn;
}
