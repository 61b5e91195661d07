// The dashboard's figures: from known rows, per clinic and per date; and the demo data.
import { describe, expect, it, onTestFinished } from 'vitest';
import { ClinicDb } from '../src/db.ts';
import { hashPassword, verifyPassword } from '../src/secrets.ts';
import { kDefaultDemoPassword, kDemoClinics, kDemoPhone, seedDemo } from '../src/seed.ts';
import {
  build,
  kStart,
  kTestCost,
  kToday,
  kTomorrow,
  registerAndSignIn,
  type TestServer,
} from './helper.ts';

/**
 * One day in milliseconds, added to the fixed start time to move the seeding clock to the next
 * date.
 */
const kDay = 24 * 60 * 60_000;

/** Two clinics with known rows; the user is a member of both, the first one current. */
async function twoClinics(): Promise<{ s: TestServer; token: string; a: bigint; b: bigint }> {
  // Without the demo seed, the rows inserted below are the only ones that can enter the figures.
  const s = await build({ seed: false });
  // Only this user's token is kept. The second registration is there for the clinic it creates,
  // whose id is then read from that user's current clinic.
  const token = await registerAndSignIn(s, '13900000010', '张医生', '甲诊所');
  await registerAndSignIn(s, '13900000011', '李医生', '乙诊所');
  const a = s.db.userByPhone('13900000010')!.currentOrgId!;
  const b = s.db.userByPhone('13900000011')!.currentOrgId!;
  // Joins the first user to the second clinic as well, so the switch test can move to b with the
  // same token.
  s.db.addMembership({
    userId: s.db.userByPhone('13900000010')!.id,
    orgId: b,
    grpid: '2',
    grpname: '医生',
  });
  // Amounts are in cents. On 2026-03-07 clinic a has 1,250 + 3,000 = 4,250, answered as '42.50'
  // for 2 visits. Clinic b's 99,999 on the same date is there to expose a missing clinic filter,
  // which would turn the sum into 1042.49.
  const visits: [bigint, string, number][] = [
    [a, '2025-12-31', 2_000],
    [a, '2026-02-28', 100],
    [a, '2026-03-06', 10_000],
    [a, '2026-03-07', 1_250],
    [a, '2026-03-07', 3_000],
    [a, '2026-03-08', 705],
    [b, '2026-03-07', 99_999],
  ];
  for (const [org, day, cents] of visits) s.db.insertVisit(org, day, cents);
  // The number is how many rows to insert for that date. They fall on the days after the end dates
  // tested below: 2026-03-08 follows 2026-03-07 and gives 2, 2026-03-01 follows 2026-02-28 and
  // gives 1, and 2026-01-01 follows 2025-12-31 and gives 3.
  const appointments: [bigint, string, number][] = [
    [a, '2026-01-01', 3],
    [a, '2026-03-01', 1],
    [a, '2026-03-07', 1],
    [a, '2026-03-08', 2],
    [a, '2026-03-09', 4],
    [b, '2026-03-08', 5],
  ];
  for (const [org, day, n] of appointments) {
    for (let i = 0; i < n; i++) s.db.insertAppointment(org, day);
  }
  return { s, token, a, b };
}

describe('analysis/fee/count from known rows', () => {
  // The expected columns are visits, fee text and appointments on the day after the end date. For
  // the range, 10,000 + 1,250 + 3,000 + 705 cents make '149.55' over 4 visits, and the 4
  // appointments are those of 2026-03-09 alone, not of the days inside the range.
  it.each([
    ['one day', kToday, kToday, 2, '42.50', 2],
    ['a range, both ends included', '2026-03-06', '2026-03-08', 4, '149.55', 4],
    ['across the end of February', '2026-02-28', '2026-02-28', 1, '1.00', 1],
    ['across the end of the year', '2025-12-31', '2025-12-31', 1, '20.00', 3],
    ['a day without rows', '2026-03-10', '2026-03-10', 0, '0.00', 0],
  ])('%s: %s to %s', async (_case, sdate, edate, regs, fee, next) => {
    const { s, token } = await twoClinics();
    const r = await s.get('analysis/fee/count', { sdate, edate }, { token });
    expect(r.body).toEqual({
      state: 1,
      res: { info: { regs_nums: regs, total_fee: fee, next_regs_num: next } },
    });
  });

  it('answers for the current clinic, and follows a switch', async () => {
    const { s, token, b } = await twoClinics();
    await s.post('user/info/changeOrgId', { orgid: b }, { token });
    const r = await s.get('analysis/fee/count', { sdate: kToday, edate: kToday }, { token });
    // Clinic b's single visit of 99,999 cents and its 5 appointments on 2026-03-08; nothing of
    // clinic a may be mixed in.
    expect(r.body.res.info).toEqual({ regs_nums: 1, total_fee: '999.99', next_regs_num: 5 });
  });
});

