// Deleting an account: what goes, what stays, and what its code can and cannot do.
// The app's own client is driven here too, and it reads its build settings from Vite.
/// <reference types="vite/client" />
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SaasApi } from '../../src/api';
import { createTestClient } from '../../src/test_support/test_client';
import { encodeMultipart, randomBoundary } from '../../src/wire.ts';
import type { Id } from '../src/db.ts';
import { build, kDemo, listen, registerAndSignIn, type Sender, type TestServer } from './helper.ts';

const kMinute = 60_000;
/**
 * The one reply expected for each refused code in these tests. It is compared whole, so a reply
 * that told an expired code from a wrong one would fail them.
 */
const kBadCode = { state: 0, errmsg: '验证码错误或已过期' };

/**
 * A well-formed code that is sure to be wrong: '000041' gives '000042', and '999999' wraps to 0
 * and is padded to '000000'. The result has six digits and differs from the input.
 */
function otherThan(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Returns the raw reply, so that tests can look at a refusal; `cancelCode` below is for those that
 * need the code.
 */
const askCancelCode = (s: TestServer, from: Sender) =>
  s.post('user/info/cancelCode', undefined, from);
const cancel = (s: TestServer, code: string, from: Sender) =>
  s.post('user/info/cancel', { code }, from);

/** Asks for a deletion code as the token's user and answers the code that went out. */
async function cancelCode(s: TestServer, token: string): Promise<string> {
  const r = await askCancelCode(s, { token });
  // Without this throw, a refused send would go unnoticed and the last line would pick up whatever
  // code went out before it.
  if (r.body?.state !== 1) throw new Error(`deletion code refused: ${r.text}`);
  return s.sms.at(-1)!.code;
}

function count(s: TestServer, sql: string, ...params: (string | Id)[]): number {
  // The count arrives as a bigint, and `toEqual` does not take 1n for 1, so it is converted here.
  return Number((s.db.sql.prepare(sql).get(...params) as { n: bigint }).n);
}

/** The rows that are the account's own. */
function accountRows(s: TestServer, userId: Id, phone: string) {
  // Codes are counted by phone and the rest by user id. An account registered later on the same
  // number therefore does not show up under the old id.
  return {
    users: count(s, 'SELECT COUNT(*) AS n FROM users WHERE id = ?', userId),
    memberships: count(s, 'SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?', userId),
    sessions: count(s, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', userId),
    codes: count(s, 'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', phone),
  };
}

/** The clinics' records, which outlive any account. */
function clinicRows(s: TestServer) {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the names come only
  // from this fixed list.
  return Object.fromEntries(
    ['orgs', 'visits', 'appointments', 'demo_days'].map((t) => [
      t,
      count(s, `SELECT COUNT(*) AS n FROM ${t}`),
    ]),
  );
}

/**
 * Works only while the demo account exists: after a deletion the lookup finds no user and this
 * throws. A test that needs the id afterwards has to read it first.
 */
const demoId = (s: TestServer) => s.db.userByPhone(kDemo.phone)!.id;

async function expectAccountIntact(s: TestServer, token: string): Promise<void> {
  // Sessions and codes are not compared, as their counts differ from case to case.
  expect(accountRows(s, demoId(s), kDemo.phone)).toMatchObject({ users: 1, memberships: 3 });
  expect((await s.get('user/info/my', undefined, { token })).body.state).toBe(1);
  // Signing in again shows that the password still works. It comes last because it adds a session.
  await s.signIn();
}

describe('deleting the account', () => {
  it('removes what is the user’s, ends every sign-in and leaves the clinics', async () => {
    const s = await build();
    // A colleague in the same clinics, whose part of them must survive.
    const made = await s.app.inject({ method: 'POST', url: '/dev/accounts' });
    const colleague = JSON.parse(made.body) as { phone: string; password: string };
    const colleagueToken = await s.signIn(colleague.phone, colleague.password);
    const laptop = await s.signIn();
    const phone = await s.signIn();
    // Read now, because the phone no longer leads to this id once the account is deleted.
    const oldId = demoId(s);
    await s.sendCode(kDemo.phone); // a sign-in code, which must go too
    // The deletion code goes to the same phone as the sign-in code just sent, and sends that
    // follow too closely can be refused.
    s.advance(kMinute);
    const clinics = clinicRows(s);
    // None of these counts is zero before the deletion, so the zeros expected afterwards can only
    // come from it.
    expect(accountRows(s, oldId, kDemo.phone)).toEqual({
      users: 1,
      memberships: 3,
      sessions: 2,
      codes: 1,
    });

    const code = await cancelCode(s, phone);
    expect((await cancel(s, code, { token: phone })).body).toEqual({ state: 1 });

    for (const token of [laptop, phone]) {
      expect((await s.get('user/info/my', undefined, { token })).status).toBe(403);
    }
    expect(accountRows(s, oldId, kDemo.phone)).toEqual({
      users: 0,
      memberships: 0,
      sessions: 0,
      codes: 0,
    });
    expect(clinicRows(s)).toEqual(clinics);
    const list = await s.get('user/info/userOrgList', undefined, { token: colleagueToken });
    expect(list.body.res.list).toHaveLength(3);
    // The phone and password that worked at the start of the test now get the general sign-in
    // refusal, which does not say that the account is gone.
    expect((await s.post('auth/login/pwd', kDemo)).body.errmsg).toBe('手机号或密码错误');

    s.advance(kMinute);
    const fresh = await registerAndSignIn(s, kDemo.phone, '新医生', '新诊所');
    const my = (await s.get('user/info/my', undefined, { token: fresh })).body.res;
    expect(my.info).toMatchObject({ uname: '新医生', phone: kDemo.phone });
    // The uid is text in the reply. Compared as it is with the bigint `oldId` it would differ
    // whatever its value, and the check could not fail.
    expect(BigInt(my.info.uid)).not.toBe(oldId);
    const orgs = await s.get('user/info/userOrgList', undefined, { token: fresh });
    expect(orgs.body.res.list.map((o: { alias: string }) => o.alias)).toEqual(['新诊所']);
    // The new account is not a way back in for the old sign-ins.
    expect((await s.get('user/info/my', undefined, { token: laptop })).status).toBe(403);
  });

  // Each case brings the server into some state and returns the code to submit. The shared body
  // then expects the same refusal and an untouched account.
  it.each<[string, (s: TestServer, token: string) => Promise<string>]>([
    ['a wrong code', async (s, token) => otherThan(await cancelCode(s, token))],
    ['no code sent at all', async () => '000000'],
    ['a sign-in code', (s) => s.sendCode(kDemo.phone)],
    [
      'a code replaced by a newer one',
      async (s, token) => {
        const first = await cancelCode(s, token);
        let second: string;
        // Codes are random, so the second can equal the first; submitting "the old one" would then
        // delete the account. The clock moves inside the loop, so each send comes a minute after
        // the one before.
        do {
          s.advance(kMinute);
          second = await cancelCode(s, token);
        } while (second === first);
        return first;
      },
    ],
    [
      'a code at 5 minutes',
      async (s, token) => {
        const code = await cancelCode(s, token);
        // Exactly 300,000 ms after the send: the limit itself already counts as expired.
        s.advance(5 * kMinute);
        return code;
      },
    ],
    [
      'the right code after 5 wrong ones',
      async (s, token) => {
        const code = await cancelCode(s, token);
        // The same wrong guess five times over, so repeats count as well. The shared body then
        // makes the sixth attempt, with the right code.
        for (let i = 0; i < 5; i++) {
          expect((await cancel(s, otherThan(code), { token })).body).toEqual(kBadCode);
        }
        return code;
      },
    ],
    [
      "another account's deletion code",
      async (s) => cancelCode(s, await registerAndSignIn(s, '13900000011')),
    ],
  ])('refuses %s and keeps the account', async (_case, codeFor) => {
    const s = await build();
    const token = await s.signIn();
    const code = await codeFor(s, token);
    expect((await cancel(s, code, { token })).body).toEqual(kBadCode);
    await expectAccountIntact(s, token);
  });

  it('leaves the whole account in place when the deletion fails half-way', async () => {
    const s = await build();
    const token = await s.signIn();
    const code = await cancelCode(s, token);
    const before = accountRows(s, demoId(s), kDemo.phone);
    expect(before).toEqual({ users: 1, memberships: 3, sessions: 1, codes: 1 });
    // The user row goes last, so the rows before it are already deleted when this fires.
    s.db.sql.exec(
      `CREATE TRIGGER users_kept BEFORE DELETE ON users
       BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    const r = await cancel(s, code, { token });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ state: 0, errmsg: '服务器内部错误' });
    // RAISE(ABORT) undoes only the failing statement. The memberships, sessions and code deleted
    // before it come back only if the whole deletion runs in one transaction.
    expect(accountRows(s, demoId(s), kDemo.phone)).toEqual(before);
    await expectAccountIntact(s, token);
  });

  it('answers 403 to a request whose body was still coming when another device deleted', async () => {
    const s = await build();
    const slow = await s.signIn();
    const other = await s.signIn();
    const code = await cancelCode(s, other);
    // The Promise constructor runs its callback at once, so this is set before the stream can call
    // it.
    let bodyWanted!: () => void;
    const pastSessionCheck = new Promise<void>((resolve) => (bodyWanted = resolve));
    // Read only once the session check has let the request through.
    const body = new Readable({ read: () => bodyWanted() });
    const form = encodeMultipart(undefined, randomBoundary());
    // Not awaited: the request cannot finish until its body is pushed further down, so waiting
    // here would hang the test.
    const pending = s.app.inject({
      method: 'POST',
      url: '/api/user/info/cancelCode',
      headers: {
        authorization: slow,
        'content-type': form.contentType,
        'content-length': String(form.body.length),
      },
      payload: body,
    });
    await pastSessionCheck;
    // The slow request is past the session check but still has no body, so the account disappears
    // between its check and its handler.
    expect((await cancel(s, code, { token: other })).body).toEqual({ state: 1 });
    body.push(Buffer.from(form.body));
    body.push(null);
    const r = await pending;
    // This 403 comes from the handler, which looks the user up again and finds none; the session
    // check had already passed.
    expect(r.statusCode).toBe(403);
    expect(JSON.parse(r.body)).toEqual({ state: 0, errmsg: '登录已失效，请重新登录' });
    // The one text is the code the other device asked for; the slow request sent none.
    expect(s.sms).toHaveLength(1);
  });

  it.each<[string, (s: TestServer) => Promise<Sender>]>([
    ['no token', async () => ({})],
    ['an empty token', async () => ({ token: '' })],
    ['a forged token', async () => ({ token: 'forged-token-value' })],
    [
      'a signed-out token',
      async (s) => {
        // A second session beside `live`, so that signing out ends this one and leaves the other
        // usable.
        const token = await s.signIn();
        await s.get('auth/login/logout', undefined, { token });
        return { token };
      },
    ],
  ])('answers %s with 403, sending and deleting nothing', async (_case, senderFor) => {
    const s = await build();
    const live = await s.signIn();
    // A valid code, so that the refusals below can only be due to the token.
    const code = await cancelCode(s, live);
    const from = await senderFor(s);
    expect((await askCancelCode(s, from)).status).toBe(403);
    expect(s.sms).toHaveLength(1);
    expect((await cancel(s, code, from)).status).toBe(403);
    // Nor was the code spent: its owner can still use it.
    expect((await cancel(s, code, { token: live })).body).toEqual({ state: 1 });
  });
});

describe('a deletion code', () => {
  it.each([
    ['sign in', 'auth/login/phone', {}],
    ['reset the password', 'auth/login/changePasswd', { passwd: 'New-pass6' }],
  ])('does not %s, and stays good for deleting', async (_case, path, extra) => {
    const s = await build();
    const token = await s.signIn();
    const code = await cancelCode(s, token);
    // The code is right and fresh and the phone matches; only the purpose it was issued for
    // differs.
    const r = await s.post(path, { phone: kDemo.phone, code, ...extra });
    expect(r.body).toEqual(kBadCode);
    await s.signIn(); // the password is still the demo one
    // Succeeds only if the refused attempt above did not use up the code.
    expect((await cancel(s, code, { token })).body).toEqual({ state: 1 });
  });
});

describe('the app deleting its account over a real socket', () => {
  it('asks for the code and deletes with it', async () => {
    const s = await build();
    const token = await s.signIn();
    const client = createTestClient({ baseUrl: `http://127.0.0.1:${await listen(s)}/api/` });
    client.setAuthorization(token);
    const noPayload = () => undefined;
    // The app's form for the code has no parts at all: only the closing boundary.
    const sent = await client.request(SaasApi.sendCancelCode, noPayload, { isLoading: false });
    expect(sent.isSuccess).toBe(true);
    // The reply does not carry the code, so it is read from the texts the server sent.
    const code = s.sms.at(-1)!.code;
    const done = await client.request(SaasApi.cancelAccount, noPayload, {
      params: { code },
      isLoading: false,
    });
    expect(done.code).toBe(1);
    // Looks in the database itself, so the test does not rest on the client's report of success
    // alone.
    expect(s.db.userByPhone(kDemo.phone)).toBeUndefined();
    expect((await s.get('user/info/my', undefined, { token })).status).toBe(403);
  });
});
