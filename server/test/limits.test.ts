// What an attacker with time gets, on the fake clock: codes sent to one number and from one
// address, password guesses at one account from many addresses, and registrations. Attack
// traffic comes from addresses other than loopback, which development mode leaves alone.
import { describe, expect, it } from 'vitest';
import { build, kDemo, type Reply, type TestServer } from './helper.ts';

const kMinute = 60_000;
const kHour = 60 * kMinute;
const kDay = 24 * kHour;
const kTooOften = '发送过于频繁，请稍后再试';
const kTooMany = '尝试次数过多，请稍后再试';

/** A different address for the n-th request, so that no per-address window binds. */
const spread = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
const phoneNo = (n: number) => `139${String(n).padStart(8, '0')}`;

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

describe('codes to one number', () => {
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
      replies.filter((r) => r.body.state === 0).every((r) => r.body.errmsg === kTooOften),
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
    const checked = replies.filter((r) => r.body.errmsg === '手机号或密码错误');
    expect(checked).toHaveLength(20);
    expect(replies.length - checked.length).toBe(
      replies.filter((r) => r.body.errmsg === kTooMany).length,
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
    expect(byPassword).toEqual(Array(8).fill(kTooMany));
  });
});

describe('registration', () => {
  const register = (s: TestServer, phone: string, ip?: string) =>
    s.post('auth/login/register', { phone, uname: '张医生', title: '新诊所' }, ip ? { ip } : {});

  it.each([
    ['an hour', 5, kHour],
    ['a day', 20, kDay],
  ])('from one address, a new number every minute for %s: %i accounts', async (_c, n, span) => {
    const s = await build();
    const replies = await every(s, kMinute, span, (i) => register(s, phoneNo(i), '10.0.0.4'));
    expect(accepted(replies)).toBe(n);
    expect(replies.find((r) => r.body.state === 0)?.body.errmsg).toBe(kTooMany);
  });

  it('answers for one number 3 times a day, from any address, alike', async () => {
    const s = await build();
    const replies = await every(s, kMinute, kDay, (i) => register(s, phoneNo(7), spread(i)));
    // The first registers; the next two find the account and answer as the first did.
    expect(replies.slice(0, 4).map((r) => r.text)).toEqual([
      '{"state":1}',
      '{"state":1}',
      '{"state":1}',
      `{"state":0,"errmsg":"${kTooMany}"}`,
    ]);
    expect(replies.filter((r) => r.body.errmsg !== kTooMany)).toHaveLength(3);
    // Each answered one sends the number a text: a notice, never a code.
    expect(s.notices.map((n) => n.phone)).toEqual(Array(3).fill(phoneNo(7)));
    expect(s.sms).toEqual([]);
  });

  it.each([
    ['left alone in development', true, 100],
    ['counted outside development', false, 5],
  ])('from loopback is %s', async (_case, dev, n) => {
    // The end-to-end suite registers its accounts from loopback, many in a minute.
    const s = await build({ dev });
    const replies = await Promise.all([...Array(100)].map((_, i) => register(s, phoneNo(i))));
    expect(accepted(replies)).toBe(n);
  });
});
