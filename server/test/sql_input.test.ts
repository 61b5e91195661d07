// Text that looks like SQL is only data: stored and answered exactly as sent.
import { describe, expect, it } from 'vitest';
import { build, kDemo, registerAndSignIn } from './helper.ts';

/**
 * Between them these close a quoted literal early, end a statement and start another, comment out
 * the rest, and mix quotes with backslashes and the LIKE wildcards % and _.
 */
const kTricky = [
  "' OR '1'='1",
  "Robert'); DROP TABLE users;--",
  '"; DELETE FROM orgs; --',
  "O'Brien \\' \\\" %_",
];

describe('SQL-looking input', () => {
  it.each(kTricky)('in the name and the clinic: %s', async (text) => {
    const s = await build();
    // The same text is passed as both the user's name and the clinic's title, so one registration
    // covers both columns.
    const token = await registerAndSignIn(s, '13900000020', text, text);
    const my = await s.get('user/info/my', undefined, { token });
    expect(my.body.res.info.uname).toBe(text);
    expect(my.body.res.org.alias).toBe(text);
    const list = await s.get('user/info/userOrgList', undefined, { token });
    // The one-element array also proves that the new user belongs to exactly one clinic, while
    // objectContaining leaves its other fields open.
    expect(list.body.res.list).toEqual([expect.objectContaining({ alias: text })]);
    // Nothing else was touched: the demo account and its clinics are all still there.
    const demo = await s.get('user/info/userOrgList', undefined, { token: await s.signIn() });
    expect(demo.body.res.list).toHaveLength(3);
  });

  it.each(kTricky)('in the phone is a malformed phone: %s', async (text) => {
    const s = await build();
    // The 138 prefix makes the value begin like a plausible mobile number, as in 138' OR '1'='1,
    // so the refusal has to come from looking at the whole text.
    const phone = `138${text}`;
    for (const [path, params] of [
      ['auth/login/pwd', { phone, passwd: kDemo.passwd }],
      ['auth/login/phone', { phone, code: '123456' }],
      ['auth/login/sendCode', { phone, type: 1 }],
      ['auth/login/register', { phone, uname: '张医生', title: '诊所' }],
    ] as const) {
      // Comparing the whole body, not just the message, shows that no result comes along with the
      // refusal.
      expect((await s.post(path, params)).body).toEqual({ state: 0, errmsg: '手机号格式不正确' });
    }
  });

  it.each(kTricky)('in the password is just a wrong password: %s', async (passwd) => {
    const s = await build();
    // The phone is the real demo one, so a condition smuggled in through the password would show
    // up as a successful sign-in.
    const r = await s.post('auth/login/pwd', { phone: kDemo.phone, passwd });
    expect(r.body).toEqual({ state: 0, errmsg: '手机号或密码错误' });
  });

  it('in the code or the clinic id is refused like any wrong one', async () => {
    const s = await build();
    const token = await s.signIn();
    const code = await s.post('auth/login/phone', { phone: kDemo.phone, code: "' OR '1'='1" });
    expect(code.body.errmsg).toBe('验证码错误或已过期');
    // The text starts with a 1, so a lenient number parse would take it for clinic 1 instead of
    // refusing it.
    const org = await s.post('user/info/changeOrgId', { orgid: "1' OR '1'='1" }, { token });
    expect(org.body.errmsg).toBe('无权切换到该机构');
  });
});
