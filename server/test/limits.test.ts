// Every limit on codes, sign-in attempts and registrations, on the fake clock: the windows
// themselves and their store, what survives a restart, the spacing and caps of codes, the
// tries a code allows, the bounds on wrong passwords, what a device token sets apart, and
// what an attacker with time gets, down to whether anyone can lock the owner out. Attack
// traffic comes from addresses other than loopback, which development mode leaves alone.
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ClinicDb } from '../src/db.ts';
import {
  LimitStore,
  SlidingWindow,
  type HitTable,
  type StoredHits,
  type StoreOptions,
} from '../src/rate_limit.ts';
import * as secrets from '../src/secrets.ts';
import { tokenHash } from '../src/secrets.ts';
import {
  askCode,
  build,
  codeSignIn,
  kDemo,
  passwordSignIn,
  tempDbFile,
  type Reply,
  type Sender,
  type TestServer,
} from './helper.ts';

// Counts the code comparisons the server makes, to tell a checked guess from one it refused
// before looking at the code: both answer the same words. The real comparison still runs.
vi.mock('../src/secrets.ts', async (original) => {
  const real = await original<typeof import('../src/secrets.ts')>();
  return { ...real, codeMatches: vi.fn(real.codeMatches) };
});

const kMinute = 60_000;
const kHour = 60 * kMinute;
const kDay = 24 * kHour;
const kTooOftenText = '发送过于频繁，请稍后再试';
const kTooManyText = '尝试次数过多，请稍后再试';
const kTooOften = { state: 0, errmsg: kTooOftenText };
const kTooMany = { state: 0, errmsg: kTooManyText };
const kBadCode = { state: 0, errmsg: '验证码错误或已过期' };
const kBadPassword = { state: 0, errmsg: '手机号或密码错误' };

/** A different address for the n-th request, so that no per-address window binds. */
const spread = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
const phoneNo = (n: number) => `139${String(n).padStart(8, '0')}`;

