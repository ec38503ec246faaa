/*
 * Derives and checks password hashes, makes random tokens and hex digests, and encrypts text under
 * keys derived from a secret. Stored strings carry what reading them back needs: a password hash
 * its costs and salt, a sealed text its IV and tag. Writer and reader must therefore agree on the
 * layout.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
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
  // Costs that scrypt refuses throw at once; inside the promise that becomes a rejection.
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

// OWASP's scrypt setting; maxmem must exceed 128 * N * r * p bytes
const N = 2 ** 15;
const R = 8;
const P = 3;
/**
 * The costs above need 128 * 32768 * 8 * 3 = 100663296 bytes, well under this limit.
 */
const MAXMEM = 256 * 1024 * 1024;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32, { N, r: R, p: P, maxmem: MAXMEM });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Derives the key again with the costs and salt read from the stored string, so hashes made under
 * earlier costs still verify after the constants change.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
  });
  // timingSafeEqual throws on unequal lengths; deriving expected.length bytes keeps them equal.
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
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The purpose goes into the key, so text sealed for one purpose does not open under another.
 */
const sealKey = (secret: string, purpose: string) => Buffer.from(hkdfSync('sha256', secret, '', purpose, 32));

/** Text encrypted under the installation's secret, for a value the database keeps only briefly. */
export function seal(secret: string, purpose: string, text: string): string {
  // The key is the same for each call with one secret and purpose, so GCM needs a fresh IV every
  // time.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret, purpose), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The text `seal` was given; throws when the sealed text was changed or sealed under another key. */
export function unseal(secret: string, purpose: string, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(secret, purpose), bytes.subarray(0, 12));
  // Bytes 0 to 11 are the IV, 12 to 27 the tag, the rest the text; final() throws if the tag does
  // not match.
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}
