import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64url), so the
// cost can be raised later without breaking the accounts already stored.
const cost = { N: 16384, r: 8, p: 1 } as const;
const keyLength = 32;
const saltLength = 16;

/** A new salted hash of `password`, with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(saltLength);
  const hash = scryptSync(password.normalize('NFC'), salt, keyLength, { ...cost, maxmem: maxMemory(cost) });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Whether `password` matches `stored`; compares in constant time and never throws on a bad record. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const own = parse(stored);
  const parsed = own ?? parse(decoyHash);
  if (parsed === undefined) return false;
  const { options, salt, hash } = parsed;
  const candidate = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, hash.length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
  return timingSafeEqual(candidate, hash) && own !== undefined;
}

/**
 * A hash that matches no password anyone knows. Checking against it when the
 * e-mail is unknown makes a wrong e-mail take as long as a wrong password.
 */
export const decoyHash = hashPassword(randomBytes(24).toString('base64url'));

function parse(stored: string): { options: ScryptOptions; salt: Buffer; hash: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const hash = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every(Number.isSafeInteger) || salt.length === 0 || hash.length === 0) return undefined;
  return { options: { N, r, p, maxmem: maxMemory({ N, r }) }, salt, hash };
}

function maxMemory({ N, r }: { N: number; r: number }): number {
  return 128 * N * r * 2;
}
