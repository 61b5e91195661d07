// SMS codes and the limits around them, for every route that sends or takes one. A phone's
// limits hold across purposes: whatever a code is for, it is one more SMS to that number.
import { addressKey } from './addresses.ts';
import type { ServerContext } from './context.ts';
import type { Id } from './db.ts';
import { kMsg, refuse, type Envelope } from './envelope.ts';
import { releaseAll, takeAll, type Charge, type SlidingWindow } from './rate_limit.ts';
import { codeDigest, codeMatches, newCode, newCodeSalt } from './secrets.ts';

const kCodeLifetimeMs = 5 * 60_000;
const kMaxWrongTries = 5;

/**
 * What a code is good for, as stored; never sent. Each purpose has its own latest code, so
 * a code sent to sign in cannot delete the account, nor the other way round.
 */
export const kPurpose = {
  /** Sign-in and password reset alike. */
  signIn: 1,
  deleteAccount: 2,
} as const;
export type Purpose = (typeof kPurpose)[keyof typeof kPurpose];

/**
 * The address's share of a request, or nothing for an address the limits leave alone. An
 * IPv6 client is counted by its /64 (see addressKey).
 */
export function fromAddress(ctx: ServerContext, address: string, windows: SlidingWindow[]): Charge {
  if (ctx.exempt(address)) return [];
  const key = addressKey(address);
  return windows.map((w) => [w, key] as const);
}

/** Counts one code to `phone` asked for from `address`; false when a limit refuses it. */
export function takeCodeSend(ctx: ServerContext, phone: string, address: string): boolean {
  const { limiters } = ctx;
  return takeAll([
    [limiters.codeSpacing, phone],
    [limiters.codesPerPhoneHour, phone],
    [limiters.codesPerPhoneDay, phone],
    ...fromAddress(ctx, address, [limiters.codesPerAddress, limiters.codesPerAddressDay]),
  ]);
}

/** Stores a new code for the purpose, retiring the phone's earlier one, and sends it. */
export function issueCode(ctx: ServerContext, phone: string, purpose: Purpose): void {
  const code = newCode();
  const salt = newCodeSalt();
  const now = ctx.now();
  ctx.db.insertCode({
    phone,
    purpose,
    salt,
    codeHash: codeDigest(code, salt),
    now,
    expiresAt: now + kCodeLifetimeMs,
  });
  ctx.deliverSms(phone, code);
}

/** Checks and spends the phone's latest code of the purpose. */
function spendCode(ctx: ServerContext, phone: string, purpose: Purpose, code: string): boolean {
  const { db } = ctx;
  const row = db.latestCode(phone, purpose);
  const now = ctx.now();
  if (!row || row.expiresAt <= now || row.tries >= kMaxWrongTries) return false;
  if (!codeMatches(code, row.salt, row.codeHash)) {
    db.countWrongTry(row.id);
    return false;
  }
  return db.useCode(row.id, now);
}

/**
 * Runs one credential check under the sign-in limits. The attempt counts before the check
 * so that parallel guesses cannot slip through; a success takes it back. Only the password
 * road has per-phone windows: a code is bounded by its own tries and by the codes sent,
 * so guessing at the password never locks the owner out of the code sign-in.
 */
export async function attempt(
  ctx: ServerContext,
  road: 'password' | 'code',
  phone: string,
  address: string,
  check: () => boolean | Promise<boolean>,
): Promise<'ok' | 'failed' | 'limited'> {
  const { limiters } = ctx;
  const charge: Charge = [
    ...(road === 'password'
      ? ([
          [limiters.passwordPerPhone, phone],
          [limiters.passwordPerPhoneDay, phone],
        ] as const)
      : []),
    ...fromAddress(ctx, address, [limiters.signInPerAddress, limiters.signInPerAddressDay]),
  ];
  if (!takeAll(charge)) return 'limited';
  if (!(await check())) return 'failed';
  releaseAll(charge);
  // The owner is back: the recent failures were theirs or are beside the point now. The
  // day's count stays, or every sign-in of the owner would hand an attacker a fresh day.
  if (road === 'password') limiters.passwordPerPhone.clear(phone);
  return 'ok';
}

/**
 * Spends the phone's latest code of the purpose under the sign-in limits and answers the
 * account it proves, or the refusal. `owner` names the account the code would prove; it is
 * asked inside the attempt, so that a phone without one costs the same attempt.
 */
export async function redeemCode(
  ctx: ServerContext,
  c: { phone: string; purpose: Purpose; code: string; address: string },
  owner: () => Id | undefined,
): Promise<Id | Envelope> {
  let userId: Id | undefined;
  const outcome = await attempt(ctx, 'code', c.phone, c.address, () => {
    const id = owner();
    userId = id !== undefined && spendCode(ctx, c.phone, c.purpose, c.code) ? id : undefined;
    return userId !== undefined;
  });
  if (outcome === 'limited') return refuse(kMsg.tooManyAttempts);
  if (outcome === 'failed' || userId === undefined) return refuse(kMsg.badCode);
  return userId;
}
