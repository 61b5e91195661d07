// Registration answers alike whether or not the number has an account, so that no one can
// learn from it who uses the app. The contract asks no proof of the phone with it: an account
// holds its number only once a code signed in with it (which only the phone's holder can
// read), and one that no code proved within a week is removed, so no one can hold another's
// number by registering it.
import type { ServerContext } from './context.ts';

const kDay = 24 * 60 * 60_000;
/** How long a registration waits for a code to prove its phone. */
export const kPendingLifetimeMs = 7 * kDay;
/** How often the server removes the registrations that waited too long. */
export const kSweepEveryMs = 60 * 60_000;

/** To a new number: what comes next, and that the registration lapses without it. */
export const kRegisteredNotice =
  '您已注册青囊诊所助手，请在7天内用短信验证码登录，逾期未登录的注册将被删除。';
/** To a number that has an account: someone tried to register it, and nothing changed. */
export const kRegisterTriedNotice =
  '有人尝试用本手机号注册青囊诊所助手，您的账号未受影响。如非本人操作，请忽略本短信。';

export interface Registration {
  phone: string;
  name: string;
  clinic: string;
}

/** Removes the registrations that no code proved in time; answers how many. */
export function removeLapsedRegistrations(ctx: ServerContext): number {
  return ctx.db.removePendingUsers(ctx.now() - kPendingLifetimeMs);
}

/**
 * Registers the number, or, when it has an account, notes the attempt on it. Both roads do
 * the same kind of work, one transaction that writes and one SMS, so that neither the answer
 * nor its time tells them apart. A lapsed registration of the number gives way at once,
 * whenever the sweep comes next.
 */
export function register(ctx: ServerContext, r: Registration): void {
  const { db } = ctx;
  const now = ctx.now();
  const notice = db.transaction(() => {
    const existing = db.userByPhone(r.phone);
    const lapsed =
      existing !== undefined &&
      existing.confirmedAt === null &&
      existing.createdAt <= now - kPendingLifetimeMs;
    if (existing && !lapsed) {
      db.noteRegisterTry(existing.id, now);
      return kRegisterTriedNotice;
    }
    if (lapsed) db.removePendingUsers(now - kPendingLifetimeMs);
    const userId = db.insertUser({
      phone: r.phone,
      name: r.name,
      avatarUrl: '',
      now,
      pending: true,
    });
    const orgId = db.insertOrg({ alias: r.clinic, logo: '', now });
    // The founder of a clinic administers it. Wire values of the group.
    db.addMembership({ userId, orgId, grpid: '1', grpname: '管理员' });
    db.setCurrentOrg(userId, orgId);
    return kRegisteredNotice;
  });
  ctx.deliverNotice(r.phone, notice);
}
