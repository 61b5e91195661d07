// Sign-in, registration, password reset and codes. The app sends every POST as a multipart
// form of text parts, so every field arrives as text (integers in decimal) and the server
// decides what is valid: the app sends whatever the user typed.
import type { FastifyPluginAsync } from 'fastify';
import {
  deviceTokenFor,
  fromAddress,
  issueCode,
  kPurpose,
  passwordAttempt,
  redeemCode,
  requesterOf,
  takeCodeSend,
  type CodeUse,
  type Requester,
} from '../codes.ts';
import type { Id } from '../db.ts';
import { kMsg, ok, refuse, type Envelope } from '../envelope.ts';
import { takeAll, type Charge } from '../rate_limit.ts';
import { register } from '../registration.ts';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../secrets.ts';
import { formSchema } from './schemas.ts';

const kPhone = /^1\d{10}$/;
/** The one code type the app asks for, for sign-in and reset alike. Wire value. */
const kCodeType = '1';
const kMaxNameLength = 32;
const kMaxClinicLength = 64;
/**
 * The device token that newer apps send along on the sign-in roads: optional, so that older
 * apps' forms stay valid. Wire name. As long as any token the app keeps, so that a token from
 * another server never makes a form too long to send.
 */
const kDeviceField = { device_token: 4096 };

interface DeviceField {
  device_token?: string;
}

/** Length in characters as the user counts them, not in UTF-16 units. */
const charCount = (s: string) => [...s].length;

export function isPhone(text: string): boolean {
  return kPhone.test(text);
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.clinic;
  const { db, limiters } = ctx;

  /**
   * A new session, and the device token that makes this device known from now on: both or
   * neither.
   */
  function signedIn(userId: Id, requester: Requester): Envelope {
    return db.transaction(() => {
      const token = newToken();
      db.insertSession(tokenHash(token), userId, ctx.now());
      // Wire names: the app keeps the device token and sends it back on the sign-in roads.
      return ok({ app_token: token, device_token: deviceTokenFor(ctx, userId, requester) });
    });
  }

  /**
   * Spends the phone's sign-in code on `use`, under the sign-in limits; else the refusal. The
   * code proved the phone, so a registration waiting for that proof now holds its number.
   */
  function withCode(phone: string, code: string, requester: Requester, use: CodeUse) {
    return redeemCode(
      ctx,
      { phone, purpose: kPurpose.signIn, code, requester },
      () => db.userByPhone(phone)?.id,
      {
        prepare: use.prepare,
        write: (id) => {
          db.confirmUser(id, ctx.now());
          return use.write(id);
        },
      },
    );
  }

  app.post<{ Body: { phone: string; type: string } & DeviceField }>(
    '/auth/login/sendCode',
    { schema: { body: formSchema({ phone: 32, type: 8 }, kDeviceField) } },
    async (req) => {
      const { phone, type } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      if (type !== kCodeType) return refuse(kMsg.badCodeType);
      const requester = requesterOf(ctx, phone, req.ip, req.body.device_token);
      if (!takeCodeSend(ctx, phone, requester)) return refuse(kMsg.sendTooOften);
      // Unregistered phones get the same answer but no SMS: the reply must not tell whether
      // a phone has an account, and a code for it could never be used.
      if (db.userByPhone(phone)) issueCode(ctx, phone, kPurpose.signIn, requester);
      return ok();
    },
  );

  app.post<{ Body: { phone: string; passwd: string } & DeviceField }>(
    '/auth/login/pwd',
    { schema: { body: formSchema({ phone: 32, passwd: 128 }, kDeviceField) } },
    async (req) => {
      const { phone, passwd } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      const requester = requesterOf(ctx, phone, req.ip, req.body.device_token);
      let userId: Id | undefined;
      const outcome = await passwordAttempt(ctx, phone, requester, async () => {
        const user = db.userByPhone(phone);
        // verifyPassword does the full scrypt work also without a user or a password.
        const good = await verifyPassword(passwd, user?.passwordHash, ctx.passwordCost);
        userId = good ? user?.id : undefined;
        return userId !== undefined;
      });
      if (outcome === 'limited') return refuse(kMsg.tooManyAttempts);
      if (outcome === 'failed' || userId === undefined) return refuse(kMsg.badCredentials);
      return signedIn(userId, requester);
    },
  );

  app.post<{ Body: { phone: string; code: string } & DeviceField }>(
    '/auth/login/phone',
    { schema: { body: formSchema({ phone: 32, code: 16 }, kDeviceField) } },
    async (req) => {
      const { phone, code } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      const requester = requesterOf(ctx, phone, req.ip, req.body.device_token);
      return withCode(phone, code, requester, { write: (id) => signedIn(id, requester) });
    },
  );

  app.post<{ Body: { phone: string; passwd: string; code: string } & DeviceField }>(
    '/auth/login/changePasswd',
    { schema: { body: formSchema({ phone: 32, passwd: 128, code: 16 }, kDeviceField) } },
    async (req) => {
      const { phone, passwd, code } = req.body;
      if (!isPhone(phone)) return refuse(kMsg.badPhone);
      const length = charCount(passwd);
      if (length < 6 || length > 18) return refuse(kMsg.badPasswordLength);
      const requester = requesterOf(ctx, phone, req.ip, req.body.device_token);
      let hash = '';
      return withCode(phone, code, requester, {
        prepare: async () => {
          hash = await hashPassword(passwd, ctx.passwordCost);
        },
        write: (id) => {
          db.setPasswordHash(id, hash);
          // Whoever knew the old password is signed out everywhere. The device tokens stay:
          // they prove the devices, not the password.
          db.revokeSessionsOfUser(id, ctx.now());
          return ok();
        },
      });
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
      // Counted whatever the outcome: each one sends the number an SMS.
      const charge: Charge = [
        [limiters.registerPerPhone, phone],
        ...fromAddress(ctx, req.ip, [limiters.registerPerAddress, limiters.registerPerAddressDay]),
      ];
      if (!takeAll(charge)) return refuse(kMsg.tooManyAttempts);
      // The same answer whether the number had an account or not.
      register(ctx, { phone, name: uname, clinic: title });
      return ok();
    },
  );
};
