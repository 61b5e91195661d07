// Log lines carry no token, password, code or phone number, at the most talkative level.
import { describe, expect, it } from 'vitest';
import { build, kDemo } from './helper.ts';

describe('the log', () => {
  it('never shows a secret or a phone number', async () => {
    const lines: string[] = [];
    const s = await build({ logLevel: 'trace', logStream: { write: (l) => void lines.push(l) } });
    const token = await s.signIn();
    const code = await s.sendCode(kDemo.phone);
    await s.post('auth/login/phone', { phone: kDemo.phone, code });
    s.advance(60_000);
    const second = await s.sendCode(kDemo.phone);
    await s.post('auth/login/changePasswd', {
      phone: kDemo.phone,
      passwd: 'Secret-77',
      code: second,
    });
    await s.post('auth/login/pwd', { phone: kDemo.phone, passwd: 'Wrong-pass' });
    const live = await s.signIn(kDemo.phone, 'Secret-77');
    await s.get('user/info/my', undefined, { token: live });
    // A form behind the session: the form parser logs its request's headers at trace level.
    await s.post('user/info/changeOrgId', { orgid: 2 }, { token: live });
    await s.get('user/info/my', undefined, { token: 'forged-token-value' });
    await s.post('auth/login/pwd', { phone: kDemo.phone });

    const log = lines.join('');
    expect(log).toContain('"statusCode":403');
    expect(log).toContain('/dev/sms/latest');
    for (const secret of [
      token,
      live,
      code,
      kDemo.passwd,
      'Secret-77',
      'Wrong-pass',
      'forged-token-value',
    ]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain(kDemo.phone);
  });
});
