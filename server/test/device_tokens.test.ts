// Device tokens: what a sign-in hands out, when the same one comes back, and how long it
// lasts. The limits they set apart (a known device counted apart from everyone else, unknown
// devices' growing waits and shares of the codes) are in limits.test.ts.
import { describe, expect, it } from 'vitest';
import { askCode, build, codeSignIn, kDemo, passwordSignIn, type TestServer } from './helper.ts';

const kMinute = 60_000;

/**
 * Whole rows are selected, so that a search through them covers every column.
 */
const deviceRows = (s: TestServer) =>
  s.db.sql.prepare('SELECT * FROM device_tokens ORDER BY id').all() as Record<string, unknown>[];

describe('the device token', () => {
  // Each case obtains its token its own way; the code case has to request a code before it can
  // sign in.
  it.each([
    ['a password', (s: TestServer) => passwordSignIn(s, kDemo.passwd)],
    ['a code', async (s: TestServer) => codeSignIn(s, await s.sendCode(kDemo.phone))],
  ])('comes with a sign-in by %s: 256 random bits, stored only hashed', async (_case, signIn) => {
    const s = await build();
    const r = await signIn(s);
    // Checks the exact set of keys and their order.
    expect(Object.keys(r.body.res)).toEqual(['app_token', 'device_token']);
    const device = r.body.res.device_token as string;
    // 32 bytes are 256 bits, which base64url without padding writes in 43 characters.
    expect(Buffer.from(device, 'base64url')).toHaveLength(32);
    expect(device).not.toBe(r.body.res.app_token);
    const rows = deviceRows(s);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // JSON.stringify throws on a bigint, so the replacer turns those into strings first. Searching
    // the whole row shows that the raw token is in no column, not just absent from token_hash.
    expect(JSON.stringify(rows, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).not.toContain(
      device,
    );
  });

  // Each case gives its name, whether the same token comes back, the rows left afterwards, and how
  // to get the token to show. Showing none leaves 2 rows: the device from the first sign-in and
  // the new one. The unknown token has 43 characters, the length of a real one, so its length does
  // not give it away.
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
    // The first value is not even ASCII and takes 3000 bytes in UTF-8; the second is exactly at
    // the limit. Neither may make a sign-in with the right password fail.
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
    // The new password with the old device token: the same token must come back although the
    // session was signed out and the password changed.
    const again = await passwordSignIn(s, 'Other-pw1', {}, device);
    expect(again.body.res.device_token).toBe(device);

    // Puts a minute between the code sent for the reset and the one requested for the deletion.
    s.advance(kMinute);
    await s.post('user/info/cancelCode', undefined, { token: again.body.res.app_token });
    await s.post(
      'user/info/cancel',
      { code: s.sms.at(-1)!.code },
      { token: again.body.res.app_token },
    );
    // No other account has signed in here, so deleting this one must leave the table empty.
    expect(deviceRows(s)).toEqual([]);
  });

  it("keeps an account's 10 most recently used devices", async () => {
    const s = await build();
    const oldest = (await s.signInDevice()).device;
    const devices = [];
    // The clock moves 1 ms before each sign-in, so that no two devices share a time of last use
    // and which is oldest is never a tie. With the first device this makes 11, one more than is
    // kept.
    for (let i = 0; i < 10; i++) {
      s.advance(1);
      devices.push((await s.signInDevice()).device);
    }
    // The first is the least recently used: shown again now, it counts as none.
    s.advance(1);
    expect((await passwordSignIn(s, kDemo.passwd, {}, oldest)).body.res.device_token).not.toBe(
      oldest,
    );
    // The sign-in just above received a new token, which displaced the next oldest, devices[0].
    // What remains is devices[1] to devices[9] and the new one: 10 rows.
    expect(deviceRows(s)).toHaveLength(10);
    expect((await passwordSignIn(s, kDemo.passwd, {}, devices[9])).body.res.device_token).toBe(
      devices[9],
    );
  });
});

/** A device token of another account, that of 13900000077, registered and signed in by code. */
async function otherDevice(s: TestServer): Promise<string> {
  await s.register('13900000077', '张医生', '新诊所');
  // Registering hands out no token, so a sign-in has to follow to get one.
  const code = await s.sendCode('13900000077');
  const r = await s.post('auth/login/phone', { phone: '13900000077', code });
  return r.body.res.device_token as string;
}
