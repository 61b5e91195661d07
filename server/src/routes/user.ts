// The signed-in user's own data: profile, clinics, the current clinic and its figures, and
// the deletion of the account.
// Registered behind the session check, so `req.userId` is always set here.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { accountRequester, issueCode, kPurpose, redeemCode, takeCodeSend } from '../codes.ts';
import { addDays, isDay } from '../dates.ts';
import type { OrgRow, UserRow } from '../db.ts';
import { kMsg, ok, refuse, SessionRefused } from '../envelope.ts';
import { formSchema, kNoFields } from './schemas.ts';

const kInteger = /^-?\d{1,20}$/;
const kInt64Min = -(2n ** 63n);
const kInt64Max = 2n ** 63n - 1n;

/** Stored images may be paths on this server; the app needs absolute URLs. */
function absoluteUrl(req: FastifyRequest, url: string): string {
  if (url === '' || /^https?:\/\//i.test(url)) return url;
  return `${req.protocol}://${req.host}${url}`;
}

function orgJson(req: FastifyRequest, o: OrgRow) {
  return { id: o.id, alias: o.alias, logo: absoluteUrl(req, o.logo) };
}

/** Fen to yuan with exactly two decimals, written as text so that the app shows it as is. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.clinic;
  const { db } = ctx;

  /**
   * The signed-in user. The session check runs before the body is read, so another device
   * may have deleted the account since: the token is dead then, as it is for what follows.
   */
  function signedInUser(req: FastifyRequest): UserRow {
    const user = db.userById(req.userId);
    if (!user) throw new SessionRefused();
    return user;
  }

  app.get('/user/info/my', { schema: { querystring: kNoFields } }, async (req) => {
    const user = signedInUser(req);
    const org = user.currentOrgId ? db.membership(user.id, user.currentOrgId) : undefined;
    return ok({
      info: {
        uid: user.id,
        uname: user.name,
        headimg: absoluteUrl(req, user.avatarUrl),
        phone: user.phone,
        grpid: org?.grpid ?? '',
        grpname: org?.grpname ?? '',
      },
      // No current clinic: the key is left out, which the app reads as absent.
      org: org ? orgJson(req, org) : undefined,
    });
  });

  app.get('/user/info/userOrgList', { schema: { querystring: kNoFields } }, async (req) => {
    return ok({ list: db.orgsOfUser(req.userId).map((o) => orgJson(req, o)) });
  });

  app.post<{ Body: { orgid: string } }>(
    '/user/info/changeOrgId',
    { schema: { body: formSchema({ orgid: 24 }) } },
    async (req) => {
      const text = req.body.orgid;
      // Parsed as a bigint: the id may lie beyond 2^53, where a double would round it.
      const orgId = kInteger.test(text) ? BigInt(text) : undefined;
      if (orgId === undefined || orgId < kInt64Min || orgId > kInt64Max) {
        return refuse(kMsg.noOrgRight);
      }
      if (!db.membership(req.userId, orgId)) return refuse(kMsg.noOrgRight);
      db.setCurrentOrg(req.userId, orgId);
      return ok();
    },
  );

  app.get<{ Querystring: { sdate: string; edate: string } }>(
    '/analysis/fee/count',
    { schema: { querystring: formSchema({ sdate: 32, edate: 32 }) } },
    async (req) => {
      const { sdate, edate } = req.query;
      if (!isDay(sdate) || !isDay(edate)) return refuse(kMsg.badDate);
      if (sdate > edate) return refuse(kMsg.badDateRange);
      const orgId = signedInUser(req).currentOrgId;
      if (!orgId) return refuse(kMsg.noCurrentOrg);
      const f = db.figures(orgId, sdate, edate, addDays(edate, 1));
      return ok({
        info: { regs_nums: f.visits, total_fee: yuan(f.feeCents), next_regs_num: f.appointments },
      });
    },
  );

  app.get('/auth/login/logout', { schema: { querystring: kNoFields } }, async (req) => {
    db.revokeSession(req.sessionHash, ctx.now());
    return ok();
  });

  // Deleting the account takes a code to its phone besides the token: a token left on a
  // phone someone else picks up must not be enough to wipe the account.
  app.post('/user/info/cancelCode', { schema: { body: kNoFields } }, async (req) => {
    const { phone } = signedInUser(req);
    // A session proves its device as a device token does: the same windows as the known
    // devices' sign-in codes, as every code is one more SMS to the number.
    const requester = accountRequester(req.userId, req.ip);
    if (!takeCodeSend(ctx, phone, requester)) return refuse(kMsg.sendTooOften);
    issueCode(ctx, phone, kPurpose.deleteAccount, requester);
    return ok();
  });

  app.post<{ Body: { code: string } }>(
    '/user/info/cancel',
    { schema: { body: formSchema({ code: 16 }) } },
    async (req) => {
      const { phone } = signedInUser(req);
      return redeemCode(
        ctx,
        {
          phone,
          purpose: kPurpose.deleteAccount,
          code: req.body.code,
          requester: accountRequester(req.userId, req.ip),
        },
        () => req.userId,
        {
          write: (id) => {
            db.deleteUser(id);
            return ok();
          },
        },
      );
    },
  );
};
