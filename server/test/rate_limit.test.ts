// The windows themselves: keys leave from the front as their hits leave the window, the cap
// drops the key whose latest hit is the oldest, and the counts outlive a restart, stored
// under hashed keys, written behind the requests and tried again when a write fails.
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { ClinicDb } from '../src/db.ts';
import {
  LimitStore,
  SlidingWindow,
  type HitTable,
  type StoredHits,
  type StoreOptions,
} from '../src/rate_limit.ts';
import { tokenHash } from '../src/secrets.ts';
import { build, kDemo, type TestServer } from './helper.ts';

const kMinute = 60_000;
const kTooMany = '尝试次数过多，请稍后再试';
const kTooOften = '发送过于频繁，请稍后再试';

/**
 * Time moves only when a test calls advance, so hit times and window ends can be checked to the
 * millisecond.
 */
function clock() {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

describe('a window', () => {
  it('drops the keys whose hits have left it, a few at each call, and keeps the others', () => {
    const c = clock();
    const w = new SlidingWindow('test', { limit: 2, windowMs: kMinute }, c.now);
    for (let i = 0; i < 1000; i++) w.record(`old ${i}`);
    c.advance(kMinute / 2);
    w.record('recent');
    c.advance(kMinute / 2);
    // The old keys' hits are exactly one window old now: out of it.
    w.record('new');
    // The call that recorded new also dropped 64 of the 1000 old keys, the most that one call
    // takes; 936 of them are left beside recent and new.
    expect(w.size).toBe(1002 - 64);
    // Asking clears old keys too: 936 / 64 is 14.6, so the fifteenth call takes the last of them.
    for (let i = 0; i < 15; i++) w.blocked('new');
    expect(w.size).toBe(2);
    w.record('recent');
    expect([w.blocked('recent'), w.blocked('new'), w.blocked('old 0')]).toEqual([
      true,
      false,
      false,
    ]);
    w.record('new');
    expect(w.blocked('new')).toBe(true);
  });

  it('beyond its cap forgets the key whose latest hit is the oldest', () => {
    const c = clock();
    const w = new SlidingWindow('test', { limit: 1, windowMs: kMinute }, c.now, undefined, 3);
    for (const key of ['a', 'b', 'c']) {
      w.record(key);
      c.advance(1);
    }
    // A new hit for a moves it behind b and c.
    w.release('a');
    w.record('a');
    // A fourth key exceeds the cap of 3. The order by latest hit is now b, c, a, so b goes, though
    // a was the first key recorded.
    w.record('d');
    expect(['a', 'b', 'c', 'd'].map((k) => w.blocked(k))).toEqual([true, false, true, true]);
    // Asking about c just above did not renew it: its hit is still older than those of a and d, so
    // c is the next to go.
    w.record('e');
    expect(['a', 'c', 'd', 'e'].map((k) => w.blocked(k))).toEqual([true, false, true, true]);
    expect(w.size).toBe(3);
  });

  it.each([
    ['release', (w: SlidingWindow) => w.release('k'), 1],
    ['clear', (w: SlidingWindow) => w.clear('k'), 0],
  ])('after %s keeps %d of two hits', (_case, act, left) => {
    const c = clock();
    const w = new SlidingWindow('test', { limit: 2, windowMs: kMinute }, c.now);
    w.record('k');
    w.record('k');
    act(w);
    w.record('k');
    // release takes back one hit and clear takes both, so one more hit makes 1 + 1 = 2 and blocks,
    // or 0 + 1 = 1 and does not.
    expect(w.blocked('k')).toBe(left + 1 >= 2);
  });
});

/** The counts' table of a database in memory; it refuses to add rows while `full`. */
function table() {
  const db = new ClinicDb(':memory:');
  onTestFinished(() => db.close());
  const t = {
    db,
    full: false,
    limitHits: db.limitHits.bind(db),
    // full is read at each call, so a test can make writes fail and then succeed under the same
    // open store.
    addLimitHits(rows: readonly StoredHits[]) {
      if (t.full) {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      }
      db.addLimitHits(rows);
    },
    purgeLimitHits: db.purgeLimitHits.bind(db),
    lastLimitHit: db.lastLimitHit.bind(db),
    dropLimitHitsTo: db.dropLimitHitsTo.bind(db),
    countLimitHits: db.countLimitHits.bind(db),
  };
  return t;
}

const silent = { warn: () => {} };

/** A store and one window over `t`, as a server starts them. */
function open(
  t: HitTable,
  c: ReturnType<typeof clock>,
  opts: { limit?: number; maxKeys?: number; store?: Partial<StoreOptions> } = {},
  log: Pick<FastifyBaseLogger, 'warn'> = silent,
) {
  // The window takes the store when it is made, and the store takes the window when it opens,
  // which fixes this order. A second call over the same t acts as a restart.
  const store = new LimitStore(t, c.now, log, opts.store);
  const rule = { limit: opts.limit ?? 100, windowMs: kMinute };
  const w = new SlidingWindow('w', rule, c.now, store, opts.maxKeys);
  store.open([w]);
  onTestFinished(() => store.close());
  return { store, w };
}

describe('the store of the counts', () => {
  it('writes the changed keys, and a key dropped for the cap as forgotten', async () => {
    const c = clock();
    const t = table();
    const { store, w } = open(t, c, { maxKeys: 2 });
    w.record('a');
    w.record('a');
    w.record('b');
    await store.flush();
    expect(t.db.limitHits('w', c.now())).toEqual([
      { keyHash: tokenHash('a'), hits: [c.now(), c.now()] },
      { keyHash: tokenHash('b'), hits: [c.now()] },
    ]);
    c.advance(1);
    // A third key passes the cap of 2 and pushes out a. The drop has to reach the table as well,
    // or the hits written by the first flush could bring a back on reopening.
    w.record('c');
    await store.flush();
    store.close();
    const again = open(t, c, { maxKeys: 2 }).w;
    expect(['a', 'b', 'c'].map((k) => again.hitsOf(tokenHash(k)))).toEqual([
      undefined,
      [c.now() - 1],
      [c.now()],
    ]);
  });

  it('tries a refused write again, and logs it without the key', async () => {
    const c = clock();
    const t = table();
    const lines: string[] = [];
    const log = { warn: (...args: unknown[]) => void lines.push(JSON.stringify(args)) };
    const { store, w } = open(t, c, {}, log);
    t.full = true;
    w.record('13800138000');
    // flush resolves even though the write throws; the key stays pending, so its hit is not lost.
    await store.flush();
    expect(store.pending).toBe(1);
    expect(lines.join('')).toContain('SQLITE_FULL');
    expect(lines.join('')).not.toContain('13800138000');
    expect(lines.join('')).not.toContain(tokenHash('13800138000'));
    t.full = false;
    // No new hit is recorded in between: this flush writes what the refused one left, as one row.
    await store.flush();
    expect(store.pending).toBe(0);
    expect(t.db.countLimitHits()).toBe(1);
  });

  it('writes the table anew once it has grown, and keeps every count', async () => {
    const c = clock();
    const t = table();
    // At one row for each changed key, the rounds would pile up 5 + 29 = 34 rows without a
    // rewrite, far above the bound of 13 checked below.
    const { store, w } = open(t, c, { store: { batch: 3, compactAbove: 0 } });
    for (let i = 0; i < 5; i++) w.record(`k${i}`);
    let most = 0;
    for (let i = 0; i < 30; i++) {
      c.advance(1);
      w.record('k0');
      await store.flush();
      most = Math.max(most, t.db.countLimitHits());
    }
    // Five keys: a rewrite whenever the rows pass ten, so never far beyond.
    expect(most).toBeLessThanOrEqual(2 * 5 + 3);
    store.close();
    const again = open(t, c).w;
    for (let i = 0; i < 5; i++) {
      expect(again.hitsOf(tokenHash(`k${i}`))).toEqual(w.hitsOf(tokenHash(`k${i}`)));
    }
    // One hit came before the rounds and one in each of the 30; all of them are still inside the
    // minute.
    expect(again.hitsOf(tokenHash('k0'))).toHaveLength(31);
  });

  it('deletes the rows of no more use, a batch at a time', () => {
    const db = table().db;
    const rows = (n: number, rule: string, expiresAt: number) =>
      Array.from({ length: n }, (_, i) => ({
        rule,
        keyHash: tokenHash(`${rule} ${i}`),
        hits: [expiresAt - kMinute],
        expiresAt,
      }));
    db.addLimitHits([...rows(1500, 'a', 1000), ...rows(1000, 'a', 2000), ...rows(10, 'b', 10)]);
    // Rows that expire at exactly 1000 already count as gone, so the 1500 leave as 1000 and then
    // 500. The purge goes by row and by rule: later rows of the same keys stay, and so do those of
    // b, though they expired long before.
    expect([0, 1, 2].map(() => db.purgeLimitHits('a', 1000, 1000))).toEqual([1000, 500, 0]);
    expect(db.limitHits('a', 1000)).toHaveLength(1000);
    expect(db.limitHits('b', 0)).toHaveLength(10);
  });
});

describe('after a restart', () => {
  /** Two servers, one after the other, on one database; the first is closed for the second. */
  async function restarted(first: (s: TestServer) => Promise<void>): Promise<TestServer> {
    const sql = new Database(':memory:');
    onTestFinished(() => void sql.close());
    const before = await build({ db: sql, dev: false });
    await first(before);
    // Nothing is flushed by hand here, so counts not yet written must reach the table before this
    // close resolves, or the second server would not know them.
    await before.app.close();
    const after = await build({ db: sql, dev: false });
    // Sets the second clock to where the first one stopped, so that the hits keep their age across
    // the restart.
    after.advance(before.now() - after.now());
    return after;
  }

  // Each attempt comes from an address of its own, so the failures add up under the phone and not
  // under one address.
  const wrong = (s: TestServer, i: number) =>
    s.post('auth/login/pwd', { phone: kDemo.phone, passwd: `wrong-${i}` }, { ip: `10.0.0.${i}` });

  it.each<
    [
      string,
      (s: TestServer) => Promise<void>,
      (s: TestServer) => Promise<{ state: number }>,
      unknown,
    ]
  >([
    [
      'a phone locked by wrong passwords stays locked',
      async (s) => {
        for (let i = 0; i < 10; i++) await wrong(s, i);
      },
      async (s) => (await s.post('auth/login/pwd', kDemo, { ip: '10.9.9.9' })).body,
      { state: 0, errmsg: kTooMany },
    ],
    [
      'a code just sent still spaces the next',
      async (s) => {
        await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 }, { ip: '10.0.0.1' });
      },
      async (s) =>
        (await s.post('auth/login/sendCode', { phone: kDemo.phone, type: 1 }, { ip: '10.0.0.1' }))
          .body,
      { state: 0, errmsg: kTooOften },
    ],
    [
      'an address that used up its sign-ins stays refused',
      async (s) => {
        // Thirty numbers fail once each, so no phone comes near its own limit. The later try uses
        // another address of the same /64, so the count has to be kept for a prefix of the
        // address.
        for (let i = 0; i < 30; i++) {
          await s.post(
            'auth/login/pwd',
            { phone: `139${String(i).padStart(8, '0')}`, passwd: 'wrong' },
            { ip: '2001:db8:1:2::1' },
          );
        }
      },
      async (s) => (await s.post('auth/login/pwd', kDemo, { ip: '2001:db8:1:2::99' })).body,
      { state: 0, errmsg: kTooMany },
    ],
  ])('%s', async (_case, first, then, expected) => {
    const s = await restarted(first);
    expect(await then(s)).toEqual(expected);
    // And the window still ends when it would have.
    s.advance(10 * kMinute);
    expect((await then(s)).state).toBe(1);
  });

  it('keeps the keys only hashed', async () => {
    const sql = new Database(':memory:');
    onTestFinished(() => void sql.close());
    const s = await build({ db: sql, dev: false });
    await wrong(s, 7);
    await s.app.close();
    const rows = sql.prepare('SELECT * FROM limit_hits').all();
    expect(rows.length).toBeGreaterThan(0);
    // JSON.stringify throws on a bigint, so the replacer turns such values into strings.
    const text = JSON.stringify(rows, (_k, v) => (typeof v === 'bigint' ? String(v) : v));
    expect(text).not.toContain(kDemo.phone);
    expect(text).not.toContain('10.0.0.7');
    for (const r of rows as { key_hash: string }[]) expect(r.key_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
