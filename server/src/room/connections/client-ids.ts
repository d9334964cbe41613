import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Client ids the server issued: a random part and its keyed MAC, so the server recognises its
 * own ids without keeping a list of them, and an id made up by a client is never accepted.
 */
export class ClientIds {
  constructor(private readonly secret: Buffer) {}

  issue(): string {
    const random = randomBytes(12).toString('base64url');
    return `${random}.${this.mac(random)}`;
  }

  isOurs(id: string): boolean {
    const dot = id.indexOf('.');
    if (dot <= 0) return false;
    const expected = Buffer.from(this.mac(id.slice(0, dot)));
    const given = Buffer.from(id.slice(dot + 1));
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private mac(random: string): string {
    return createHmac('sha256', this.secret).update(random).digest().subarray(0, 12).toString('base64url');
  }
}

/** Enough of a client id to tell clients apart in the log, not enough to act as one. */
export function shortId(id: string): string {
  return id.slice(0, 6);
}
