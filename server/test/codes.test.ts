// SMS codes: lifetime, single use, wrong tries and the spacing between sends.
import { describe, expect, it } from 'vitest';
import { build, kDemo, type TestServer } from './helper.ts';

const kMinute = 60_000;

/**
 * Adding one modulo 1,000,000 gives a different code for every six-digit input, and the padding
 * restores leading zeros: '000041' becomes '000042', while '999999' wraps to 0 and becomes
 * '000000'.
 */
function otherThan(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

const signInWith = (s: TestServer, code: string) =>
  s.post('auth/login/phone', { phone: kDemo.phone, code });

describe('a code', () => {
  // The limit is exclusive: at 299,999 ms the code still signs in, at 300,000 ms it is refused.
  it.each([
    ['just before 5 minutes', 5 * kMinute - 1, 1],
    ['at 5 minutes', 5 * kMinute, 0],
  ])('used %s (after %i ms) gives state %i', async (_case, after, state) => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    s.advance(after);
    expect((await signInWith(s, code)).body.state).toBe(state);
  });

  it('works once only, also across sign-in and reset', async () => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    expect((await signInWith(s, code)).body.state).toBe(1);
    expect((await signInWith(s, code)).body).toEqual({ state: 0, errmsg: '验证码错误或已过期' });
    // The password is of valid length, so the refusal can only come from the code already spent at
    // sign-in: both endpoints share one used state.
    const reset = await s.post('auth/login/changePasswd', {
      phone: kDemo.phone,
      passwd: 'New-pass6',
      code,
    });
    expect(reset.body.errmsg).toBe('验证码错误或已过期');
  });

  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries, the right code gives state %i', async (tries, state) => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    // The tries run one after another, so each is counted before the next. With 4 wrong ones the
    // right code is the fifth try and passes; a fifth wrong one kills it.
    for (let i = 0; i < tries; i++) await signInWith(s, otherThan(code));
    expect((await signInWith(s, code)).body.state).toBe(state);
  });

  it('is replaced by the next one', async () => {
    const s = await build();
    const first = await s.sendCode(kDemo.phone);
    // Without this wait the second send would fall inside the 60-second spacing and be refused.
    s.advance(kMinute);
    const second = await s.sendCode(kDemo.phone);
    // Two random codes can be equal, and then trying the first would succeed and use up the
    // second. When they differ, this costs one wrong try, which the next line can afford.
    if (first !== second) expect((await signInWith(s, first)).body.state).toBe(0);
    expect((await signInWith(s, second)).body.state).toBe(1);
  });

  it('is stored only as a salted hash', async () => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    const rows = s.db.sql.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect(Object.keys(row)).not.toContain('code');
    // Latin-1 turns each byte into one character, so digits stored as plain text would show here;
    // the hex check below would show digits packed two to a byte.
    expect(Buffer.from(row.code_hash as Buffer).toString('latin1')).not.toContain(code);
    expect(Buffer.from(row.code_hash as Buffer).toString('hex')).not.toContain(code);
    // Integers come back from this query as bigint, so comparing with a plain 1 would fail.
    expect(row.purpose).toBe(1n);
  });
});

describe('sending', () => {
  it('allows one code per phone per 60 seconds', async () => {
    const s = await build();
    await s.sendCode(kDemo.phone);
    s.advance(kMinute - 1);
    const again = await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 });
    expect(again.body).toEqual({ state: 0, errmsg: '发送过于频繁，请稍后再试' });
    // 59,999 ms plus 1 makes exactly 60,000 ms since the first send. The refused request in
    // between must not restart the wait.
    s.advance(1);
    await s.sendCode(kDemo.phone);
    expect(s.sms).toHaveLength(2);
  });

  it('answers an unregistered phone alike, limit included, but sends nothing', async () => {
    const s = await build();
    // The first reply reads like a successful send and the second like the usual limit, so a
    // caller can't learn from them whether the number has an account.
    const send = () => s.post('auth/login/sendCode', { phone: '13900000009', type: 1 });
    expect((await send()).body).toEqual({ state: 1 });
    expect((await send()).body).toEqual({ state: 0, errmsg: '发送过于频繁，请稍后再试' });
    expect(s.sms).toEqual([]);
  });

  it('limits the codes one address other than loopback can ask for', async () => {
    const s = await build();
    // Padding gives twenty different phones, 13900000000 to 13900000019, so the spacing per phone
    // never applies. The demo phone's own first request is then the 21st from this address, and
    // only the address limit explains its refusal.
    for (let i = 0; i < 20; i++) {
      const phone = `139${String(i).padStart(8, '0')}`;
      await s.post('auth/login/sendCode', { phone, type: 1 }, { ip: '10.0.0.3' });
    }
    const r = await s.post(
      'auth/login/sendCode',
      { phone: kDemo.phone, type: 1 },
      { ip: '10.0.0.3' },
    );
    expect(r.body.errmsg).toBe('发送过于频繁，请稍后再试');
    expect(s.sms).toEqual([]);
  });
});