function otherThan(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** Runs `step` every `everyMs` for `forMs` on the fake clock; answers the replies. */
async function every(
  s: TestServer,
  everyMs: number,
  forMs: number,
  step: (i: number) => Promise<Reply>,
): Promise<Reply[]> {
  const replies: Reply[] = [];
  for (let i = 0; i * everyMs < forMs; i++) {
    replies.push(await step(i));
    s.advance(everyMs);
  }
  return replies;
}

const accepted = (replies: Reply[]) => replies.filter((r) => r.body.state === 1).length;

const askCancelCode = (s: TestServer, from: Sender) =>
  s.post('user/info/cancelCode', undefined, from);

const register = (s: TestServer, phone: string, ip?: string) =>
  s.post('auth/login/register', { phone, uname: '张医生', title: '新诊所' }, ip ? { ip } : {});

/** A device token of another account, that of 13900000077, registered and signed in by code. */
async function otherDevice(s: TestServer): Promise<string> {
  await s.register('13900000077', '张医生', '新诊所');
  const code = await s.sendCode('13900000077');
  const r = await s.post('auth/login/phone', { phone: '13900000077', code });
  return r.body.res.device_token as string;
}

describe('the windows and their store', () => {
  function clock() {
    let t = 1_000_000;
    return { now: () => t, advance: (ms: number) => void (t += ms) };
  }

  describe('a window', () => {
    it('drops the keys whose hits have left it, a few at each call, and keeps the others', () => {
      const c = clock();
      const w = new SlidingWindow('test', { limit: 2, windowMs: kMinute }, c.now);
      for (let i = 0; i < 1000; i++) w.record(`old ${i}`);
      c.advance(kMinute / 2);
      w.record('recent');
      c.advance(kMinute / 2);
      // The old keys' hits are exactly one window old now: out of it.
      w.record('new');
      expect(w.size).toBe(1002 - 64);
      for (let i = 0; i < 15; i++) w.blocked('new');
      expect(w.size).toBe(2);
      w.record('recent');
      expect([w.blocked('recent'), w.blocked('new'), w.blocked('old 0')]).toEqual([
        true,
        false,
        false,
      ]);
      w.record('new');
      expect(w.blocked('new')).toBe(true);
    });

    it('beyond its cap forgets the key whose latest hit is the oldest', () => {
      const c = clock();
      const w = new SlidingWindow('test', { limit: 1, windowMs: kMinute }, c.now, undefined, 3);
      for (const key of ['a', 'b', 'c']) {
        w.record(key);
        c.advance(1);
      }
      // A new hit for a moves it behind b and c.
      w.release('a');
      w.record('a');
      w.record('d');
      expect(['a', 'b', 'c', 'd'].map((k) => w.blocked(k))).toEqual([true, false, true, true]);
      w.record('e');
      expect(['a', 'c', 'd', 'e'].map((k) => w.blocked(k))).toEqual([true, false, true, true]);
      expect(w.size).toBe(3);
    });

    it.each([
      ['release', (w: SlidingWindow) => w.release('k'), 1],
      ['clear', (w: SlidingWindow) => w.clear('k'), 0],
    ])('after %s keeps %d of two hits', (_case, act, left) => {
      const c = clock();
      const w = new SlidingWindow('test', { limit: 2, windowMs: kMinute }, c.now);
      w.record('k');
      w.record('k');
      act(w);
      w.record('k');
      expect(w.blocked('k')).toBe(left + 1 >= 2);
    });
  });

  /** The counts' table of a database in memory; it refuses to add rows while `full`. */
  function table() {
    const db = new ClinicDb(':memory:');
    onTestFinished(() => db.close());
    const t = {
      db,
      full: false,
      limitHits: db.limitHits.bind(db),
      addLimitHits(rows: readonly StoredHits[]) {
        if (t.full) {
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        }
        db.addLimitHits(rows);
      },
      purgeLimitHits: db.purgeLimitHits.bind(db),
      lastLimitHit: db.lastLimitHit.bind(db),
      dropLimitHitsTo: db.dropLimitHitsTo.bind(db),
      countLimitHits: db.countLimitHits.bind(db),
    };
    return t;
  }

  const silent = { warn: () => {} };

  /** A store and one window over `t`, as a server starts them. */
  function open(
    t: HitTable,
    c: ReturnType<typeof clock>,
    opts: { limit?: number; maxKeys?: number; store?: Partial<StoreOptions> } = {},
    log: Pick<FastifyBaseLogger, 'warn'> = silent,
  ) {
    const store = new LimitStore(t, c.now, log, opts.store);
    const rule = { limit: opts.limit ?? 100, windowMs: kMinute };
    const w = new SlidingWindow('w', rule, c.now, store, opts.maxKeys);
    store.open([w]);
    onTestFinished(() => store.close());
    return { store, w };
  }

  describe('the store of the counts', () => {
    it('writes the changed keys, and a key dropped for the cap as forgotten', async () => {
      const c = clock();
      const t = table();
      const { store, w } = open(t, c, { maxKeys: 2 });
      w.record('a');
      w.record('a');
      w.record('b');
      await store.flush();
      expect(t.db.limitHits('w', c.now())).toEqual([
        { keyHash: tokenHash('a'), hits: [c.now(), c.now()] },
        { keyHash: tokenHash('b'), hits: [c.now()] },
      ]);
      c.advance(1);
      w.record('c');
      await store.flush();
      store.close();
      const again = open(t, c, { maxKeys: 2 }).w;
      expect(['a', 'b', 'c'].map((k) => again.hitsOf(tokenHash(k)))).toEqual([
        undefined,
        [c.now() - 1],
        [c.now()],
      ]);
    });

    it('tries a refused write again, and logs it without the key', async () => {
      const c = clock();
      const t = table();
      const lines: string[] = [];
      const log = { warn: (...args: unknown[]) => void lines.push(JSON.stringify(args)) };
      const { store, w } = open(t, c, {}, log);
      t.full = true;
      w.record('13800138000');
      await store.flush();
      expect(store.pending).toBe(1);
      expect(lines.join('')).toContain('SQLITE_FULL');
      expect(lines.join('')).not.toContain('13800138000');
      expect(lines.join('')).not.toContain(tokenHash('13800138000'));
      t.full = false;
      await store.flush();
      expect(store.pending).toBe(0);
      expect(t.db.countLimitHits()).toBe(1);
    });

    it('writes the table anew once it has grown, and keeps every count', async () => {
      const c = clock();
      const t = table();
      const { store, w } = open(t, c, { store: { batch: 3, compactAbove: 0 } });
      for (let i = 0; i < 5; i++) w.record(`k${i}`);
      let most = 0;
      for (let i = 0; i < 30; i++) {
        c.advance(1);
        w.record('k0');
        await store.flush();
        most = Math.max(most, t.db.countLimitHits());
      }
      // Five keys: a rewrite whenever the rows pass ten, so never far beyond.
      expect(most).toBeLessThanOrEqual(2 * 5 + 3);
      store.close();
      const again = open(t, c).w;
      for (let i = 0; i < 5; i++) {
        expect(again.hitsOf(tokenHash(`k${i}`))).toEqual(w.hitsOf(tokenHash(`k${i}`)));
      }
      expect(again.hitsOf(tokenHash('k0'))).toHaveLength(31);
    });

    it('deletes the rows of no more use, a batch at a time', () => {
      const db = table().db;
      const rows = (n: number, rule: string, expiresAt: number) =>
        Array.from({ length: n }, (_, i) => ({
          rule,
          keyHash: tokenHash(`${rule} ${i}`),
          hits: [expiresAt - kMinute],
          expiresAt,
        }));
      db.addLimitHits([...rows(1500, 'a', 1000), ...rows(1000, 'a', 2000), ...rows(10, 'b', 10)]);
      expect([0, 1, 2].map(() => db.purgeLimitHits('a', 1000, 1000))).toEqual([1000, 500, 0]);
      expect(db.limitHits('a', 1000)).toHaveLength(1000);
      expect(db.limitHits('b', 0)).toHaveLength(10);
    });
  });
});

describe('after a restart', () => {
  /** A server over a database file, then the one restarted on it. */
  async function restarted(first: (s: TestServer) => Promise<void>): Promise<TestServer> {
    const before = await build({ dbFile: tempDbFile(), dev: false });
    await first(before);
    return before.restart();
  }

  const wrong = (s: TestServer, i: number) =>
    s.post('auth/login/pwd', { phone: kDemo.phone, passwd: `wrong-${i}` }, { ip: `10.0.0.${i}` });

  it.each<
    [
      string,
      (s: TestServer) => Promise<void>,
      (s: TestServer) => Promise<{ state: number }>,
      unknown,
    ]
  >([
    [
      'a phone locked by wrong passwords stays locked',
      async (s) => {
        for (let i = 0; i < 10; i++) await wrong(s, i);
      },
      async (s) => (await s.post('auth/login/pwd', kDemo, { ip: '10.9.9.9' })).body,
      kTooMany,
    ],
    [
      'a code just sent still spaces the next',
      async (s) => {
        await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 }, { ip: '10.0.0.1' });
      },
      async (s) =>
        (await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 }, { ip: '10.0.0.1' }))
          .body,
      kTooOften,
    ],
    [
      'an address that used up its sign-ins stays refused',
      async (s) => {
        for (let i = 0; i < 30; i++) {
          await s.post(
            'auth/login/pwd',
            { phone: phoneNo(i), passwd: 'wrong' },
            { ip: '2001:db8:1:2::1' },
          );
        }
      },
      async (s) => (await s.post('auth/login/pwd', kDemo, { ip: '2001:db8:1:2::99' })).body,
      kTooMany,
    ],
  ])('%s', async (_case, first, then, expected) => {
    const s = await restarted(first);
    expect(await then(s)).toEqual(expected);
    // And the window still ends when it would have.
    s.advance(10 * kMinute);
    expect((await then(s)).state).toBe(1);
  });

  it('keeps the keys only hashed', async () => {
    const s = await restarted((before) => wrong(before, 7).then(() => undefined));
    const rows = s.db.sql.prepare('SELECT * FROM limit_hits').all();
    expect(rows.length).toBeGreaterThan(0);
    const text = JSON.stringify(rows, (_k, v) => (typeof v === 'bigint' ? String(v) : v));
    expect(text).not.toContain(kDemo.phone);
    expect(text).not.toContain('10.0.0.7');
    for (const r of rows as { key_hash: string }[]) expect(r.key_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('codes to one number', () => {
  it('one per phone per 60 seconds', async () => {
    const s = await build();
    await s.sendCode(kDemo.phone);
    s.advance(kMinute - 1);
    const again = await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 });
    expect(again.body).toEqual(kTooOften);
    s.advance(1);
    await s.sendCode(kDemo.phone);
    expect(s.sms).toHaveLength(2);
  });

  it('an unregistered phone is answered alike, limit included, but sent nothing', async () => {
    const s = await build();
    const send = () => s.post('auth/login/sendCode', { phone: '13900000009', type: 1 });
    expect((await send()).body).toEqual({ state: 1 });
    expect((await send()).body).toEqual(kTooOften);
    expect(s.sms).toEqual([]);
  });

  it.each([
    ['an hour', 5, kHour],
    ['a day', 10, kDay],
  ])('asked for every minute from new addresses for %s: %i sent', async (_case, sent, span) => {
    const s = await build();
    const replies = await every(s, kMinute, span, (i) =>
      s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 }, { ip: spread(i) }),
    );
    expect(s.sms).toHaveLength(sent);
    expect(accepted(replies)).toBe(sent);
    expect(
      replies.filter((r) => r.body.state === 0).every((r) => r.body.errmsg === kTooOftenText),
    ).toBe(true);
  });

  it('come again once the day has passed', async () => {
    const s = await build();
    await every(s, kMinute, kDay, () =>
      s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 }),
    );
    expect(s.sms).toHaveLength(10);
    await s.sendCode(kDemo.phone);
    expect(s.sms).toHaveLength(11);
  });
});

