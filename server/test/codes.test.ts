// SMS codes: lifetime, single use, replacement and storage. How often they are sent and how
// many tries one allows are in limits.test.ts.
import { describe, expect, it } from 'vitest';
import { build, kDemo, type TestServer } from './helper.ts';

const kMinute = 60_000;

const signInWith = (s: TestServer, code: string) =>
  s.post('auth/login/phone', { phone: kDemo.phone, code });

describe('a code', () => {
  // The end of the lifetime is exclusive: 299,999 ms still works, 300,000 ms no longer.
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
    // The new password keeps the length rule, so only the spent code can be the reason for the
    // refusal.
    const reset = await s.post('auth/login/changePasswd', {
      phone: kDemo.phone,
      passwd: 'New-pass6',
      code,
    });
    expect(reset.body.errmsg).toBe('验证码错误或已过期');
  });

  it('is replaced by the next one', async () => {
    const s = await build();
    const first = await s.sendCode(kDemo.phone);
    // One minute on, the first code is still well inside its five minutes, so only its replacement
    // can make it fail.
    s.advance(kMinute);
    const second = await s.sendCode(kDemo.phone);
    // Two random codes of six digits can be equal by chance. The old one would then rightly sign
    // in and use up the code that the next line needs.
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
    // latin1 turns each byte into one character, so a code stored as plain digits would show up
    // here; the hex form below would show digits packed two to a byte.
    expect(Buffer.from(row.code_hash as Buffer).toString('latin1')).not.toContain(code);
    expect(Buffer.from(row.code_hash as Buffer).toString('hex')).not.toContain(code);
    // Integers are read from the database as bigint, and toBe would not take 1 for 1n.
    expect(row.purpose).toBe(1n);
  });
});