describe('the demo data', () => {
  // The figures endpoint takes no clinic id and answers for the current one, so each switch must
  // finish before its figures are asked for. Running the rounds in parallel would mix up the
  // clinics. The user is left in the last clinic of the list.
  async function figuresOfEachClinic(s: TestServer, token: string) {
    const out = [];
    for (const c of kDemoClinics) {
      await s.post('user/info/changeOrgId', { orgid: c.id }, { token });
      const r = await s.get('analysis/fee/count', { sdate: kToday, edate: kToday }, { token });
      out.push(r.body.res.info);
    }
    return out;
  }

  it('shows real and different figures today and tomorrow in each clinic', async () => {
    const s = await build();
    const figures = await figuresOfEachClinic(s, await s.signIn());
    for (const f of figures) {
      expect(f.regs_nums).toBeGreaterThan(0);
      expect(f.next_regs_num).toBeGreaterThan(0);
      expect(Number(f.total_fee)).toBeGreaterThan(0);
    }
    for (const key of ['regs_nums', 'total_fee', 'next_regs_num'] as const) {
      // Three distinct values mean that no two clinics share this figure, so a switch is visible
      // in every number on the dashboard.
      expect(new Set(figures.map((f) => f[key])).size).toBe(3);
    }
    // Tomorrow has appointments but no visits yet.
    const id = kDemoClinics[0]!.id;
    // Tomorrow is passed as both ends of the visit range. toMatchObject checks the visits and
    // leaves the other figures open.
    expect(s.db.figures(id, kTomorrow, kTomorrow, kTomorrow)).toMatchObject({ visits: 0 });
  });

  // A snapshot to compare before and after a second seeding. The fee sum is included because
  // altered amounts would leave the row counts as they were.
  function counts(db: ClinicDb) {
    const one = (sql: string) => (db.sql.prepare(sql).get() as { n: bigint }).n;
    return {
      users: one('SELECT COUNT(*) AS n FROM users'),
      orgs: one('SELECT COUNT(*) AS n FROM orgs'),
      memberships: one('SELECT COUNT(*) AS n FROM memberships'),
      visits: one('SELECT COUNT(*) AS n FROM visits'),
      fees: one('SELECT SUM(fee_cents) AS n FROM visits'),
      appointments: one('SELECT COUNT(*) AS n FROM appointments'),
    };
  }

  // Each call gives a new, empty in-memory database. It must be called inside a running test,
  // because the hook that closes it belongs to that test.
  function freshDb(): ClinicDb {
    const db = new ClinicDb(':memory:');
    onTestFinished(() => db.close());
    return db;
  }

  it('changes nothing when seeded again on the same day', async () => {
    const db = freshDb();
    // The clock is fixed, so both runs work from the same date.
    const opts = { now: () => kStart, password: kDefaultDemoPassword, passwordCost: kTestCost };
    await seedDemo(db, opts);
    const before = counts(db);
    const hash = db.userByPhone(kDemoPhone)!.passwordHash;
    await seedDemo(db, opts);
    expect(counts(db)).toEqual(before);
    // Compares the stored hash itself, which is stricter than checking that the password still
    // verifies.
    expect(db.userByPhone(kDemoPhone)!.passwordHash).toBe(hash);
  });

  it('fills the day that comes into view on a later day and keeps the old days', async () => {
    const db = freshDb();
    await seedDemo(db, {
      now: () => kStart,
      password: kDefaultDemoPassword,
      passwordCost: kTestCost,
    });
    const id = kDemoClinics[0]!.id;
    // Taken before the second run, this holds the first day's visits and fees as well as the
    // appointments for its tomorrow.
    const todayThen = db.figures(id, kToday, kToday, kTomorrow);
    const before = counts(db);
    await seedDemo(db, {
      // One day later the former tomorrow is today, and a further day comes into view.
      now: () => kStart + kDay,
      password: kDefaultDemoPassword,
      passwordCost: kTestCost,
    });
    expect(db.figures(id, kToday, kToday, kTomorrow)).toEqual(todayThen);
    // The visit total stays equal while the appointments grow: the later run adds appointments for
    // the new day but no visits.
    expect(counts(db).visits).toBe(before.visits);
    expect(counts(db).appointments).toBeGreaterThan(before.appointments);
  });

  it('puts back the printed demo password at the next start', async () => {
    const db = freshDb();
    const opts = { now: () => kStart, password: kDefaultDemoPassword, passwordCost: kTestCost };
    await seedDemo(db, opts);
    const demo = db.userByPhone(kDemoPhone)!;
    // Writes the hash of another password straight to the database, in place of a change made
    // through the app.
    db.setPasswordHash(demo.id, await hashPassword('changed-in-app', kTestCost));
    await seedDemo(db, opts);
    // Reads the row again, since `demo` was fetched before the hash was replaced.
    expect(await verifyPassword(kDefaultDemoPassword, db.userById(demo.id)!.passwordHash)).toBe(
      true,
    );
  });
});
