// Registration tells no one whether a number has an account, and holds a number only once a
// code proved the phone: a registration that no code signed in within a week is removed.
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { build as buildApp } from '../src/app.ts';
import { ClinicDb } from '../src/db.ts';
import { kRegisteredNotice, kRegisterTriedNotice, kSweepEveryMs } from '../src/registration.ts';
import { build, kDemo, kStart, kTestCost, type TestServer } from './helper.ts';

const kDay = 24 * 60 * 60_000;
const kWeek = 7 * kDay;
const kNew = '13900000055';

/** What registration leaves of a number's account, to compare before and after. */
function account(s: TestServer, phone: string) {
  const user = s.db.userByPhone(phone);
  if (!user) return undefined;
  return { user, clinics: s.db.orgsOfUser(user.id).map((o) => o.alias) };
}

describe('registering a number', () => {
  it('answers a number with an account byte for byte as a new one, and changes nothing', async () => {
    const s = await build();
    const token = await s.signIn();
    const before = account(s, kDemo.phone);
    const taken = await s.register(kDemo.phone, '林医生', '别人的诊所');
    const fresh = await s.register(kNew, '林医生', '别人的诊所');
    expect(taken.text).toBe('{"state":1}');
    expect(taken.text).toBe(fresh.text);
    // The date header depends on when each answer was sent, so it is left out; the other headers
    // must be equal.
    const { date: _t, ...takenHeaders } = taken.headers;
    const { date: _f, ...freshHeaders } = fresh.headers;
    expect(takenHeaders).toEqual(freshHeaders);
    // Each road wrote and sent one text: the owner hears of the attempt, the new number what
    // comes next.
    expect(s.notices).toEqual([
      { phone: kDemo.phone, text: kRegisterTriedNotice },
      { phone: kNew, text: kRegisteredNotice },
    ]);
    // The time of the attempt is read straight from its column: it changes, yet the comparison of
    // the account below must still hold. The column comes back as a bigint.
    expect(
      s.db.sql.prepare('SELECT register_tried_at AS t FROM users WHERE phone = ?').get(kDemo.phone),
    ).toEqual({
      t: BigInt(s.now()),
    });
    expect(account(s, kDemo.phone)).toEqual(before);
    expect((await s.get('user/info/my', undefined, { token })).body.state).toBe(1);
    await s.signIn();
    expect(s.sms).toEqual([]);
  });

  it('keeps the latest code readable in the outbox after a notice', async () => {
    const s = await build();
    // The code is taken before the attempt and used after it, so the attempt must not replace or
    // void it.
    const code = await s.sendCode(kDemo.phone);
    await s.register(kDemo.phone, '林医生', '别人的诊所');
    expect((await s.post('auth/login/phone', { phone: kDemo.phone, code })).body.state).toBe(1);
  });
});

describe('a registration that no code proved', () => {
  it.each([
    ['just within a week', kWeek - 1, '张医生'],
    ['after a week', kWeek, '林医生'],
  ])('stands against a new registration of its number %s', async (_case, after, holder) => {
    const s = await build();
    await s.register(kNew, '张医生', '张的诊所');
    s.advance(after);
    expect((await s.register(kNew, '林医生', '林的诊所')).body).toEqual({ state: 1 });
    // Both cases get the same answer; only the stored name tells whether the old registration was
    // replaced. At exactly kWeek it has already lapsed.
    expect(account(s, kNew)?.user.name).toBe(holder);
  });

  it('holds its number for good once a code signed in with it', async () => {
    const s = await build();
    await s.register(kNew, '张医生', '张的诊所');
    s.advance(kWeek - 1);
    await s.signInByCode(kNew);
    s.advance(kWeek);
    await s.register(kNew, '林医生', '林的诊所');
    expect(account(s, kNew)).toMatchObject({ user: { name: '张医生' }, clinics: ['张的诊所'] });
  });

  it('is removed with its clinic at start and every hour after a week', async () => {
    // Only the interval functions are faked, and before the app starts, so that its sweep runs on
    // the fake timer while other timers stay real. The app's time comes from t.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const sql = new Database(':memory:');
    onTestFinished(() => {
      sql.close();
    });
    let t = kStart;
    const start = () =>
      buildApp({ db: sql, now: () => t, logLevel: 'silent', passwordCost: kTestCost, seed: true });
    const db = new ClinicDb(sql);
    const orgs = () => db.sql.prepare('SELECT COUNT(*) AS n FROM orgs').get() as { n: bigint };

    const first = await start();
    const seeded = orgs().n;
    for (const phone of ['13900000061', '13900000062']) {
      // The accounts are made at kStart and kStart + kDay. Each has its clinic as a membership and
      // as its current one, so the removal has to deal with those links too.
      db.insertUser({ phone, name: '张医生', avatarUrl: '', now: t, pending: true });
      const orgId = db.insertOrg({ alias: '张的诊所', logo: '', now: t });
      const userId = db.userByPhone(phone)!.id;
      db.addMembership({ userId, orgId, grpid: '1', grpname: '管理员' });
      db.setCurrentOrg(userId, orgId);
      t += kDay;
    }
    t = kStart + kWeek;
    // The first account is now exactly a week old and the second six days, so this tick removes
    // only the first. The checks follow without an await, so the sweep must finish within the
    // timer's callback.
    vi.advanceTimersByTime(kSweepEveryMs);
    expect(db.userByPhone('13900000061')).toBeUndefined();
    expect(db.userByPhone('13900000062')).toBeDefined();
    await first.close();

    // The second account is now a week old. The fake timer is not advanced again, so its removal
    // can come only from the start itself.
    t += kDay;
    const second = await start();
    onTestFinished(() => second.close());
    expect(db.userByPhone('13900000062')).toBeUndefined();
    // Both clinics went with their accounts, and the second start seeded no further one.
    expect(orgs().n).toBe(seeded);
    // The demo account, made by the seed, is no registration.
    expect(db.userByPhone(kDemo.phone)).toBeDefined();
  });
});
