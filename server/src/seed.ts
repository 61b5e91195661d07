// Demo data: one known account with three clinics and a fortnight of figures around today.
// Safe to run at every start: it adds only what is missing, and tops up the figures of days
// that have come into the window since the last start.
import { createHash, randomInt } from 'node:crypto';
import { addDays, localDay } from './dates.ts';
import type { ClinicDb, Id } from './db.ts';
import { hashPassword, kPasswordCost, verifyPassword } from './secrets.ts';

export const kDemoPhone = '13800138000';
export const kDefaultDemoPassword = 'Demo@2026';
export const kDemoName = '林医生';
/** A path on this server; replies turn it into an absolute URL. */
export const kDemoAvatarPath = '/api/static/avatar/demo.svg';

interface Range {
  min: number;
  max: number;
}

interface DemoClinic {
  id: Id;
  alias: string;
  grpid: string;
  grpname: string;
  /**
   * Visits and appointments per day. The ranges do not overlap between clinics, so each
   * clinic shows different figures on every day.
   */
  visits: Range;
  appointments: Range;
  /** Fee of one visit in cents. */
  fee: Range;
}

export const kDemoClinics: readonly DemoClinic[] = [
  {
    id: 1n,
    alias: '青囊中医诊所',
    grpid: '1',
    grpname: '管理员',
    visits: { min: 10, max: 16 },
    appointments: { min: 5, max: 9 },
    fee: { min: 3_000, max: 30_000 },
  },
  {
    id: 2n,
    alias: '仁和口腔门诊',
    grpid: '2',
    grpname: '医生',
    visits: { min: 3, max: 7 },
    appointments: { min: 2, max: 4 },
    fee: { min: 10_000, max: 80_000 },
  },
  {
    // Beyond 2^53: a client that reads ids as doubles would turn it into ...992.
    id: 9007199254740993n,
    alias: '康宁社区卫生服务站',
    grpid: '2',
    grpname: '医生',
    visits: { min: 20, max: 30 },
    appointments: { min: 10, max: 15 },
    fee: { min: 1_500, max: 12_000 },
  },
];

/** Days before and after today that carry demo figures. */
const kDaysBack = 13;
const kDaysAhead = 7;

/** A small deterministic generator, so that a clinic's day always gets the same figures. */
function generator(seed: string): (r: Range) => number {
  const h = createHash('sha256').update(seed).digest();
  let s = h.readUInt32LE(0) || 1;
  return ({ min, max }) => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return min + (s % (max - min + 1));
  };
}

export interface SeedOptions {
  now: () => number;
  password: string;
  passwordCost?: number;
}

export async function seedDemo(db: ClinicDb, opts: SeedOptions): Promise<void> {
  const cost = opts.passwordCost ?? kPasswordCost;
  const now = opts.now();
  const existing = db.userByPhone(kDemoPhone);
  // The demo credential is the one printed at start, so a password changed through the app
  // is put back at the next start.
  const needsHash =
    !existing || !(await verifyPassword(opts.password, existing.passwordHash, cost));
  const hash = needsHash ? await hashPassword(opts.password, cost) : undefined;

  db.transaction(() => {
    const userId =
      existing?.id ??
      db.insertUser({ phone: kDemoPhone, name: kDemoName, avatarUrl: kDemoAvatarPath, now });
    if (hash) db.setPasswordHash(userId, hash);
    for (const c of kDemoClinics) {
      if (!db.orgById(c.id)) db.insertOrg({ id: c.id, alias: c.alias, logo: '', now });
      db.addMembership({ userId, orgId: c.id, grpid: c.grpid, grpname: c.grpname });
    }
    if (!db.userById(userId)?.currentOrgId) db.setCurrentOrg(userId, kDemoClinics[0]!.id);

    const today = localDay(now);
    for (let offset = -kDaysBack; offset <= kDaysAhead; offset++) {
      const day = addDays(today, offset);
      for (const c of kDemoClinics) {
        if (!db.claimDemoDay(c.id, day)) continue;
        const next = generator(`${c.id}|${day}`);
        if (offset <= 0) {
          const n = next(c.visits);
          // Fees in whole 50 fen steps, so totals show amounts like 1280.50.
          for (let i = 0; i < n; i++) db.insertVisit(c.id, day, Math.round(next(c.fee) / 50) * 50);
        }
        if (offset >= 0) {
          const n = next(c.appointments);
          for (let i = 0; i < n; i++) db.insertAppointment(c.id, day);
        }
      }
    }
  });
}

/**
 * Outside the modes that seed it, a demo account left from an earlier start in development
 * would still open with the published password: that password is taken away, and whoever
 * signed in with it is signed out. The account and its data stay.
 */
export async function retireDemoPassword(db: ClinicDb, opts: SeedOptions): Promise<void> {
  const demo = db.userByPhone(kDemoPhone);
  if (!demo?.passwordHash) return;
  if (!(await verifyPassword(opts.password, demo.passwordHash, opts.passwordCost))) return;
  db.transaction(() => {
    db.setPasswordHash(demo.id, null);
    db.revokeSessionsOfUser(demo.id, opts.now());
  });
}

/**
 * A new account like the demo one: the demo name, the given password and a membership of
 * each demo clinic, the first current. Tests that move the current clinic take one of
 * their own, so they never change what other tests see of the shared demo account.
 */
export async function createDemoLikeAccount(
  db: ClinicDb,
  opts: SeedOptions,
): Promise<{ phone: string }> {
  const hash = await hashPassword(opts.password, opts.passwordCost ?? kPasswordCost);
  let phone: string;
  do {
    phone = '166' + String(randomInt(0, 100_000_000)).padStart(8, '0');
  } while (db.userByPhone(phone));
  db.transaction(() => {
    const userId = db.insertUser({
      phone,
      name: kDemoName,
      avatarUrl: kDemoAvatarPath,
      now: opts.now(),
    });
    db.setPasswordHash(userId, hash);
    for (const c of kDemoClinics) {
      db.addMembership({ userId, orgId: c.id, grpid: c.grpid, grpname: c.grpname });
    }
    db.setCurrentOrg(userId, kDemoClinics[0]!.id);
  });
  return { phone };
}
