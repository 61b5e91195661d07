// Each endpoint's success and refusal, with bodies encoded exactly as the app encodes them,
// and replies read by the app's own strict models.
import { parse } from 'lossless-json';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SaasApi } from '../../src/api';
import { HomeStatisticsModel } from '../../src/models/home_statistics_model';
import { OrgModel } from '../../src/models/org_model';
import { UserModel } from '../../src/models/user_model';
import type { JsonObject } from '../../src/utils/json';
import { encodeMultipart, randomBoundary } from '../../src/wire.ts';
import { build, kBigId, kDemo, kToday, registerAndSignIn } from './helper.ts';

/**
 * JSON.parse would round an id beyond 2^53 to the nearest double. This parser keeps the digits of
 * each number, so the app's models get the id exactly.
 */
const lossless = (text: string) => parse(text) as JsonObject;

/**
 * The clean-up is tied to the running test, so call this inside a test and not while the tests are
 * being collected. It also runs when the test fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'clinic-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('auth/login/pwd', () => {
  it('answers a token of 256 random bits', async () => {
    const s = await build();
    const r = await s.post('auth/login/pwd', kDemo);
    expect(r.status).toBe(200);
    expect(r.body.state).toBe(1);
    // The token is base64url text; decoded it must give 32 bytes, which are the 256 bits.
    expect(Buffer.from(r.body.res.app_token, 'base64url')).toHaveLength(32);
  });

  // One answer for all three, so that the reply doesn't tell whether a phone is registered. The
  // status stays 200: a refusal of this kind shows only in the state.
  it.each([
    ['a wrong password', kDemo.phone, 'demo@2026'],
    ['an unregistered phone', '13900000000', kDemo.passwd],
    ['an empty password', kDemo.phone, ''],
  ])('refuses %s with the same words', async (_case, phone, passwd) => {
    const s = await build();
    const r = await s.post('auth/login/pwd', { phone, passwd });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ state: 0, errmsg: '手机号或密码错误' });
  });

  it('refuses a registered user who never set a password like any wrong password', async () => {
    const s = await build();
    // Registration takes no password, so this user has none stored. The empty password sent next
    // must not count as equal to the missing one.
    await s.register('13900000001', '张医生', '新诊所');
    const r = await s.post('auth/login/pwd', { phone: '13900000001', passwd: '' });
    expect(r.body).toEqual({ state: 0, errmsg: '手机号或密码错误' });
  });

  // In turn: a digit short, a digit too many, a first digit other than 1, a letter, a leading
  // space, nothing. The space is refused and not trimmed away. The password is the right one, so
  // only the phone can be at fault.
  it.each(['1380013800', '138001380001', '23800138000', '1380013800a', ' 13800138000', ''])(
    'refuses the malformed phone %j',
    async (phone) => {
      const s = await build();
      const r = await s.post('auth/login/pwd', { phone, passwd: kDemo.passwd });
      expect(r.body).toEqual({ state: 0, errmsg: '手机号格式不正确' });
    },
  );
});

describe('auth/login/sendCode and auth/login/phone', () => {
  it('sends six digits and signs in with them', async () => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    expect(code).toMatch(/^\d{6}$/);
    // Compares the whole list, so a second message or one to another number would fail as well.
    expect(s.sms).toEqual([{ phone: kDemo.phone, code }]);
    const r = await s.post('auth/login/phone', { phone: kDemo.phone, code });
    expect(r.body.state).toBe(1);
    expect(typeof r.body.res.app_token).toBe('string');
  });

  it.each([
    ['type 2', { phone: kDemo.phone, type: 2 }, '验证码类型不正确'],
    ['a malformed phone', { phone: '12345', type: 1 }, '手机号格式不正确'],
  ])('refuses to send for %s', async (_case, params, errmsg) => {
    const s = await build();
    const r = await s.post('auth/login/sendCode', params);
    expect(r.body).toEqual({ state: 0, errmsg });
    // The checks come before the sending: a refused request must not cost a message.
    expect(s.sms).toEqual([]);
  });

  it('refuses a wrong code', async () => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    // A fixed wrong code would be right once in a million runs, so the other one is used when the
    // real code happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const r = await s.post('auth/login/phone', { phone: kDemo.phone, code: wrong });
    expect(r.body).toEqual({ state: 0, errmsg: '验证码错误或已过期' });
  });
});

describe('auth/login/register', () => {
  it('creates the user and the clinic, made current, without a password', async () => {
    const s = await build();
    const r = await s.register('13900000002', '张医生', '杏林诊所');
    expect(r.body).toEqual({ state: 1 });
    // A new user has no password yet, so the only way in is a code by SMS.
    const token = await s.signInByCode('13900000002');
    const my = await s.get('user/info/my', undefined, { token });
    // Matches only the keys listed, as the uid is given by the server and not known here.
    expect(my.body.res.info).toMatchObject({ uname: '张医生', phone: '13900000002', headimg: '' });
    expect(my.body.res.org.alias).toBe('杏林诊所');
    const list = await s.get('user/info/userOrgList', undefined, { token });
    // Exactly one clinic: registering must not also attach the demo clinics.
    expect(list.body.res.list.map((o: { alias: string }) => o.alias)).toEqual(['杏林诊所']);
  });

  // The two long texts are one character over their limits, 33 against 32 and 65 against 64. Apart
  // from the one bad field each row is valid, so the message must name that field.
  it.each([
    [
      'a malformed phone',
      { phone: '1390000000', uname: '张医生', title: '杏林诊所' },
      '手机号格式不正确',
    ],
    ['a name of spaces', { phone: '13900000003', uname: ' ', title: '杏林诊所' }, '请输入姓名'],
    ['an empty clinic', { phone: '13900000003', uname: '张医生', title: '' }, '请输入诊所名称'],
    [
      'a name of 33 characters',
      { phone: '13900000003', uname: '张'.repeat(33), title: '杏林' },
      '姓名不能超过32个字',
    ],
    [
      'a clinic of 65 characters',
      { phone: '13900000003', uname: '张医生', title: '杏'.repeat(65) },
      '诊所名称不能超过64个字',
    ],
  ])('refuses %s', async (_case, params, errmsg) => {
    const s = await build();
    const r = await s.post('auth/login/register', params);
    expect(r.body).toEqual({ state: 0, errmsg });
    // A refused registration must leave no user behind, or the number would be taken when the form
    // is sent again corrected.
    expect(s.db.userByPhone('13900000003')).toBeUndefined();
  });
});

describe('auth/login/changePasswd', () => {
  it('sets the new password after checking the code; the old one stops working', async () => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    const r = await s.post('auth/login/changePasswd', {
      phone: kDemo.phone,
      passwd: 'New-pass6',
      code,
    });
    expect(r.body).toEqual({ state: 1 });
    // Two sign-ins are needed: the new password could work while the old one was still accepted.
    expect((await s.post('auth/login/pwd', kDemo)).body.state).toBe(0);
    expect(
      (await s.post('auth/login/pwd', { phone: kDemo.phone, passwd: 'New-pass6' })).body.state,
    ).toBe(1);
  });

  it('gives a registered user a first password', async () => {
    const s = await build();
    await s.register('13900000004', '张医生', '杏林诊所');
    // There is no endpoint of its own for a first password: the reset by code sets one whether or
    // not there was one before.
    const code = await s.sendCode('13900000004');
    await s.post('auth/login/changePasswd', { phone: '13900000004', passwd: '123456', code });
    expect(
      (await s.post('auth/login/pwd', { phone: '13900000004', passwd: '123456' })).body.state,
    ).toBe(1);
  });

  // One character outside either end of the allowed 6 to 18.
  it.each([
    ['5 characters', '12345', '密码长度应为6-18位'],
    ['19 characters', '1234567890123456789', '密码长度应为6-18位'],
  ])('refuses a password of %s and keeps the code', async (_case, passwd, errmsg) => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    const r = await s.post('auth/login/changePasswd', { phone: kDemo.phone, passwd, code });
    expect(r.body).toEqual({ state: 0, errmsg });
    // The length must be checked before the code is used up. Otherwise a password that is too
    // short would cost the user the code, and a new one would have to be sent.
    expect((await s.post('auth/login/phone', { phone: kDemo.phone, code })).body.state).toBe(1);
  });

  // Both ends of the range are allowed: the first has exactly 6 characters, four of them Chinese,
  // the second exactly 18.
  it.each([
    ['6 characters', '中文密码ab'],
    ['18 characters', 'x'.repeat(18)],
  ])('accepts a password of %s', async (_case, passwd) => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    const r = await s.post('auth/login/changePasswd', { phone: kDemo.phone, passwd, code });
    expect(r.body).toEqual({ state: 1 });
  });

  it('refuses a wrong code and leaves the password as it was', async () => {
    const s = await build();
    const code = await s.sendCode(kDemo.phone);
    // The next number, always different from the real code: 999999 wraps round to 000000, and
    // padStart restores leading zeros, so 000041 gives 000042 and not 42.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const r = await s.post('auth/login/changePasswd', {
      phone: kDemo.phone,
      passwd: 'New-pass6',
      code: wrong,
    });
    expect(r.body).toEqual({ state: 0, errmsg: '验证码错误或已过期' });
    expect((await s.post('auth/login/pwd', kDemo)).body.state).toBe(1);
  });
});

describe('user/info/my', () => {
  it('answers every key in the JSON type the app requires', async () => {
    const s = await build();
    const r = await s.get('user/info/my', undefined, { token: await s.signIn() });
    // toEqual also fails on a key too many. The types matter as much as the values: grpid is text,
    // while the org's id is a number.
    expect(r.body).toEqual({
      state: 1,
      res: {
        info: {
          uid: expect.any(Number),
          uname: '林医生',
          headimg: 'http://localhost:80/api/static/avatar/demo.svg',
          phone: kDemo.phone,
          grpid: '1',
          grpname: '管理员',
        },
        org: { id: 1, alias: '青囊中医诊所', logo: '' },
      },
    });
    // expect.any(Number) above would also let a fraction through.
    expect(Number.isInteger(r.body.res.info.uid)).toBe(true);
    // The app's strict reader refuses any key of the wrong type.
    const model = UserModel.fromJson(lossless(r.text).res as JsonObject);
    expect(model.info?.uname).toBe('林医生');
    // The app's model holds ids as bigint, so the plain 1 of the JSON arrives as 1n.
    expect(model.org?.id).toBe(1n);
  });

  it('serves the demo avatar as a real picture', async () => {
    const s = await build();
    const my = await s.get('user/info/my', undefined, { token: await s.signIn() });
    // The picture's address is absolute, for the app to load directly. Only its path is used here,
    // since inject hands the request to the server without a network.
    const url = new URL(my.body.res.info.headimg);
    const img = await s.app.inject({ url: url.pathname });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/svg+xml');
    // Without the namespace a browser doesn't draw an SVG file that is loaded as an image.
    expect(img.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(img.body).not.toMatch(/<script/i);
  });
});

describe('user/info/userOrgList and user/info/changeOrgId', () => {
  it('lists the three demo clinics, each readable by the app', async () => {
    const s = await build();
    const r = await s.get('user/info/userOrgList', undefined, { token: await s.signIn() });
    // fromJson is handed to map without its class, so it must not rely on "this".
    const list = (lossless(r.text).res as { list: JsonObject[] }).list.map(OrgModel.fromJson);
    // The order counts too: the next test takes the big id's clinic from the third place.
    expect(list.map((o) => [o.id, o.alias])).toEqual([
      [1n, '青囊中医诊所'],
      [2n, '仁和口腔门诊'],
      [BigInt(kBigId), '康宁社区卫生服务站'],
    ]);
  });

  it('round-trips the id beyond 2^53 exactly: listed, switched to, reported current', async () => {
    const s = await build();
    const token = await s.signIn();
    // The checks below read the raw text of the reply, because the parsed body would already have
    // rounded the id.
    const list = await s.get('user/info/userOrgList', undefined, { token });
    // Written as digits, not rounded to ...992 and not quoted.
    expect(list.text).toContain(`"id":${kBigId},`);
    const org = OrgModel.fromJson((lossless(list.text).res as { list: JsonObject[] }).list[2]!);
    // The app sends the model's bigint id back; the encoder writes its decimal digits.
    const r = await s.post('user/info/changeOrgId', { orgid: org.id }, { token });
    expect(r.body).toEqual({ state: 1 });
    const my = await s.get('user/info/my', undefined, { token });
    // The digits must survive the whole way round: out of the database, through the app's model,
    // back in a form field and into the reply again.
    expect(my.text).toContain(`"org":{"id":${kBigId},"alias":"康宁社区卫生服务站"`);
  });

  // The neighbour is 2^53, to which the big id would round as a double; it fails unless the id is
  // compared exactly. Twenty nines lie beyond the largest signed 64-bit integer, about 9.2 times
  // 10^18, and must be refused like any unknown clinic and not end in a server error.
  it.each([
    ['a clinic of another user', 'other'],
    ['a clinic that does not exist', '424242'],
    ['the rounded neighbour of the big id', '9007199254740992'],
    ['an id beyond 64 bits', '99999999999999999999'],
    ['text that is no integer', '1 OR 1=1'],
  ])('refuses to switch to %s and keeps the current clinic', async (_case, orgid) => {
    const s = await build();
    // The other user's clinic really exists, so that row can be refused only because the demo user
    // doesn't belong to it.
    const otherToken = await registerAndSignIn(s, '13900000005');
    const otherOrg = (await s.get('user/info/my', undefined, { token: otherToken })).body.res.org;
    const token = await s.signIn();
    const r = await s.post(
      'user/info/changeOrgId',
      { orgid: orgid === 'other' ? otherOrg.id : orgid },
      { token },
    );
    // The same words in all five cases, so the answer doesn't tell whether a clinic with that id
    // exists.
    expect(r.body).toEqual({ state: 0, errmsg: '无权切换到该机构' });
    expect((await s.get('user/info/my', undefined, { token })).body.res.org.id).toBe(1);
  });
});

describe('analysis/fee/count', () => {
  it("answers the current clinic's figures in the types the app reads", async () => {
    const s = await build();
    const token = await s.signIn();
    // The same day as start and end is a valid range of one day.
    const r = await s.get('analysis/fee/count', { sdate: kToday, edate: kToday }, { token });
    expect(r.body.state).toBe(1);
    const info = r.body.res.info;
    expect(Number.isInteger(info.regs_nums)).toBe(true);
    expect(Number.isInteger(info.next_regs_num)).toBe(true);
    // The fee travels as text with exactly two decimals: as a JSON number, 12.50 would lose its
    // last zero.
    expect(info.total_fee).toMatch(/^\d+\.\d{2}$/);
    // The app shows the text as it comes: two decimals survive its coercion.
    const model = HomeStatisticsModel.fromJson((lossless(r.text).res as { info: JsonObject }).info);
    expect(model.total_fee).toBe(info.total_fee);
    // The model turns the count into text, so the number is converted before comparing.
    expect(model.regs_nums).toBe(String(info.regs_nums));
  });

  // 2026 is no leap year, so the first row has the right form but names no real day. Start and end
  // are equal in the first two rows, so the check of their order can't be what refuses them.
  it.each([
    ['a day that does not exist', { sdate: '2026-02-29', edate: '2026-02-29' }, '日期格式不正确'],
    ['an unpadded day', { sdate: '2026-3-7', edate: '2026-3-7' }, '日期格式不正确'],
    [
      'an end before the start',
      { sdate: '2026-03-08', edate: '2026-03-07' },
      '开始日期不能晚于结束日期',
    ],
  ])('refuses %s', async (_case, params, errmsg) => {
    const s = await build();
    const r = await s.get('analysis/fee/count', params, { token: await s.signIn() });
    expect(r.body).toEqual({ state: 0, errmsg });
  });
});

describe('auth/login/logout', () => {
  it('succeeds once and then the token is refused', async () => {
    const s = await build();
    const token = await s.signIn();
    expect((await s.get('auth/login/logout', undefined, { token })).body).toEqual({ state: 1 });
    // The session check comes before the endpoint, so a second sign-out gets 403 and not another
    // success.
    expect((await s.get('auth/login/logout', undefined, { token })).status).toBe(403);
  });
});

describe('the document pages', () => {
  it.each(['fwtk', 'ysxy'])(
    'serves %s from the app’s html folder, without scripts',
    async (name) => {
      const dir = tempDir();
      // The page holds no placeholder to fill, so the server must return it exactly as written.
      writeFileSync(join(dir, `${name}.html`), `<html><body>${name} 正文</body></html>`);
      const s = await build({ docsDir: dir });
      const r = await s.app.inject({ url: `/api/auth/doc/${name}` });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.body).toBe(`<html><body>${name} 正文</body></html>`);
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      // With no script-src of its own, the policy falls back to default-src for scripts, and
      // 'none' blocks them all.
      expect(csp).not.toMatch(/script-src/);
      // The app shows the page in its own frame.
      expect(csp).toMatch(/frame-ancestors 'self' .*capacitor:\/\/localhost/);
    },
  );

  it('names every origin of the app that a policy can name, and no IPv6 literal', async () => {
    // Chromium refuses an IPv6 literal in a policy in every form, with a console error.
    const origins = ['http://127.0.0.1:8787', 'http://localhost:8787', 'http://[::1]:8787'];
    // The IPv6 origins come once with a port and once without; both must be left out.
    const s = await build({
      origins: [...origins, 'http://[2001:db8::1]', 'capacitor://localhost'],
    });
    const r = await s.app.inject({ url: '/api/auth/doc/fwtk' });
    // Takes the text up to the next semicolon, which ends a directive.
    const ancestors = /frame-ancestors ([^;]*)/.exec(String(r.headers['content-security-policy']));
    // Of five origins three are left, in the order of the settings, after 'self'.
    expect(ancestors?.[1]?.split(' ')).toEqual([
      "'self'",
      'http://127.0.0.1:8787',
      'http://localhost:8787',
      'capacitor://localhost',
    ]);
  });

  // The provider's name has characters that mean something in HTML. They must come out as
  // entities, or the page would read part of the name as a tag.
  it.each([
    ['fwtk', ['APP备案号：浙ICP备7号-3A']],
    ['ysxy', ['APP备案号：浙ICP备7号-3A', '为我们发送短信的甲乙&lt;通信&gt;&amp;公司']],
  ])(
    'fills the bundled %s from the settings, as the build fills the app’s copy',
    async (name, lines) => {
      const s = await build({
        documentValues: { appFiling: '浙ICP备7号-3A', smsProvider: '甲乙<通信>&公司' },
      });
      const page = (await s.app.inject({ url: `/api/auth/doc/${name}` })).body;
      // No placeholder of the form %NAME% may be left over, whether or not the settings have a
      // value for it.
      expect(page).not.toMatch(/%[A-Z_]+%/);
      for (const line of lines) expect(page).toContain(line);
    },
  );

  it('serves a short page when the file is missing', async () => {
    // The folder is new and empty, so the page can't come from a file.
    const s = await build({ docsDir: tempDir() });
    const r = await s.app.inject({ url: '/api/auth/doc/ysxy' });
    // A missing file is not answered with 404: the app still gets a page with the document's title
    // to show.
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>隐私政策</title>');
  });
});

describe('the envelope and the transport', () => {
  // Makes one test for each entry of the app's own catalogue, so an endpoint added to the app but
  // not to the server fails here.
  it.each(SaasApi.values.map((api) => [api.name, api] as const))(
    "serves %s of the app's catalogue with its method and path",
    async (_name, api) => {
      const s = await build();
      // Only asks whether the route is registered; no handler runs, so no token or fields are
      // needed.
      expect(s.app.hasRoute({ method: api.method.value, url: `/api/${api.path}` })).toBe(true);
    },
  );

  it('answers a JSON body with 415 in the envelope: the contract has multipart only', async () => {
    const s = await build();
    // inject turns a plain object into JSON and sets the content type to match. The credentials
    // are right, so only the format is refused.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login/pwd',
      payload: { phone: kDemo.phone, passwd: kDemo.passwd },
    });
    expect(r.statusCode).toBe(415);
    expect(JSON.parse(r.body)).toEqual({ state: 0, errmsg: '请求格式不支持' });
  });

  // A form that is itself wrong gets a 4xx status, unlike a wrong password or phone, which is
  // answered with 200 and state 0. Too many parts is 413, while a field that is missing or too
  // long is 400.
  it.each([
    ['a missing field', { phone: kDemo.phone }, 400],
    ['an oversized field', { phone: kDemo.phone, passwd: 'x'.repeat(5000) }, 400],
    ['too many parts', Object.fromEntries([...Array(20)].map((_, i) => [`f${i}`, 'x'])), 413],
  ])('answers %s with status %i in the envelope', async (_case, params, status) => {
    const s = await build();
    const r = await s.post('auth/login/pwd', params);
    // Even with an error status the body keeps state and errmsg, so the app reads it like any
    // other reply.
    expect(r.status).toBe(status);
    expect(r.body.state).toBe(0);
    expect(typeof r.body.errmsg).toBe('string');
  });

  describe('a body the form parser must not take', () => {
    // The form holds valid credentials on purpose: if the server took one of these bodies after
    // all, a session would be opened and the count at the end would show it.
    const demoForm = () => {
      const { contentType, body } = encodeMultipart(kDemo, randomBoundary());
      return { contentType, text: Buffer.from(body).toString('utf8') };
    };
    // The filler alone is 65,536 bytes, so with the form the body is over the limit. Cutting the
    // last 30 characters removes the closing boundary, which leaves the last part unfinished. A
    // stream has no length known beforehand, so the request goes without one and gets 411.
    it.each([
      // Text before the first boundary is legal and dropped by the parser: only the declared
      // length can stop a body that grows without end.
      [
        'a body beyond 64 KiB around a small form',
        (form: string) => `${'x'.repeat(64 * 1024)}\r\n${form}`,
        {},
        413,
      ],
      ['a body that ends inside a part', (form: string) => form.slice(0, -30), {}, 400],
      [
        'a body without a length',
        (form: string) => Readable.from([form]),
        { 'transfer-encoding': 'chunked' },
        411,
      ],
    ])('refuses %s in the envelope, before any sign-in', async (_case, shape, extra, status) => {
      const s = await build();
      const { contentType, text } = demoForm();
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/auth/login/pwd',
        headers: { 'content-type': contentType, ...extra },
        payload: shape(text),
      });
      expect(r.statusCode).toBe(status);
      expect(JSON.parse(r.body)).toMatchObject({ state: 0, errmsg: expect.any(String) });
      // No session row exists, so the refusal came before the sign-in took effect. The count is a
      // bigint, hence 0n.
      expect(s.db.sql.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0n });
    });
  });

  it('refuses a file part', async () => {
    const s = await build();
    const boundary = randomBoundary();
    // Written by hand because the filename is what makes this part a file. The field name and the
    // phone are those of a normal request, so the file is what gets refused.
    const body =
      `--${boundary}\r\ncontent-disposition: form-data; name="phone"; filename="a.txt"\r\n` +
      `content-type: text/plain\r\n\r\n13800138000\r\n--${boundary}--\r\n`;
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login/sendCode',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    expect(r.statusCode).toBe(413);
    expect(s.sms).toEqual([]);
  });

  it('answers an unknown path with 404 in the envelope', async () => {
    const s = await build();
    const r = await s.get('user/info/nothing');
    expect(r.status).toBe(404);
    // The server's own words and not the framework's: the app can read even this reply as an
    // envelope.
    expect(r.body).toEqual({ state: 0, errmsg: '请求的接口不存在' });
  });

  it('sends Chinese text through the form unchanged', async () => {
    const s = await build();
    const { body, contentType } = encodeMultipart(
      { phone: '13900000006', uname: '欧阳 医生', title: '同仁堂（西湖店）' },
      randomBoundary(),
    );
    // The encoder's bytes go in untouched, so this checks that the server reads them as UTF-8,
    // full-width brackets included.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/auth/login/register',
      headers: { 'content-type': contentType },
      payload: Buffer.from(body),
    });
    expect(JSON.parse(r.body)).toEqual({ state: 1 });
    // The space inside the name must survive. It is read from the database, so a fault on the way
    // out can't hide one on the way in.
    expect(s.db.userByPhone('13900000006')?.name).toBe('欧阳 医生');
  });

  it.each([
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'http://127.0.0.1:5173',
  ])('lets %s send the Authorization header', async (origin) => {
    const s = await build();
    // This is the preflight a browser sends by itself, because the Authorization header is not
    // among those a page may send to another origin without asking.
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/user/info/my',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(r.statusCode).toBe(204);
    // The origin is echoed back exactly; the four origins differ in scheme or port, and a browser
    // compares both.
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    // Kept for the longest a browser keeps one: else the preflight comes before every request.
    expect(r.headers['access-control-max-age']).toBe('7200');
    // The refusal itself must be readable there too, or a dead token looks like no network
    // and the app never signs out.
    const refused = await s.app.inject({
      url: '/api/user/info/my',
      headers: { origin, authorization: '' },
    });
    // The empty header is what the app sends while signed out, so this is the refusal it really
    // meets.
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
  });

  it('gives other origins no CORS permission', async () => {
    const s = await build();
    const r = await s.app.inject({
      url: '/api/auth/doc/fwtk',
      headers: { origin: 'https://evil.example' },
    });
    // The page is still served, as it needs no session. Without this header a browser keeps the
    // reply from the other origin's scripts.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the built app at / and keeps the API at /api/', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // Here one server has both the files and the API.
    const s = await build({ staticDir: dir });
    const page = await s.app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe('<!doctype html><title>app</title>');
    // The static files must not take over paths under /api/.
    expect((await s.post('auth/login/pwd', kDemo)).body.state).toBe(1);
  });
});

describe('the development outbox', () => {
  it('answers 404 for a phone without a code', async () => {
    const s = await build();
    // Called through inject, since the path lies outside /api/, where the other requests of these
    // tests go.
    const r = await s.app.inject({ url: `/dev/sms/latest?phone=${kDemo.phone}` });
    expect(r.statusCode).toBe(404);
  });

  it('makes accounts of their own with the demo clinics, for tests that switch clinics', async () => {
    const s = await build();
    const made = await s.app.inject({ method: 'POST', url: '/dev/accounts' });
    expect(made.statusCode).toBe(200);
    // The password comes back with the phone, so a test can sign in to the new account without a
    // code.
    const { phone, password } = JSON.parse(made.body) as { phone: string; password: string };
    expect(phone).toMatch(/^1\d{10}$/);
    expect(phone).not.toBe(kDemo.phone);
    const token = await s.signIn(phone, password);
    const list = await s.get('user/info/userOrgList', undefined, { token });
    // Looked up in the raw text, as the id would be rounded in the parsed body. For the count
    // below the rounding doesn't matter.
    expect(list.text).toContain(`"id":${kBigId}`);
    expect((list.body.res.list as unknown[]).length).toBe(3);
    // Switching this account leaves the demo account's current clinic alone.
    expect((await s.post('user/info/changeOrgId', { orgid: 2 }, { token })).body.state).toBe(1);
    // The demo account signs in only after the other one has switched, so a current clinic shared
    // between them would show here.
    const demo = await s.get('user/info/my', undefined, { token: await s.signIn() });
    expect(demo.body.res.org.alias).toBe('青囊中医诊所');
  });

  it('does not exist outside development mode, and nothing is delivered', async () => {
    const s = await build({ dev: false });
    // Asking for a code still succeeds, though no message goes out; the last check of this test
    // relies on it.
    expect((await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 })).body.state).toBe(
      1,
    );
    const r = await s.app.inject({ url: `/dev/sms/latest?phone=${kDemo.phone}` });
    expect(r.statusCode).toBe(404);
    // The status alone would not be enough, since in development mode a phone without a code gets
    // 404 too. These are the words for an unknown path, so the route itself is not there.
    expect(JSON.parse(r.body)).toEqual({ state: 0, errmsg: '请求的接口不存在' });
    expect((await s.app.inject({ method: 'POST', url: '/dev/accounts' })).statusCode).toBe(404);
    expect(s.sms).toEqual([]);
  });
});