describe('codes from one address', () => {
  it.each([
    ['10 minutes', 20, 10 * kMinute, 20_000],
    ['a day', 50, kDay, kMinute],
  ])('to a new number, for %s: %i accepted', async (_case, sent, span, step) => {
    const s = await build();
    const replies = await every(s, step, span, (i) =>
      s.post('auth/login/sendCode', { phone: phoneNo(i), type: 1 }, { ip: '10.0.0.3' }),
    );
    expect(accepted(replies)).toBe(sent);
  });

  /** Each case readies its request before the address's codes run out. */
  type Ask = (from: Sender) => Promise<Reply>;
  it.each<[string, (s: TestServer) => Promise<Ask>]>([
    [
      'a sign-in code',
      async (s) => (from) => s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 }, from),
    ],
    [
      'a deletion code, which counts against them too',
      async (s) => {
        const token = await s.signIn();
        return (from) => askCancelCode(s, { token, ...from });
      },
    ],
  ])('other than loopback, after 20 to new numbers: %s is refused', async (_case, ready) => {
    const s = await build();
    const ask = await ready(s);
    const from = { ip: '10.0.0.3' };
    for (let i = 0; i < 20; i++) {
      await s.post('auth/login/sendCode', { phone: phoneNo(i), type: 1 }, from);
    }
    expect((await ask(from)).body).toEqual(kTooOften);
    expect(s.sms).toEqual([]);
  });
});

