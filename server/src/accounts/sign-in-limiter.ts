/**
 * Slows down guessing: after a few failed sign-ins for one e-mail address, or rather more
 * from one network address, further attempts are refused without checking the password
 * until the window has passed. A successful sign-in clears its address's count.
 * Counts live in this process (a fixed window per key, the oldest keys dropped first).
 */
export interface SignInLimits {
  readonly perEmail: number;
  readonly perAddress: number;
  readonly windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perEmail: 5, perAddress: 30, windowMs: 15 * 60_000 };

const MAX_KEYS = 100_000;

interface Window {
  start: number;
  failures: number;
}

export class SignInLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /** True when this attempt must be refused before its password is looked at. */
  isBlocked(emailKey: string, address: string): boolean {
    return this.failures(`e:${emailKey}`) >= this.limits.perEmail || this.failures(`a:${address}`) >= this.limits.perAddress;
  }

  recordFailure(emailKey: string, address: string): void {
    this.bump(`e:${emailKey}`);
    this.bump(`a:${address}`);
  }

  recordSuccess(emailKey: string): void {
    this.windows.delete(`e:${emailKey}`);
  }

  private failures(key: string): number {
    const window = this.windows.get(key);
    if (!window) return 0;
    if (this.now() - window.start >= this.limits.windowMs) {
      this.windows.delete(key);
      return 0;
    }
    return window.failures;
  }

  private bump(key: string): void {
    if (this.failures(key) === 0) {
      this.windows.delete(key);
      this.windows.set(key, { start: this.now(), failures: 1 });
      if (this.windows.size > MAX_KEYS) this.windows.delete(this.windows.keys().next().value!);
    } else {
      this.windows.get(key)!.failures++;
    }
  }
}
