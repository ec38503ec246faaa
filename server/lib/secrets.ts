/*
 * Hashes and checks passwords with salted scrypt, makes random tokens, and makes and compares hex
 * SHA-256 digests, keyed or plain. hashPassword writes its costs and salt into the string it
 * returns, and verifyPassword derives with those stored values, so older strings still verify
 * after the constants here change, as long as their costs fit MAXMEM.
 */
import {
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

// OWASP's scrypt setting; maxmem must exceed 128 * N * r * p bytes
const N = 2 ** 15;
const R = 8;
const P = 3;
/**
 * 128 * 32768 * 8 * 3 is 96 MiB, well under this limit; raising N fourfold would pass it.
 */
const MAXMEM = 256 * 1024 * 1024;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32, { N, r: R, p: P, maxmem: MAXMEM });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // As many bytes are derived as the stored key has, since timingSafeEqual throws when lengths
  // differ.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
  });
  return timingSafeEqual(actual, expected);
}

/** A fresh token of 256 bits for a cookie. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function keyedHash(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // The lengths are compared first for the same reason: digests of unequal length answer false
  // instead of throwing.
  return x.length === y.length && timingSafeEqual(x, y);
}
