// A database that takes no more writes (a full disk, one turned read-only): signed-in reads
// are answered as before, every write that must happen is refused in words the user can read
// and leaves nothing half done, and once writes work again each of them goes through, with the
// same codes.
import { describe, expect, it } from 'vitest';
import { build, kDemo, type TestServer } from './helper.ts';

const kHour = 60 * 60_000;
/** Every table a sign-in, a reset, a registration or a deletion writes. */
const kTables = ['users', 'orgs', 'memberships', 'sessions', 'sms_codes', 'device_tokens'];

/**
 * Fills the disk for writes to `tables`: each such write also adds 4 MB, which the page limit
 * refuses with SQLITE_FULL, so that the write itself is refused as on a full disk. Answers
 * what frees it again.
 */
function fill(s: TestServer, tables: string[]): () => void {
  const sql = s.db.sql;
  sql.exec('CREATE TABLE IF NOT EXISTS ballast (b BLOB)');
  const triggers = tables.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((op) => {
      const name = `fill_${table}_${op}`;
      sql.exec(
        `CREATE TRIGGER ${name} AFTER ${op} ON ${table}
             BEGIN INSERT INTO ballast VALUES (zeroblob(4000000)); END`,
      );
      return name;
    }),
  );
  const pages = Number(sql.pragma('page_count', { simple: true }));
  sql.pragma(`max_page_count = ${pages + 50}`);
  return () => {
    for (const name of triggers) sql.exec(`DROP TRIGGER ${name}`);
    sql.pragma('max_page_count = 1073741823');
  };
}

/** Ways a database stops taking writes, each with what undoes it and what the client is told. */
const kRefusals: [string, (s: TestServer) => () => void, string][] = [
  ['is full', (s) => fill(s, kTables), '服务器存储空间不足，请稍后再试'],
  // A small write may still fit where a larger one does not: here spending a code works,
  // and only what the code was for fails, which must then leave the code unspent.
  [
    'is full for all but the codes',
    (s) =>
      fill(
        s,
        kTables.filter((t) => t !== 'sms_codes'),
      ),
    '服务器存储空间不足，请稍后再试',
  ],
  [
    'is read-only',
    (s) => {
      s.db.sql.pragma('query_only = ON');
      return () => s.db.sql.pragma('query_only = OFF');
    },
    '服务器暂时无法保存数据，请稍后再试',
  ],
];

/** What the tables hold, to show that a refused request changed nothing. */
function contents(s: TestServer): string {
  const rows = kTables.map((t) => s.db.sql.prepare(`SELECT * FROM ${t} ORDER BY 1`).all());
  return JSON.stringify(rows, (_k, v: unknown) =>
    typeof v === 'bigint' ? String(v) : Buffer.isBuffer(v) ? v.toString('hex') : v,
  );
}

describe.each(kRefusals)('a database that %s', (_case, refuse, errmsg) => {
  it('still answers signed-in reads, and logs the use it could not write', async () => {
    const lines: string[] = [];
    const s = await build({ logLevel: 'warn', logStream: { write: (l) => void lines.push(l) } });
    const token = await s.signIn();
    // Past the hour, so that this use of the session is one to write.
    s.advance(2 * kHour);
    refuse(s);
    const me = await s.get('user/info/my', undefined, { token });
    expect(me.status).toBe(200);
    expect(me.body.res.info).toMatchObject({ phone: kDemo.phone, uname: expect.any(String) });
    for (const path of ['user/info/userOrgList', 'user/info/my']) {
      expect((await s.get(path, undefined, { token })).body.state).toBe(1);
    }
    const log = lines.join('');
    expect(log).toContain('session use not written');
    expect(log).not.toContain(token);
  });

  it('refuses the writes that must happen, half done by none, and takes them later', async () => {
    const s = await build();
    const token = await s.signIn();
    const signInCode = await s.sendCode(kDemo.phone);
    s.advance(60_000);
    expect((await s.post('user/info/cancelCode', undefined, { token })).body.state).toBe(1);
    const deletionCode = s.sms.at(-1)!.code;
    const newUser = { phone: '13900000077', uname: '李医生', title: '新开诊所' };

    const undo = refuse(s);
    const before = contents(s);
    const attempts = [
      s.post('auth/login/pwd', kDemo),
      s.post('auth/login/phone', { phone: kDemo.phone, code: signInCode }),
      s.post('auth/login/changePasswd', {
        phone: kDemo.phone,
        passwd: 'Other-pw9',
        code: signInCode,
      }),
      s.register(newUser.phone, newUser.uname, newUser.title),
      s.post('user/info/cancel', { code: deletionCode }, { token }),
    ];
    for (const r of await Promise.all(attempts)) {
      // A refusal in the app's own words, which it shows for no other status.
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ state: 0, errmsg });
    }
    expect(contents(s)).toBe(before);

    undo();
    // The codes were not spent by the refused requests.
    const reset = await s.post('auth/login/changePasswd', {
      phone: kDemo.phone,
      passwd: 'Other-pw9',
      code: signInCode,
    });
    expect(reset.body).toEqual({ state: 1 });
    const again = await s.signIn(kDemo.phone, 'Other-pw9');
    expect((await s.register(newUser.phone, newUser.uname, newUser.title)).body.state).toBe(1);
    expect(s.db.userByPhone(newUser.phone)).toBeDefined();
    const deleted = await s.post('user/info/cancel', { code: deletionCode }, { token: again });
    expect(deleted.body).toEqual({ state: 1 });
    expect(s.db.userByPhone(kDemo.phone)).toBeUndefined();
  });
});
