// Sign-in, registration, password reset and codes. The app sends every POST as a multipart
// form of text parts, so every field arrives as text (integers in decimal) and the server
// decides what is valid: the app sends whatever the user typed.
import type { FastifyPluginAsync } from 'fastify';
import { DuplicatePhoneError, type Id } from '../db.ts';
import { kMsg, ok, refuse, type Envelope } from '../envelope.ts';
import {
  codeDigest,
  codeMatches,
  hashPassword,
  newCode,
  newCodeSalt,
  newToken,
  tokenHash,
  verifyPassword,
} from '../secrets.ts';
import { releaseAll, takeAll, type Charge, type SlidingWindow } from '../rate_limit.ts';
import { formSchema } from './schemas.ts';

const kPhone = /^1\d{10}$/;
const kCodeLifetimeMs = 5 * 60_000;
const kMaxWrongTries = 5;
/** The one code purpose the app uses, for sign-in and reset alike. Wire value. */
const kCodeType = '1';
const kMaxNameLength = 32;
const kMaxClinicLength = 64;

/** Length in characters as the user counts them, not in UTF-16 units. */
const charCount = (s: string) => [...s].length;

export function isPhone(text: string): boolean {
  return kPhone.test(text);
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.clinic;
  const { db, limiters } = ctx;

  function issueToken(userId: Id): Envelope {
    const token = newToken();
    db.insertSession(tokenHash(token), userId, ctx.now());
    return ok({ app_token: token });
  }

  /** The address's share of a request, or nothing for an address the limits leave alone. */
  function fromAddress(address: string, windows: SlidingWindow[]): Charge {
    return ctx.exempt(address) ? [] : windows.map((w) => [w, address] as const);
  }

  /**
   * Runs one credential check under the sign-in limits. The attempt counts before the check
   * so that parallel guesses cannot slip through; a success takes it back. Only the password
   * road has per-phone windows: a code is bounded by its own tries and by the codes sent,
   * so guessing at the password never locks the owner out of the code sign-in.
   */
  async function attempt(
    road: 'password' | 'code',
    phone: string,
    address: string,
    check: () => boolean | Promise<boolean>,
  ): Promise<'ok' | 'failed' | 'limited'> {
    const charge: Charge = [
      ...(road === 'password'
        ? ([
            [limiters.passwordPerPhone, phone],
            [limiters.passwordPerPhoneDay, phone],
          ] as const)
        : []),
      ...fromAddress(address, [limiters.signInPerAddress, limiters.signInPerAddressDay]),
    ];
    if (!takeAll(charge)) return 'limited';
    if (!(await check())) return 'failed';
    releaseAll(charge);
    // The owner is back: the recent failures were theirs or are beside the point now. The
    // day's count stays, or every sign-in of the owner would hand an attacker a fresh day.
    if (road === 'password') limiters.passwordPerPhone.clear(phone);
    return 'ok';
  }

  /** Checks and spends the phone's latest code. */
  function consumeCode(phone: string, code: string): boolean {
    const row = db.latestCode(phone, Number(kCodeType));
    const now = ctx.now();
    if (!row || row.expiresAt <= now || row.tries >= kMaxWrongTries) return false;
    if (!codeMatches(code, row.salt, row.codeHash)) {
      db.countWrongTry(row.id);
      return false;
    }
    return db.useCode(row.id, now);
  }

  /** The user whose latest code this is, under the sign-in limits; else the refusal. */
  async function userByCode(phone: string, code: string, address: string): Promise<Id | Envelope> {
    let userId: Id | undefined;
    const outcome = await attempt('code', phone, address, () => {
      const user = db.userByPhone(phone);
      userId = user && consumeCode(phone, code) ? user.id : undefined;
      return userId !== undefined;
    });
    if (outcome === 'limited') return refuse(kMsg.tooManyAttempts);
    if (outcome === 'failed' || userId === undefined) return refuse(kMsg.badCode);
    return userId;
  }

  app.post<{ Body: { phone: string; type: string } }>(
    '/auth/login/sendCode',
    { schema: { body: formSchema({ phone: 32, type: 8 }) } },
    async (req) => {
      const { phone, type } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      if (type !== kCodeType) return refuse(kMsg.badCodeType);
      const charge: Charge = [
        [limiters.codeSpacing, phone],
        [limiters.codesPerPhoneHour, phone],
        [limiters.codesPerPhoneDay, phone],
        ...fromAddress(req.ip, [limiters.codesPerAddress, limiters.codesPerAddressDay]),
      ];
      if (!takeAll(charge)) return refuse(kMsg.sendTooOften);
      // Unregistered phones get the same answer but no SMS: the reply must not tell whether
      // a phone has an account, and a code for it could never be used.
      if (db.userByPhone(phone)) {
        const code = newCode();
        const salt = newCodeSalt();
        const now = ctx.now();
        db.insertCode({
          phone,
          purpose: Number(kCodeType),
          salt,
          codeHash: codeDigest(code, salt),
          now,
          expiresAt: now + kCodeLifetimeMs,
        });
        ctx.deliverSms(phone, code);
      }
      return ok();
    },
  );

  app.post<{ Body: { phone: string; passwd: string } }>(
    '/auth/login/pwd',
    { schema: { body: formSchema({ phone: 32, passwd: 128 }) } },
    async (req) => {
      const { phone, passwd } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      let userId: Id | undefined;
      const outcome = await attempt('password', phone, req.ip, async () => {
        const user = db.userByPhone(phone);
        // verifyPassword does the full scrypt work also without a user or a password.
        const good = await verifyPassword(passwd, user?.passwordHash, ctx.passwordCost);
        userId = good ? user?.id : undefined;
        return userId !== undefined;
      });
      if (outcome === 'limited') return refuse(kMsg.tooManyAttempts);
      if (outcome === 'failed' || userId === undefined) return refuse(kMsg.badCredentials);
      return issueToken(userId);
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/login/phone',
    { schema: { body: formSchema({ phone: 32, code: 16 }) } },
    async (req) => {
      const { phone, code } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      const userId = await userByCode(phone, code, req.ip);
      return typeof userId === 'bigint' ? issueToken(userId) : userId;
    },
  );

  app.post<{ Body: { phone: string; passwd: string; code: string } }>(
    '/auth/login/changePasswd',
    { schema: { body: formSchema({ phone: 32, passwd: 128, code: 16 }) } },
    async (req) => {
      const { phone, passwd, code } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      const length = charCount(passwd);
      if (length < 6 || length > 18) return refuse(kMsg.badPasswordLength);
      const id = await userByCode(phone, code, req.ip);
      if (typeof id !== 'bigint') return id;
      const hash = await hashPassword(passwd, ctx.passwordCost);
      db.transaction(() => {
        db.setPasswordHash(id, hash);
        // Whoever knew the old password is signed out everywhere.
        db.revokeSessionsOfUser(id, ctx.now());
      });
      return ok();
    },
  );

  app.post<{ Body: { phone: string; uname: string; title: string } }>(
    '/auth/login/register',
    { schema: { body: formSchema({ phone: 32, uname: 200, title: 200 }) } },
    async (req) => {
      const { phone, uname, title } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      // Stored as typed; only a name of nothing but spaces counts as missing.
      if (uname.trim() === '') return refuse(kMsg.nameMissing);
      if (charCount(uname) > kMaxNameLength) return refuse(kMsg.nameTooLong);
      if (title.trim() === '') return refuse(kMsg.clinicMissing);
      if (charCount(title) > kMaxClinicLength) return refuse(kMsg.clinicTooLong);
      // Counted whatever the outcome: "taken" answers whether the number has an account.
      const charge: Charge = [
        [limiters.registerPerPhone, phone],
        ...fromAddress(req.ip, [limiters.registerPerAddress, limiters.registerPerAddressDay]),
      ];
      if (!takeAll(charge)) return refuse(kMsg.tooManyAttempts);
      const now = ctx.now();
      try {
        db.transaction(() => {
          const userId = db.insertUser({ phone, name: uname, avatarUrl: '', now });
          const orgId = db.insertOrg({ alias: title, logo: '', now });
          // The founder of a clinic administers it. Wire values of the group.
          db.addMembership({ userId, orgId, grpid: '1', grpname: '管理员' });
          db.setCurrentOrg(userId, orgId);
        });
      } catch (e) {
        if (e instanceof DuplicatePhoneError) return refuse(kMsg.phoneTaken);
        throw e;
      }
      return ok();
    },
  );
};
