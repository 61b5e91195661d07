// Sign-in, registration, password reset and codes. The app sends every POST as a multipart
// form of text parts, so every field arrives as text (integers in decimal) and the server
// decides what is valid: the app sends whatever the user typed.
import type { FastifyPluginAsync } from 'fastify';
import { attempt, fromAddress, issueCode, kPurpose, redeemCode, takeCodeSend } from '../codes.ts';
import { DuplicatePhoneError, type Id } from '../db.ts';
import { kMsg, ok, refuse, type Envelope } from '../envelope.ts';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../secrets.ts';
import { takeAll, type Charge } from '../rate_limit.ts';
import { formSchema } from './schemas.ts';

const kPhone = /^1\d{10}$/;
/** The one code type the app asks for, for sign-in and reset alike. Wire value. */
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

  /** The user whose latest sign-in code this is, under the sign-in limits; else the refusal. */
  function userByCode(phone: string, code: string, address: string): Promise<Id | Envelope> {
    return redeemCode(
      ctx,
      { phone, purpose: kPurpose.signIn, code, address },
      () => db.userByPhone(phone)?.id,
    );
  }

  app.post<{ Body: { phone: string; type: string } }>(
    '/auth/login/sendCode',
    { schema: { body: formSchema({ phone: 32, type: 8 }) } },
    async (req) => {
      const { phone, type } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      if (type !== kCodeType) return refuse(kMsg.badCodeType);
      if (!takeCodeSend(ctx, phone, req.ip)) return refuse(kMsg.sendTooOften);
      // Unregistered phones get the same answer but no SMS: the reply must not tell whether
      // a phone has an account, and a code for it could never be used.
      if (db.userByPhone(phone)) issueCode(ctx, phone, kPurpose.signIn);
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
      const outcome = await attempt(ctx, 'password', phone, req.ip, async () => {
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
        ...fromAddress(ctx, req.ip, [limiters.registerPerAddress, limiters.registerPerAddressDay]),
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