describe('the tries of one code', () => {
  const signInWith = (s: TestServer, code: string) =>
    s.post('auth/login/phone', { phone: kDemo.phone, code });

  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries, the right code gives state %i', async (tries, state) => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    for (let i = 0; i < tries; i++) await signInWith(s, otherThan(code));
    expect((await signInWith(s, code)).body.state).toBe(state);
  });
});

describe('the limit on sign-in attempts', () => {
  const wrong = (s: TestServer, phone: string = kDemo.phone, ip?: string) =>
    s.post('auth/login/pwd', { phone, passwd: 'wrong-one' }, ip ? { ip } : {});

  it('refuses a phone after 10 failures in 10 minutes, even with the right password', async () => {
    const s = await build();
    for (let i = 0; i < 10; i++) expect((await wrong(s)).body).toEqual(kBadPassword);
    const r = await s.post('auth/login/pwd', kDemo);
    expect(r.body).toEqual(kTooMany);
    s.advance(10 * 60_000);
    expect((await s.post('auth/login/pwd', kDemo)).body.state).toBe(1);
  });

  it('keeps the code sign-in open while wrong passwords lock the password road', async () => {
    const s = await build();
    for (let i = 0; i < 12; i++) await wrong(s, kDemo.phone, `10.1.0.${i}`);
    expect((await s.post('auth/login/pwd', kDemo)).body).toEqual(kTooMany);
    const token = await s.signInByCode(kDemo.phone);
    expect((await s.get('user/info/my', undefined, { token })).status).toBe(200);
  });

  it('does not count wrong codes against the password', async () => {
    const s = await build();
    await s.sendCode(kDemo.phone);
    for (let i = 0; i < 12; i++) {
      await s.post('auth/login/phone', { phone: kDemo.phone, code: 'abcdef' });
    }
    expect((await s.post('auth/login/pwd', kDemo)).body.state).toBe(1);
  });

  it('forgets the failures of a phone that signs in', async () => {
    const s = await build();
    for (let i = 0; i < 9; i++) await wrong(s);
    await s.signIn();
    for (let i = 0; i < 9; i++) await wrong(s);
    expect((await s.post('auth/login/pwd', kDemo)).body.state).toBe(1);
  });

  it('refuses an address after 30 failures, whatever the phone, and only that address', async () => {
    const s = await build();
    for (let i = 0; i < 30; i++) await wrong(s, phoneNo(i), '10.0.0.1');
    expect((await s.post('auth/login/pwd', kDemo, { ip: '10.0.0.1' })).body).toEqual(kTooMany);
    expect((await s.post('auth/login/pwd', kDemo, { ip: '10.0.0.2' })).body.state).toBe(1);
  });

  it('counts attempts that run at the same time', async () => {
    const s = await build({ limits: { passwordPerPhone: { limit: 3, windowMs: 60_000 } } });
    const replies = await Promise.all([...Array(6)].map(() => wrong(s)));
    const limited = replies.filter((r) => r.body.errmsg === kTooManyText);
    expect(limited).toHaveLength(3);
  });
});

