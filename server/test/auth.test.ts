// Sessions: which tokens open the endpoints after sign-in, and how they end. The limits on
// guessing are in limits.test.ts.
import { describe, expect, it } from 'vitest';
import { build, kDemo, kToday, type Reply, type Sender, type TestServer } from './helper.ts';

/**
 * The server is a parameter because each test builds its own; the sender carries the token, so one
 * table serves both the refused tokens and the live one.
 */
type Call = (s: TestServer, from: Sender) => Promise<Reply>;

const kMinute = 60_000;
const kHour = 60 * kMinute;
const kDay = 24 * kHour;

/** Every endpoint behind the session check, each with a valid request. */
const kSignedInEndpoints: [string, Call][] = [
  ['user/info/my', (s, from) => s.get('user/info/my', undefined, from)],
  ['user/info/userOrgList', (s, from) => s.get('user/info/userOrgList', undefined, from)],
  ['user/info/changeOrgId', (s, from) => s.post('user/info/changeOrgId', { orgid: 2 }, from)],
  [
    'analysis/fee/count',
    (s, from) => s.get('analysis/fee/count', { sdate: kToday, edate: kToday }, from),
  ],
  ['auth/login/logout', (s, from) => s.get('auth/login/logout', undefined, from)],
];

/**
 * Each entry makes its sender from the server under test, since a revoked or prefixed token must
 * first be issued by that same server.
 */
const kRefusedTokens: [string, (s: TestServer) => Promise<Sender>][] = [
  ['no Authorization header', async () => ({})],
  // What the app sends while signed out.
  ['an empty Authorization header', async () => ({ token: '' })],
  ['an unknown token', async () => ({ token: 'x'.repeat(43) })],
  [
    'a revoked token',
    async (s) => {
      // A token that was really issued and then ended, unlike the 43 times "x" above, which only
      // has the length of one: 32 bytes in base64url take 43 characters.
      const token = await s.signIn();
      await s.get('auth/login/logout', undefined, { token });
      return { token };
    },
  ],
  // The token goes verbatim; a scheme word in front makes it another token.
  ['the token after "Bearer "', async (s) => ({ token: `Bearer ${await s.signIn()}` })],
];

// Five endpoints times five refused tokens give 25 refusals, plus one live call per endpoint. An
// endpoint added to the table gets all of these checks.
describe.each(kSignedInEndpoints)('%s', (_name, call) => {
  it.each(kRefusedTokens)('answers 403 to %s', async (_case, sender) => {
    const s = await build();
    // The inner await finishes any sign-in or sign-out before the endpoint itself is called.
    const r = await call(s, await sender(s));
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ state: 0, errmsg: '登录已失效，请重新登录' });
  });

  it('answers a live token', async () => {
    const s = await build();
    // Logout is in the table too and ends the session it is called with, which is harmless only
    // because no other test shares this server.
    const r = await call(s, { token: await s.signIn() });
    expect(r.status).toBe(200);
    expect(r.body.state).toBe(1);
  });
});

