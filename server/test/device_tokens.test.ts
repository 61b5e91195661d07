// Device tokens and the limits they separate: a device that signed in before is counted apart
// from everyone else who asks about its number, and unknown devices meet growing waits and
// their own address's share of the codes. Attack traffic comes from addresses other than
// loopback, which development mode leaves alone.
import { describe, expect, it } from 'vitest';
import { build, kDemo, type Sender, type TestServer } from './helper.ts';

const kMinute = 60_000;
const kHour = 60 * kMinute;
const kTooOften = { state: 0, errmsg: '发送过于频繁，请稍后再试' };
const kTooMany = { state: 0, errmsg: '尝试次数过多，请稍后再试' };
const kBadCode = { state: 0, errmsg: '验证码错误或已过期' };
const kBadPassword = { state: 0, errmsg: '手机号或密码错误' };

const spread = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

function otherThan(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

const withDevice = (device: string | undefined) => (device ? { device_token: device } : {});

/** Asks for a code for the demo phone; answers the code that went out, or the refusal. */
async function askCode(s: TestServer, from: Sender = {}, device?: string) {
  const before = s.sms.length;
  const r = await s.post(
    'auth/login/sendCode',
    { phone: kDemo.phone, type: 1, ...withDevice(device) },
    from,
  );
  return s.sms.length > before ? s.sms.at(-1)!.code : r.body;
}

const codeSignIn = (s: TestServer, code: string, from: Sender = {}, device?: string) =>
  s.post('auth/login/phone', { phone: kDemo.phone, code, ...withDevice(device) }, from);

const passwordSignIn = (s: TestServer, passwd: string, from: Sender = {}, device?: string) =>
  s.post('auth/login/pwd', { phone: kDemo.phone, passwd, ...withDevice(device) }, from);

const deviceRows = (s: TestServer) =>
  s.db.sql.prepare('SELECT * FROM device_tokens ORDER BY id').all() as Record<string, unknown>[];

describe('the device token', () => {
  it.each([
    ['a password', (s: TestServer) => passwordSignIn(s, kDemo.passwd)],
    ['a code', async (s: TestServer) => codeSignIn(s, await s.sendCode(kDemo.phone))],
  ])('comes with a sign-in by %s: 256 random bits, stored only hashed', async (_case, signIn) => {
    const s = await build();
    const r = await signIn(s);
    expect(Object.keys(r.body.res)).toEqual(['app_token', 'device_token']);
    const device = r.body.res.device_token as string;
    expect(Buffer.from(device, 'base64url')).toHaveLength(32);
    expect(device).not.toBe(r.body.res.app_token);
    const rows = deviceRows(s);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).not.toContain(
      device,
    );
  });

  it.each<[string, boolean, number, (s: TestServer, own: string) => Promise<string | undefined>]>([
    ['its own device token', true, 1, async (_s, own) => own],
    ['none', false, 2, async () => undefined],
    ['an unknown one', false, 2, async () => 'x'.repeat(43)],
    // The other account's device, and the new one this sign-in gets.
    ['the device token of another account', false, 3, (s) => otherDevice(s)],
  ])('to a sign-in that showed %s, comes back the same: %s', async (_case, same, rows, shown) => {
    const s = await build();
    const own = (await s.signInDevice()).device;
    const device = await shown(s, own);
    const r = await passwordSignIn(s, kDemo.passwd, {}, device);
    expect(r.body.state).toBe(1);
    expect(r.body.res.device_token === own).toBe(same);
    expect(deviceRows(s)).toHaveLength(rows);
  });

  it('is taken up to 4096 characters, and ignored when it proves nothing', async () => {
    const s = await build();
    expect((await passwordSignIn(s, kDemo.passwd, {}, '粗'.repeat(1000))).body.state).toBe(1);
    expect((await passwordSignIn(s, kDemo.passwd, {}, 'x'.repeat(4096))).body.state).toBe(1);
  });

  it('outlives a password reset and every sign-out, but not the deletion of the account', async () => {
    const s = await build();
    const { token, device } = await s.signInDevice();
    await s.get('auth/login/logout', undefined, { token });
    const code = await askCode(s, {}, device);
    const reset = await s.post('auth/login/changePasswd', {
      phone: kDemo.phone,
      passwd: 'Other-pw1',
      code: code as string,
      device_token: device,
    });
    expect(reset.body).toEqual({ state: 1 });
    const again = await passwordSignIn(s, 'Other-pw1', {}, device);
    expect(again.body.res.device_token).toBe(device);

    s.advance(kMinute);
    await s.post('user/info/cancelCode', undefined, { token: again.body.res.app_token });
    await s.post(
      'user/info/cancel',
      { code: s.sms.at(-1)!.code },
      { token: again.body.res.app_token },
    );
    expect(deviceRows(s)).toEqual([]);
  });

  it("keeps an account's 10 most recently used devices", async () => {
    const s = await build();
    const oldest = (await s.signInDevice()).device;
    const devices = [];
    for (let i = 0; i < 10; i++) {
      s.advance(1);
      devices.push((await s.signInDevice()).device);
    }
    // The first is the least recently used: shown again now, it counts as none.
    s.advance(1);
    expect((await passwordSignIn(s, kDemo.passwd, {}, oldest)).body.res.device_token).not.toBe(
      oldest,
    );
    expect(deviceRows(s)).toHaveLength(10);
    expect((await passwordSignIn(s, kDemo.passwd, {}, devices[9])).body.res.device_token).toBe(
      devices[9],
    );
  });
});

/** A device token of another account, that of 13900000077, registered and signed in by code. */
async function otherDevice(s: TestServer): Promise<string> {
  await s.register('13900000077', '张医生', '新诊所');
  const code = await s.sendCode('13900000077');
  const r = await s.post('auth/login/phone', { phone: '13900000077', code });
  return r.body.res.device_token as string;
}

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