// Every local client shares 127.0.0.1: the browser and the parallel end-to-end tests, which
// register their accounts from it, many in a minute.
describe('the loopback address', () => {
  it.each<[string, boolean, (s: TestServer) => Promise<number>, number]>([
    // The state of the right password after 30 failures from it.
    ['leaves failed sign-ins alone in development', true, signInAfterFailures, 1],
    ['counts failed sign-ins outside development', false, signInAfterFailures, 0],
    // How many of 100 registrations at once are accepted.
    ['leaves registrations alone in development', true, registerMany, 100],
    ['counts registrations outside development', false, registerMany, 5],
  ])('%s', async (_case, dev, act, expected) => {
    const s = await build({ dev });
    expect(await act(s)).toBe(expected);
  });

  async function signInAfterFailures(s: TestServer): Promise<number> {
    for (let i = 0; i < 30; i++) {
      await s.post('auth/login/pwd', { phone: phoneNo(i), passwd: 'wrong-one' });
    }
    return (await s.post('auth/login/pwd', kDemo)).body.state as number;
  }

  async function registerMany(s: TestServer): Promise<number> {
    return accepted(await Promise.all([...Array(100)].map((_, i) => register(s, phoneNo(i)))));
  }
});

describe('an attacker guessing the password of one account', () => {
  /** A wrong password every minute for a day, each from a new address. */
  async function hammer(s: TestServer, owner?: () => Promise<void>) {
    return every(s, kMinute, kDay, async (i) => {
      // Every three hours, in the middle of the attack.
      if (owner && i % 180 === 90) await owner();
      return s.post(
        'auth/login/pwd',
        { phone: kDemo.phone, passwd: `guess-${i}` },
        { ip: spread(i) },
      );
    });
  }

  it('gets 20 guesses checked in a day, wherever they come from', async () => {
    const s = await build();
    const replies = await hammer(s);
    const checked = replies.filter((r) => r.body.errmsg === kBadPassword.errmsg);
    expect(checked).toHaveLength(20);
    expect(replies.length - checked.length).toBe(
      replies.filter((r) => r.body.errmsg === kTooManyText).length,
    );
  });

  it('never keeps the owner from signing in by code', async () => {
    const s = await build();
    const byCode: number[] = [];
    const byPassword: string[] = [];
    await hammer(s, async () => {
      // The owner's phone, on the owner's own address.
      const code = await s.sendCode(kDemo.phone);
      const r = await s.post('auth/login/phone', { phone: kDemo.phone, code }, { ip: '10.9.9.9' });
      byCode.push(r.body.state);
      const p = await s.post('auth/login/pwd', kDemo, { ip: '10.9.9.9' });
      byPassword.push(p.body.errmsg);
    });
    expect(byCode).toEqual(Array(8).fill(1));
    // The password road, on the other hand, stays closed to the owner too while it lasts.
    expect(byPassword).toEqual(Array(8).fill(kTooManyText));
  });
});

// A device that signed in before is counted apart from everyone else who asks about its
// number; unknown devices meet growing waits and their own address's share of the codes.
describe('a known device', () => {
  it('gets its code and keeps it, however many codes and guesses others send', async () => {
    const s = await build();
    const { device } = await s.signInDevice();
    const code = (await askCode(s, { ip: '192.0.2.1' }, device)) as string;
    // Others, from many addresses, until the number takes no more of their codes.
    for (let i = 0; i < 12; i++) {
      await askCode(s, { ip: spread(i) });
      await codeSignIn(s, otherThan(code), { ip: spread(i) });
      await codeSignIn(s, otherThan(code), { ip: spread(i) });
      s.advance(10_000);
    }
    expect(await askCode(s, { ip: spread(99) })).toEqual(kTooOften);
    expect((await codeSignIn(s, code, { ip: '192.0.2.1' }, device)).body.state).toBe(1);
    // Nor do they eat its quota: it gets the next code at once.
    s.advance(kMinute);
    expect(await askCode(s, { ip: '192.0.2.1' }, device)).toMatch(/^\d{6}$/);
  });

  it('has a bound of its own on wrong passwords, apart from everyone else’s', async () => {
    const s = await build();
    const { device } = await s.signInDevice();
    for (let i = 0; i < 10; i++) {
      expect((await passwordSignIn(s, 'wrong', { ip: '192.0.2.1' }, device)).body).toEqual(
        kBadPassword,
      );
    }
    expect((await passwordSignIn(s, kDemo.passwd, { ip: '192.0.2.1' }, device)).body).toEqual(
      kTooMany,
    );
    // Its mistakes lock no one else out, and others' lock it out no more than its own.
    expect((await passwordSignIn(s, kDemo.passwd, { ip: '192.0.2.2' })).body.state).toBe(1);
  });

  it('counts as unknown with a device token of another number’s account', async () => {
    const s = await build();
    const foreign = await otherDevice(s);
    for (let i = 0; i < 5; i++) {
      await askCode(s, { ip: spread(i) }, foreign);
      s.advance(kMinute);
    }
    // The number's hour for unknown devices is used up, by a token that proves nothing here.
    expect(await askCode(s, { ip: spread(9) })).toEqual(kTooOften);
    const { device } = await s.signInDevice();
    expect(await askCode(s, { ip: spread(9) }, device)).toMatch(/^\d{6}$/);
  });
});

