// SMS codes, device tokens and the limits around sign-in, for every route that sends, takes
// or checks one. A phone's limits hold across purposes: whatever a code is for, it is one more
// SMS to that number.
//
// Requests for a number are counted by who makes them. A known device (one that shows a
// device token of the number's account, or a signed-in session) is counted apart from
// everyone else, so no one without the owner's device can use up what that device needs.
// Unknown devices share the number's windows, and each address has its own share of the code
// windows below them: one address cannot use those up for the others either.
import { addressKey } from './addresses.ts';
import type { ServerContext } from './context.ts';
import type { DeviceRow, Id } from './db.ts';
import { kMsg, refuse, type Envelope } from './envelope.ts';
import { releaseAll, takeAll, type Charge, type SlidingWindow } from './rate_limit.ts';
import { codeDigest, codeMatches, newCode, newCodeSalt, newToken, tokenHash } from './secrets.ts';

const kCodeLifetimeMs = 5 * 60_000;
const kMaxWrongTries = 5;
/** How many devices of one account stay known; the least recently used go first. */
const kDevicesKept = 10;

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

/** Who asks, as the limits see it. */
export interface Requester {
  /** A device token of the account, or a signed-in session. */
  known: boolean;
  /**
   * Stored with its codes: `d:<device>`, `u:<user>` or, unknown, `a:<address>` (an IPv6
   * client by its /64, as the per-address limits count it).
   */
  id: string;
  address: string;
  /** The device token shown, when it proved a device. */
  device?: { row: DeviceRow; token: string };
}

/**
 * The requester of a request about `phone` from `address` that carried `deviceToken`: a
 * known device when the token is one of that phone's account. Any other token (unknown,
 * another account's, from an old install) counts as none: the request goes on as any other.
 */
export function requesterOf(
  ctx: ServerContext,
  phone: string,
  address: string,
  deviceToken: string | undefined,
): Requester {
  const row = deviceToken
    ? ctx.db.deviceOfPhone(tokenHash(deviceToken), phone, ctx.now())
    : undefined;
  if (row) return { known: true, id: `d:${row.id}`, address, device: { row, token: deviceToken! } };
  return { known: false, id: `a:${addressKey(address)}`, address };
}

/** The signed-in user, for a code of the account's own. */
export function accountRequester(userId: Id, address: string): Requester {
  return { known: true, id: `u:${userId}`, address };
}

/**
 * The device token for a sign-in's reply: the one the request showed, when it proved a
 * device of this account, so that a reply lost on the way costs the device nothing; else a
 * new one. Only its hash is stored.
 */
export function deviceTokenFor(ctx: ServerContext, userId: Id, requester: Requester): string {
  const shown = requester.device;
  if (shown && shown.row.userId === userId) return shown.token;
  const token = newToken();
  ctx.db.insertDevice(tokenHash(token), userId, ctx.now(), kDevicesKept);
  return token;
}

/**
 * The address's share of a request, or nothing for an address the limits leave alone. An
 * IPv6 client is counted by its /64 (see addressKey).
 */
export function fromAddress(ctx: ServerContext, address: string, windows: SlidingWindow[]): Charge {
  if (ctx.exempt(address)) return [];
  const key = addressKey(address);
  return windows.map((w) => [w, key] as const);
}

const kindKey = (phone: string, known: boolean) => `${phone} ${known ? 'known' : 'unknown'}`;

/**
 * The phone's windows that a code to the requester `id` counts in. An unknown requester's
 * share is its address's, which the limits leave alone where they leave the address alone
 * (`shareExempt`).
 */
function sendWindows(ctx: ServerContext, phone: string, id: string, shareExempt: boolean): Charge {
  const l = ctx.limiters;
  const known = !id.startsWith('a:');
  const kind = kindKey(phone, known);
  if (known) {
    return [
      [l.codeSpacing, kind],
      [l.codesPerPhoneHour, kind],
      [l.codesPerPhoneDay, kind],
    ];
  }
  const own = `${phone} ${id}`;
  const share: Charge = shareExempt
    ? []
    : [
        [l.codesPerRequesterHour, own],
        [l.codesPerRequesterDay, own],
      ];
  return [[l.codeSpacing, own], [l.codesPerPhoneHour, kind], [l.codesPerPhoneDay, kind], ...share];
}

/** Counts one code to `phone` asked for by the requester; false when a limit refuses it. */
export function takeCodeSend(ctx: ServerContext, phone: string, requester: Requester): boolean {
  const { limiters } = ctx;
  return takeAll([
    ...sendWindows(ctx, phone, requester.id, ctx.exempt(requester.address)),
    ...fromAddress(ctx, requester.address, [limiters.codesPerAddress, limiters.codesPerAddressDay]),
  ]);
}

/** Stores a new code for the purpose, retiring the requester's earlier one, and sends it. */
export function issueCode(
  ctx: ServerContext,
  phone: string,
  purpose: Purpose,
  requester: Requester,
): void {
  const code = newCode();
  const salt = newCodeSalt();
  const now = ctx.now();
  ctx.db.insertCode({
    phone,
    purpose,
    requester: requester.id,
    salt,
    codeHash: codeDigest(code, salt),
    now,
    expiresAt: now + kCodeLifetimeMs,
  });
  ctx.deliverSms(phone, code);
}

