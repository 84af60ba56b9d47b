// Staff sign-in: password hashes, session tokens, and the guard that slows down and then locks out
// repeated failures.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Staff account names: what people type, kept to a safe plain form. */
export const STAFF_NAME = /^[A-Za-z0-9][A-Za-z0-9._@-]{0,63}$/;
export const STAFF_NAME_RULE =
  '1 to 64 letters, digits, ".", "_", "@" or "-", starting with a letter or digit';
export const MIN_PASSWORD_LENGTH = 12;

// scrypt with N = 2^15, r = 8 (32 MiB, about a tenth of a second here): slow enough that a stolen
// database cannot be guessed through quickly, fast enough for a sign-in.
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 32;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || key === undefined) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return timingSafeEqual(actual, expected);
}

/** A hash to check against when the account does not exist, so both cases take the same time. */
export const UNKNOWN_ACCOUNT_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${randomBytes(16).toString('base64url')}$${randomBytes(KEY_LENGTH).toString('base64url')}`;

/** A new session token for the cookie; only its digest is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sessionTokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface GuardPolicy {
  /** Failures answered without a wait before the delays start. */
  freeFailures: number;
  /** First wait after the free failures; it doubles with every further failure. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures after which the key is locked. */
  lockAfter: number;
  lockMs: number;
  /** Failures are forgotten after this long without a new one. */
  forgetMs: number;
}

/** One account: a wait from the first failure, locked after 5. */
export const ACCOUNT_POLICY: GuardPolicy = {
  freeFailures: 0,
  baseDelayMs: 500,
  maxDelayMs: 60_000,
  lockAfter: 5,
  lockMs: 15 * 60_000,
  forgetMs: 15 * 60_000,
};

/** One client address (over all accounts and the admin token): more room, since staff share offices. */
export const ADDRESS_POLICY: GuardPolicy = {
  freeFailures: 10,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  lockAfter: 30,
  lockMs: 15 * 60_000,
  forgetMs: 15 * 60_000,
};

export type GuardDecision =
  { allowed: true } | { allowed: false; locked: boolean; retryAfterSeconds: number };

interface Entry {
  failures: number;
  lastFailureAt: number;
  /** No attempt is checked before this time. */
  notBefore: number;
  locked: boolean;
}

/**
 * Counts failed sign-ins per key. After a failure the key must wait a growing time before its next
 * attempt is even checked (attempts in the meantime are refused unchecked, so sending many at once
 * does not help), and after `lockAfter` failures it is locked: even the right password is refused
 * until the lock runs out. Kept in this process's memory, like the ID-check budget; a restart
 * forgets it.
 */
export class FailureGuard {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: GuardPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  check(key: string): GuardDecision {
    const entry = this.current(key);
    const now = this.now();
    if (!entry || now >= entry.notBefore) return { allowed: true };
    return {
      allowed: false,
      locked: entry.locked,
      retryAfterSeconds: Math.ceil((entry.notBefore - now) / 1000),
    };
  }

  /** Records a failure; returns the entry's state afterwards. */
  fail(key: string): { failures: number; locked: boolean } {
    const now = this.now();
    const p = this.policy;
    const entry = this.current(key) ?? { failures: 0, lastFailureAt: now, notBefore: now, locked: false };
    entry.failures += 1;
    entry.lastFailureAt = now;
    if (entry.failures >= p.lockAfter) {
      entry.locked = true;
      entry.notBefore = now + p.lockMs;
    } else if (entry.failures > p.freeFailures) {
      const step = entry.failures - p.freeFailures - 1;
      entry.notBefore = now + Math.min(p.maxDelayMs, p.baseDelayMs * 2 ** step);
    }
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.sweep();
    return { failures: entry.failures, locked: entry.locked };
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.now();
    const expired = entry.locked
      ? now >= entry.notBefore
      : now - entry.lastFailureAt >= this.policy.forgetMs && now >= entry.notBefore;
    if (expired) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