describe('unknown devices', () => {
  it('wait longer after each wrong password past the tenth, up to 4 hours', async () => {
    const s = await build();
    for (let i = 0; i < 10; i++) await passwordSignIn(s, 'wrong', { ip: spread(i) });
    // The first ten, at once, close the ten minutes' window; the next waits begin after it.
    s.advance(10 * kMinute);
    expect((await passwordSignIn(s, 'wrong', { ip: spread(10) })).body).toEqual(kBadPassword);
    const waits = [10, 20, 40, 80, 160, 240, 240].map((m) => m * kMinute);
    for (const [i, wait] of waits.entries()) {
      s.advance(wait - 1);
      expect((await passwordSignIn(s, kDemo.passwd, { ip: spread(100 + i) })).body).toEqual(
        kTooMany,
      );
      s.advance(1);
      expect((await passwordSignIn(s, 'wrong', { ip: spread(200 + i) })).body).toEqual(
        kBadPassword,
      );
    }
    // The day's 20 are not all spent: once the wait is over, the owner gets in.
    s.advance(4 * kHour);
    expect((await passwordSignIn(s, kDemo.passwd, { ip: spread(300) })).body.state).toBe(1);
  });

  it('share the codes to a number by address: one address cannot take them all', async () => {
    const s = await build();
    const sent = [];
    for (let i = 0; i < 60; i++) {
      sent.push(typeof (await askCode(s, { ip: '203.0.113.66' })) === 'string');
      s.advance(kMinute);
    }
    expect(sent.filter(Boolean)).toHaveLength(3);
    expect(await askCode(s, { ip: '192.0.2.20' })).toMatch(/^\d{6}$/);
  });

  it('get back the share of a code they used, so the owner never runs out', async () => {
    const s = await build();
    const from = { ip: '192.0.2.20' };
    for (let i = 0; i < 12; i++) {
      const code = await askCode(s, from);
      expect(code).toMatch(/^\d{6}$/);
      expect((await codeSignIn(s, code as string, from)).body.state).toBe(1);
      s.advance(kMinute);
    }
  });

  it('may use a code asked for from another address; guesses from there spend none of its tries', async () => {
    const s = await build();
    const code = (await askCode(s, { ip: '192.0.2.20' })) as string;
    for (let i = 0; i < 10; i++) {
      expect((await codeSignIn(s, otherThan(code), { ip: spread(i) })).body).toEqual(kBadCode);
    }
    // Tries at others' codes have a bound of their own, which closes only that way in.
    expect((await codeSignIn(s, code, { ip: spread(11) })).body).toEqual(kTooMany);
    expect((await codeSignIn(s, code, { ip: '192.0.2.20' })).body.state).toBe(1);

    const next = (await askCode(s, { ip: '192.0.2.21' })) as string;
    expect((await codeSignIn(s, next, { ip: '192.0.2.22' })).body).toEqual(kTooMany);
    s.advance(24 * kHour);
    const later = (await askCode(s, { ip: '192.0.2.21' })) as string;
    expect((await codeSignIn(s, later, { ip: '192.0.2.22' })).body.state).toBe(1);
  });
});

