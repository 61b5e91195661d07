// Passwords, sign-in tokens and SMS codes: what is stored is never the secret itself.
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

/** log2 of scrypt's N. Tests may lower it; the server always runs with this. */
export const kPasswordCost = 17;
const kR = 8;
const kP = 1;
const kKeyLength = 32;
// N = 2^17 with r = 8 needs 128 MiB, above Node's default limit of 32 MiB.
const kMaxMem = 256 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, kKeyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, salt and key in base64url. */
export async function hashPassword(password: string, cost = kPasswordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, { N: 2 ** cost, r: kR, p: kP, maxmem: kMaxMem });
  return ['scrypt', cost, kR, kP, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const dummyHashes = new Map<number, Promise<string>>();

/** A hash that no password matches, so unknown accounts cost as much as known ones. */
function dummyHash(cost: number): Promise<string> {
  let h = dummyHashes.get(cost);
  if (!h) {
    h = hashPassword(randomBytes(24).toString('base64url'), cost);
    dummyHashes.set(cost, h);
  }
  return h;
}

/** Makes the dummy at start, so that not even the first unknown phone answers faster. */
export async function prepareDummyHash(cost = kPasswordCost): Promise<void> {
  await dummyHash(cost);
}

/**
 * Whether `password` matches `stored`. Without a stored hash (unknown phone, or a user who
 * never set a password) the same scrypt work is done against a dummy, and the answer is no.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  cost = kPasswordCost,
): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : undefined;
  const target = parsed ?? parseHash(await dummyHash(cost))!;
  const key = await scryptAsync(password, target.salt, {
    N: 2 ** target.cost,
    r: target.r,
    p: target.p,
    maxmem: kMaxMem,
  });
  return (
    parsed !== undefined && key.length === target.key.length && timingSafeEqual(key, target.key)
  );
}

function parseHash(stored: string) {
  const [scheme, cost, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !r || !p || salt === undefined || key === undefined) {
    return undefined;
  }
  return {
    cost: Number(cost),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

/** 256 random bits; the client sends it back verbatim. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Six decimal digits, leading zeros included. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newCodeSalt(): Buffer {
  return randomBytes(16);
}

export function codeDigest(code: string, salt: Buffer): Buffer {
  return createHmac('sha256', salt).update(code, 'utf8').digest();
}

export function codeMatches(code: string, salt: Buffer, digest: Buffer): boolean {
  const d = codeDigest(code, salt);
  return d.length === digest.length && timingSafeEqual(d, digest);
}