type Outcome = 'ok' | 'failed' | 'limited';

/** The day's bound on the checked guesses of the requester's kind. */
function failures(
  ctx: ServerContext,
  phone: string,
  known: boolean,
): readonly [SlidingWindow, string] {
  const l = ctx.limiters;
  return [known ? l.knownFailuresPerPhoneDay : l.failuresPerPhoneDay, phone];
}

const addressCharge = (ctx: ServerContext, address: string): Charge =>
  fromAddress(ctx, address, [ctx.limiters.signInPerAddress, ctx.limiters.signInPerAddressDay]);

/**
 * Checks a password under the sign-in limits. The attempt counts before the check so that
 * parallel guesses cannot slip through; a success takes it back. Only the password road has
 * waits: a code is bounded by its own tries and by the codes sent, and the wrong passwords
 * a day allows are too few to fill the day's bound of guesses, so guessing at the password
 * never locks the owner out of the code sign-in.
 */
export async function passwordAttempt(
  ctx: ServerContext,
  phone: string,
  requester: Requester,
  check: () => Promise<boolean>,
): Promise<Outcome> {
  const { limiters, passwordBackoff } = ctx;
  const kind = kindKey(phone, requester.known);
  const charge: Charge = [
    [limiters.passwordPerPhone, kind],
    [limiters.passwordPerPhoneDay, kind],
    failures(ctx, phone, requester.known),
    ...addressCharge(ctx, requester.address),
  ];
  if (passwordBackoff.waitMs(kind) > 0 || !takeAll(charge)) return 'limited';
  passwordBackoff.take(kind);
  if (!(await check())) return 'failed';
  releaseAll(charge);
  // The owner is back: the recent failures were theirs or are beside the point now. The
  // day's count stays, or every sign-in of the owner would hand an attacker a fresh day.
  limiters.passwordPerPhone.clear(kind);
  passwordBackoff.clear(kind);
  return 'ok';
}

/**
 * What a code is spent on: `write` runs in one transaction with the code's use, so that a
 * write the database refuses (a full disk) leaves the code unspent and nothing half-done.
 */
export interface CodeUse {
  /** Work between the code's check and the writes, such as hashing a new password. */
  prepare?: () => Promise<void>;
  write: (userId: Id) => Envelope;
}

/**
 * Spends a code of the purpose under the sign-in limits on `use` for the account it proves,
 * and answers what `use` answers, or the refusal. `owner` names the account the code would
 * prove.
 *
 * The requester's own latest code is the one checked, with its tries. A requester without a
 * current one of its own (a phone that changed its network between asking and typing) may
 * match another requester's live code; such a try spends none of that code's tries, so that
 * no one can wear out the owner's code by guessing, and has a bound of its own instead. A
 * request with nothing to check is no guess at the phone: only its address counts it.
 */
export async function redeemCode(
  ctx: ServerContext,
  c: { phone: string; purpose: Purpose; code: string; requester: Requester },
  owner: () => Id | undefined,
  use: CodeUse,
): Promise<Envelope> {
  const { db, limiters } = ctx;
  const { phone, purpose, requester } = c;
  const now = ctx.now();
  const byAddress = addressCharge(ctx, requester.address);
  if (!takeAll(byAddress)) return refuse(kMsg.tooManyAttempts);
  const userId = owner();

  const own = db.latestCode(phone, purpose, requester.id);
  const ownCurrent = own !== undefined && own.expiresAt > now;
  const candidates = ownCurrent
    ? own.tries < kMaxWrongTries
      ? [own]
      : []
    : db.othersLiveCodes(phone, purpose, requester.id, now).filter((r) => r.tries < kMaxWrongTries);
  if (candidates.length === 0) return refuse(kMsg.badCode);

  const byPhone: Charge = [
    failures(ctx, phone, requester.known),
    ...(ownCurrent ? [] : ([[limiters.othersCodesPerPhoneDay, phone]] as const)),
  ];
  if (!takeAll(byPhone)) {
    releaseAll(byAddress);
    return refuse(kMsg.tooManyAttempts);
  }
  const match = candidates.find((row) => codeMatches(c.code, row.salt, row.codeHash));
  if (!match || userId === undefined) {
    if (ownCurrent) db.countWrongTry(own.id);
    return refuse(kMsg.badCode);
  }
  let reply: Envelope | undefined;
  try {
    await use.prepare?.();
    // Used meanwhile by another request (while `prepare` ran): no proof for this one.
    reply = db.transaction(() => (db.useCode(match.id, ctx.now()) ? use.write(userId) : undefined));
  } catch (e) {
    // The code proved the phone: a write that failed is no guess to count.
    releaseAll(byAddress);
    releaseAll(byPhone);
    throw e;
  }
  if (!reply) return refuse(kMsg.badCode);
  releaseAll(byAddress);
  releaseAll(byPhone);
  // The code reached whoever asked for it: that send was the owner's own, and gives its share
  // back, so that the owner's sign-ins never use up the quota that bounds everyone else.
  // (A share the limits left alone has nothing to give back: releasing it changes nothing.)
  releaseAll(sendWindows(ctx, phone, match.requester, false));
  return reply;
}