// A signed-in session proves its device as a device token does: its deletion codes count with
// the sign-in codes of the account's known devices, apart from everyone else's.
describe('the limits on deletion codes', () => {
  type Device = { token: string; device: string };
  const signInCode = (s: TestServer, d: Device) =>
    s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1, device_token: d.device });
  const deletionCode = (s: TestServer, d: Device) => askCancelCode(s, { token: d.token });

  it.each([
    ['after a sign-in code', signInCode, deletionCode],
    ['before a sign-in code', deletionCode, signInCode],
  ])('space it by a minute %s', async (_case, first, second) => {
    const s = await build();
    const signed = await s.signInDevice();
    expect((await first(s, signed)).body).toEqual({ state: 1 });
    s.advance(kMinute - 1);
    expect((await second(s, signed)).body).toEqual(kTooOften);
    expect(s.sms).toHaveLength(1);
    s.advance(1);
    expect((await second(s, signed)).body).toEqual({ state: 1 });
  });

  it.each([
    ['an hour', 5, kMinute],
    ['a day', 10, 15 * kMinute],
  ])('count with the sign-in codes towards %s’s cap', async (_case, cap, gap) => {
    const s = await build();
    const signed = await s.signInDevice();
    for (let i = 0; i < cap; i++) {
      const r = i % 2 === 0 ? await signInCode(s, signed) : await deletionCode(s, signed);
      expect(r.body).toEqual({ state: 1 });
      s.advance(gap);
    }
    expect((await deletionCode(s, signed)).body).toEqual(kTooOften);
    expect((await signInCode(s, signed)).body).toEqual(kTooOften);
    expect(s.sms).toHaveLength(cap);
  });

  it('are not stopped by the codes others ask for the number', async () => {
    const s = await build();
    const signed = await s.signInDevice();
    for (let i = 0; i < 10; i++) {
      await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 }, { ip: `10.0.0.${i}` });
      s.advance(kMinute);
    }
    expect((await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 })).body).toEqual(
      kTooOften,
    );
    const r = await askCancelCode(s, { token: signed.token });
    expect(r.body).toEqual({ state: 1 });
    const code = s.sms.at(-1)!.code;
    const done = await s.post('user/info/cancel', { code }, { token: signed.token });
    expect(done.body).toEqual({ state: 1 });
  });
});

describe('registration', () => {
  it.each([
    ['an hour', 5, kHour],
    ['a day', 20, kDay],
  ])('from one address, a new number every minute for %s: %i accounts', async (_c, n, span) => {
    const s = await build();
    const replies = await every(s, kMinute, span, (i) => register(s, phoneNo(i), '10.0.0.4'));
    expect(accepted(replies)).toBe(n);
    expect(replies.find((r) => r.body.state === 0)?.body.errmsg).toBe(kTooManyText);
  });

  it('answers for one number 3 times a day, from any address, alike', async () => {
    const s = await build();
    const replies = await every(s, kMinute, kDay, (i) => register(s, phoneNo(7), spread(i)));
    // The first registers; the next two find the account and answer as the first did.
    expect(replies.slice(0, 4).map((r) => r.text)).toEqual([
      '{"state":1}',
      '{"state":1}',
      '{"state":1}',
      `{"state":0,"errmsg":"${kTooManyText}"}`,
    ]);
    expect(replies.filter((r) => r.body.errmsg !== kTooManyText)).toHaveLength(3);
    // Each answered one sends the number a text: a notice, never a code.
    expect(s.notices.map((n) => n.phone)).toEqual(Array(3).fill(phoneNo(7)));
    expect(s.sms).toEqual([]);
  });
});