describe('sessions', () => {
  it('gives every sign-in a new token; signing out ends only that one', async () => {
    const s = await build();
    const first = await s.signIn();
    const second = await s.signIn();
    expect(second).not.toBe(first);
    await s.get('auth/login/logout', undefined, { token: first });
    // Both checks are needed: the 403 shows that signing out works, the 200 below that it ends one
    // token and not all sessions of the user.
    expect((await s.get('user/info/my', undefined, { token: first })).status).toBe(403);
    expect((await s.get('user/info/my', undefined, { token: second })).status).toBe(200);
  });

  it('stores only a hash of each token', async () => {
    const s = await build();
    const token = await s.signIn();
    const rows = s.db.sql.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(rows).toHaveLength(1);
    // 64 hex digits are 256 bits, so the column can't hold the 43-character token itself.
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('ends every session of the user when the password is reset', async () => {
    const s = await build();
    const token = await s.signIn();
    const code = await s.sendCode(kDemo.phone);
    // No token goes with the reset: the phone and its code are enough, and the open session must
    // still end.
    await s.post('auth/login/changePasswd', { phone: kDemo.phone, passwd: 'Other-pw1', code });
    expect((await s.get('user/info/my', undefined, { token })).status).toBe(403);
  });

  // Gaps are milliseconds between uses; each limit is already over when it is reached exactly. Six
  // gaps of 13 days make 78 days and 12 more make 90, with no gap as long as 14 days, so only the
  // total lifetime can end those sessions. In the last row the use at 59 minutes is answered but
  // not written, so the idle time still runs from sign-in: 59 minutes plus the rest is exactly 14
  // days.
  it.each([
    ['used again just within the idle time', [14 * kDay - 1], 200],
    ['left unused for the idle time', [14 * kDay], 403],
    ['used every 13 days, just before 90 days', [...Array(6).fill(13 * kDay), 12 * kDay - 1], 200],
    ['used every 13 days, at 90 days', [...Array(6).fill(13 * kDay), 12 * kDay], 403],
    // A use is written at most once an hour: the idle time runs from the last one written.
    ['used an hour after sign-in, then just within the idle time', [kHour, 14 * kDay - 1], 200],
    [
      'used within the hour after sign-in, then left for the idle time since sign-in',
      [59 * kMinute, 14 * kDay - 59 * kMinute],
      403,
    ],
  ])('treats a session %s as live: status %i', async (_case, gaps, status) => {
    const s = await build();
    const token = await s.signIn();
    // The uses before the last must all succeed; only the last has the expected status. pop
    // shortens the row's own array, so a row can be run only once.
    const last = gaps.pop()!;
    for (const gap of gaps) {
      s.advance(gap);
      expect((await s.get('user/info/my', undefined, { token })).status).toBe(200);
    }
    s.advance(last);
    const r = await s.get('user/info/my', undefined, { token });
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body).toEqual({ state: 0, errmsg: '登录已失效，请重新登录' });
  });

  // With the default, uses at 1200, 2400 and 3540 seconds come less than 3600 after sign-in and
  // leave 0 in the row; 3600 is written, and 5400 is only 1800 later. With a minute, 3 is too
  // early, 6 is written, and the later uses are 30 seconds apart.
  it.each([
    // Seconds from sign-in to each use, and when the last use written was.
    [
      'the default idle time, at most once an hour',
      undefined,
      [1200, 2400, 3540, 3600, 5400],
      [0, 0, 0, 3600, 3600],
    ],
    // A tenth of an idle time of a minute: a session used every half minute stays live.
    [
      'an idle time of a minute, at most every 6 seconds',
      60_000,
      [3, 6, 36, 66, 96],
      [0, 6, 36, 66, 96],
    ],
  ])('writes the uses of a session, with %s', async (_case, idleMs, uses, written) => {
    const s = await build({ sessionIdleMs: idleMs, sessionMaxMs: 90 * kDay });
    const token = await s.signIn();
    const start = s.now();
    const seen: number[] = [];
    for (const at of uses) {
      // Uses are counted from sign-in, not from each other, so the clock moves by what is left:
      // from 2400 to 3540 seconds it is 1,140,000 ms.
      s.advance(start + at * 1000 - s.now());
      expect((await s.get('user/info/my', undefined, { token })).status).toBe(200);
      // The one sign-in made one row, so no WHERE is needed. The time comes back as a bigint,
      // which can't be subtracted from a number without Number().
      const row = s.db.sql.prepare('SELECT last_seen_at AS t FROM sessions').get() as { t: bigint };
      seen.push((Number(row.t) - start) / 1000);
    }
    expect(seen).toEqual(written);
  });

  it('takes its lifetimes from the settings', async () => {
    const s = await build({ sessionIdleMs: 60_000, sessionMaxMs: 120_000 });
    const token = await s.signIn();
    s.advance(59_999);
    expect((await s.get('user/info/my', undefined, { token })).status).toBe(200);
    // 59,999 + 60,001 ms puts the session at exactly 120,000 ms after sign-in.
    s.advance(60_001);
    expect((await s.get('user/info/my', undefined, { token })).status).toBe(403);
  });

  it('hashes passwords with scrypt N=2^17, r=8, p=1 unless told otherwise', async () => {
    // With no cost given, the stored hash must show the default. The 17 is the exponent: N is
    // 131,072, which with r=8 takes 128 MiB for one hash.
    const s = await build({ passwordCost: undefined });
    const stored = s.db.userByPhone(kDemo.phone)!.passwordHash!;
    // The cost stands in the stored text itself. 22 base64url characters hold 16 bytes and 43 hold
    // 32.
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(stored).not.toContain(kDemo.passwd);
    expect((await s.post('auth/login/pwd', kDemo)).body.state).toBe(1);
  });
});
