// The database file: versioned migrations applied once, and data that outlives the server.
import type { FastifyInstance } from 'fastify';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { encodeMultipart, randomBoundary } from '../../src/wire.ts';
import { build } from '../src/app.ts';
import { ClinicDb } from '../src/db.ts';
import { kDemo, kTestCost } from './helper.ts';

/**
 * Resolved against this module's own URL, so the tests find the real migrations whatever directory
 * the runner starts in.
 */
const kMigrations = fileURLToPath(new URL('../migrations/', import.meta.url));

/**
 * Call this only inside a running test, because onTestFinished needs one to attach to. Those hooks
 * run in reverse order, so a database whose close is registered after its directory was made is
 * closed before the directory is removed.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'clinic-db-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('migrations', () => {
  it('applies each version once, in order, and records it', () => {
    const dir = tempDir();
    // The data directory is not created here, so opening the database has to create it.
    const file = join(dir, 'data', 'clinic.db');
    const versions = join(dir, 'versions');
    mkdirSync(versions);
    // Only version 1 is copied, which keeps the expected numbers fixed when the real directory
    // gains further migrations.
    copyFileSync(join(kMigrations, '001_init.sql'), join(versions, '001_init.sql'));
    const first = new ClinicDb(file, versions);
    expect(first.schemaVersion()).toBe(1);
    first.close();

    // A later release adds a version; the earlier one must not run again.
    writeFileSync(join(versions, '002_notes.sql'), 'CREATE TABLE notes (id INTEGER PRIMARY KEY);');
    // Sits beside the migrations and must be passed over: the rows expected below hold versions 1
    // and 2 and nothing for this file.
    writeFileSync(join(versions, 'README.txt'), 'not a migration');
    const second = new ClinicDb(file, versions);
    // Rows read through this connection carry integers as bigint, hence 1n and 2n, while
    // schemaVersion() answers a plain number.
    expect(
      second.sql.prepare('SELECT version, name FROM schema_version ORDER BY version').all(),
    ).toEqual([
      { version: 1n, name: '001_init.sql' },
      { version: 2n, name: '002_notes.sql' },
    ]);
    second.close();
    // CREATE TABLE would fail on a second run.
    expect(() => new ClinicDb(file, versions).close()).not.toThrow();
  });

  it('rolls back a version that fails, and records nothing for it', () => {
    const dir = tempDir();
    // The first statement is valid and the second fails, since no table nowhere exists. Without a
    // transaction around the whole file, the table half would stay behind.
    writeFileSync(
      join(dir, '001_bad.sql'),
      'CREATE TABLE half (id INTEGER PRIMARY KEY); INSERT INTO nowhere VALUES (1);',
    );
    const file = join(dir, 'clinic.db');
    expect(() => new ClinicDb(file, dir)).toThrow();
    // The same file is opened with an empty migrations directory, so nothing runs and what the
    // failure left can be examined. Passing dir again would run the bad version and throw once
    // more.
    const db = new ClinicDb(file, tempDir());
    onTestFinished(() => db.close());
    expect(db.schemaVersion()).toBe(0);
    expect(
      db.sql.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get(),
    ).toBeUndefined();
  });
});

describe('the database file', () => {
  it('keeps registrations and the current clinic across restarts', async () => {
    const file = join(tempDir(), 'clinic.db');
    const opts = { db: file, seed: true, logLevel: 'silent', passwordCost: kTestCost };
    const first = await build(opts);
    // Encoded once and sent twice, so the second registration repeats the first byte for byte. The
    // content type names the boundary used in the body, so the two must stay together.
    const { contentType, body } = encodeMultipart(
      { phone: '13900000030', uname: '张医生', title: '杏林诊所' },
      randomBoundary(),
    );
    const r = await first.inject({
      method: 'POST',
      url: '/api/auth/login/register',
      headers: { 'content-type': contentType },
      payload: Buffer.from(body),
    });
    expect(JSON.parse(r.body)).toEqual({ state: 1 });
    await first.close();
    // Reads the file through a connection of its own, not through the server. The id is included
    // so that an account deleted and created anew would not pass for the original.
    const account = () => {
      const db = new ClinicDb(file);
      onTestFinished(() => db.close());
      const user = db.userByPhone('13900000030')!;
      return { id: user.id, clinics: db.orgsOfUser(user.id).map((o) => o.alias) };
    };
    const registered = account();

    const second = await build(opts);
    onTestFinished(() => second.close());
    const again = await second.inject({
      method: 'POST',
      url: '/api/auth/login/register',
      headers: { 'content-type': contentType },
      payload: Buffer.from(body),
    });
    // The number has an account: the answer is the same as for a new number, and the account
    // stays as it was, with its one clinic.
    expect(JSON.parse(again.body)).toEqual({ state: 1 });
    expect(account()).toEqual(registered);
    expect(registered.clinics).toEqual(['杏林诊所']);
    const login = encodeMultipart(kDemo, randomBoundary());
    // The second start used seed on a file that already held the demo account, and that account
    // must still sign in with its usual password.
    const demo = await second.inject({
      method: 'POST',
      url: '/api/auth/login/pwd',
      headers: { 'content-type': login.contentType },
      payload: Buffer.from(login.body),
    });
    expect(JSON.parse(demo.body).state).toBe(1);
  });

  it('takes the published password from a demo account left by development mode', async () => {
    const file = join(tempDir(), 'clinic.db');
    const opts = { db: file, logLevel: 'silent', passwordCost: kTestCost };
    const signIn = (app: FastifyInstance) => {
      const form = encodeMultipart(kDemo, randomBoundary());
      return app.inject({
        method: 'POST',
        url: '/api/auth/login/pwd',
        headers: { 'content-type': form.contentType },
        payload: Buffer.from(form.body),
      });
    };
    const dev = await build({ ...opts, dev: true });
    // Taken while development mode runs, to be tried again after the restart.
    const token = JSON.parse((await signIn(dev)).body).res.app_token as string;
    await dev.close();

    const plain = await build(opts);
    onTestFinished(() => plain.close());
    expect(JSON.parse((await signIn(plain)).body)).toEqual({
      state: 0,
      errmsg: '手机号或密码错误',
    });
    // Refusing the password does not by itself end a session that is already open, so the token
    // from the development run must be turned away too.
    const my = await plain.inject({ url: '/api/user/info/my', headers: { authorization: token } });
    expect(my.statusCode).toBe(403);
  });
});