// No one can lock the owner out of their account: for two days one attacker sends wrong
// passwords, code requests and wrong codes for the owner's number as fast as the limits let
// it, while the owner signs in from a known device (by password and by code) and from a new
// phone (by code). Outside development mode, so that every address is counted.
describe('one attacker at full rate for 48 hours', () => {
  const kRun = 2 * kDay;
  const kAttacker: Sender = { ip: '203.0.113.66' };
  const kOwnerDevice = '198.51.100.10';
  const kNewPhone: Sender = { ip: '192.0.2.20' };

  interface Road {
    tries: number;
    successes: number;
  }

  /** What the attacker sends each minute. */
  interface Attack {
    passwords: boolean;
    codes: boolean;
  }

  /** The most entries of `times` within any one day. */
  function busiestDay(times: number[]): number {
    let most = 0;
    for (let i = 0, j = 0; i < times.length; i++) {
      while (times[i]! - times[j]! >= kDay) j++;
      most = Math.max(most, i - j + 1);
    }
    return most;
  }

  function codeChecks(): number {
    return vi.mocked(secrets.codeMatches).mock.calls.length;
  }

  /** A six-digit text unlike every code sent so far, so that a guess can never hit by luck. */
  function wrongCode(s: TestServer): string {
    const sent = new Set(s.sms.map((m) => m.code));
    let n = 0;
    while (sent.has(String(n).padStart(6, '0'))) n++;
    return String(n).padStart(6, '0');
  }

  /** Asks for a code and answers the one that reached the phone, if one did. */
  async function codeThatReached(
    s: TestServer,
    from: Sender,
    deviceToken?: string,
  ): Promise<string | undefined> {
    const code = await askCode(s, from, deviceToken);
    return typeof code === 'string' ? code : undefined;
  }

  const succeeded = (r: Reply) => r.body.state === 1 && typeof r.body.res?.app_token === 'string';

  it.each<[string, Attack]>([
    ['a wrong password, a code request and a wrong code', { passwords: true, codes: true }],
    // Each alone, so that neither spends the address's failed sign-ins for the other.
    ['a wrong password', { passwords: true, codes: false }],
    ['a code request and a wrong code', { passwords: false, codes: true }],
  ])(
    'sending each minute %s, never keeps the owner out nor gets more guesses than the day allows',
    async (attack, { passwords, codes }) => {
      const s = await build({ dev: false, gateway: true });
      const first = await s.post('auth/login/pwd', kDemo, { ip: kOwnerDevice });
      const deviceToken = first.body.res.device_token as string;
      const known: Sender = { ip: kOwnerDevice };

      const roads: Record<string, Road> = {
        'known device, password every 30 minutes': { tries: 0, successes: 0 },
        'known device, code every 3 hours': { tries: 0, successes: 0 },
        'new phone, code every 2 hours': { tries: 0, successes: 0 },
      };
      const count = (name: string, ok: boolean) => {
        roads[name]!.tries++;
        if (ok) roads[name]!.successes++;
      };
      const guesses = { passwords: [] as number[], codes: [] as number[] };
      const echoed = new Set<string>();

      for (let t = 0; t < kRun; t += kMinute) {
        if (passwords) {
          const p = await s.post(
            'auth/login/pwd',
            { phone: kDemo.phone, passwd: `guess-${t}` },
            kAttacker,
          );
          if (p.body.errmsg === kBadPassword.errmsg) guesses.passwords.push(t);
        }
        if (codes) {
          await codeThatReached(s, kAttacker);
          const checksBefore = codeChecks();
          await s.post('auth/login/phone', { phone: kDemo.phone, code: wrongCode(s) }, kAttacker);
          if (codeChecks() > checksBefore) guesses.codes.push(t);
        }

        // The owner, after the attacker in the same minute.
        if (t % (30 * kMinute) === 0) {
          const r = await s.post('auth/login/pwd', { ...kDemo, device_token: deviceToken }, known);
          count('known device, password every 30 minutes', succeeded(r));
          echoed.add(r.body.res?.device_token);
        }
        if (t % (3 * kHour) === 0) {
          const code = await codeThatReached(s, known, deviceToken);
          const r = await s.post(
            'auth/login/phone',
            { phone: kDemo.phone, code: code ?? '', device_token: deviceToken },
            known,
          );
          count('known device, code every 3 hours', succeeded(r));
        }
        if (t % (2 * kHour) === kHour) {
          const code = await codeThatReached(s, kNewPhone);
          const r = await s.post(
            'auth/login/phone',
            { phone: kDemo.phone, code: code ?? '' },
            kNewPhone,
          );
          count('new phone, code every 2 hours', succeeded(r));
        }
        s.advance(kMinute);
      }

      const figures = Object.entries(roads).map(
        ([name, r]) => `${name}: ${r.successes}/${r.tries}`,
      );
      const attacker = {
        'checked wrong passwords': guesses.passwords.length,
        'checked wrong codes': guesses.codes.length,
        'most checked wrong passwords in a day': busiestDay(guesses.passwords),
        'most checked wrong codes in a day': busiestDay(guesses.codes),
        'most checked guesses in a day': busiestDay(
          [...guesses.passwords, ...guesses.codes].sort((a, b) => a - b),
        ),
      };
      console.info(
        [`Over 48 hours, against ${attack}:`, ...figures, JSON.stringify(attacker)].join('\n'),
      );

      expect(Object.values(roads).map((r) => r.tries)).toEqual([96, 16, 24]);
      for (const road of Object.values(roads)) expect(road.successes).toBe(road.tries);
      // The device token that came back is the one the device showed, every time.
      expect([...echoed]).toEqual([deviceToken]);
      // Today's bounds: 20 wrong passwords a day at an account, and 10 codes of 5 tries each.
      expect(attacker['most checked wrong passwords in a day']).toBeLessThanOrEqual(20);
      expect(attacker['most checked wrong codes in a day']).toBeLessThanOrEqual(50);
      expect(attacker['most checked guesses in a day']).toBeLessThanOrEqual(70);
    },
    180_000,
  );
});
