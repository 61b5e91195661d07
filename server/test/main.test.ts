// Starting the server on its own: settings that cannot work, a database that cannot be
// used and a taken port each stop it with one line; the demo account only in development.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ClinicDb, databaseFault } from '../src/db.ts';
import { kDefaultOrigins } from '../src/origins.ts';
import { readSettings, SettingError } from '../src/settings.ts';

/**
 * Two levels up from this folder. The spawned process runs there, which is what makes the relative
 * path server/src/main.ts resolve.
 */
const kRoot = fileURLToPath(new URL('../../', import.meta.url));
const kDay = 24 * 60 * 60_000;

/**
 * Call it only inside a running test: the removal is registered with that test, and force keeps it
 * quiet if the folder is already gone.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'clinic-main-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A port nothing listens on, and a server holding another one. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The close is awaited so that the number is released
  // before a server is told to take it.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

/**
 * The code is null when a signal ended the process, so tests that pass `until` look at the output
 * instead.
 */
interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Runs the server with `env` until it exits, or until it has printed `until` (then ends it). */
function runServer(env: Record<string, string>, until?: RegExp): Promise<Run> {
  return new Promise((resolve) => {
    // The environment is built from scratch: a PORT or CLINIC_ variable set in the developer's
    // shell does not reach the server and cannot change a result.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: kRoot,
      env: { PATH: process.env.PATH, LOG_LEVEL: 'warn', ...env },
    });
    // Ends a server that is still running when its test is over, including after a failed
    // expectation or a timeout.
    onTestFinished(() => void child.kill('SIGKILL'));
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
      // Tests all the output so far, because one chunk may end in the middle of a line.
      if (until?.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

// Each case starts a Node process of its own, which a busy machine may make slow.
describe('the server started on its own', { timeout: 30_000 }, () => {
  it.each([
    ['development mode on a public HOST', { CLINIC_DEV: '1', HOST: '0.0.0.0' }, /loopback HOST/],
    ['a PORT that is no port', { PORT: '87a' }, /^PORT must be a port number/],
    ['a database folder that is a file', { CLINIC_DB: '<file>/clinic.db' }, /a file stands/],
    ['a database that is a folder', { CLINIC_DB: '<dir>' }, /cannot be opened/],
  ])('stops with one line for %s', async (_case, env, line) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'file'), '');
    const resolved = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [
        k,
        v.replace('<file>', join(dir, 'file')).replace('<dir>', dir),
      ]),
    );
    // The case's own values are spread last, so a CLINIC_DB from the table replaces the usable
    // default.
    const r = await runServer({ CLINIC_DB: join(dir, 'clinic.db'), ...resolved });
    expect(r.code).toBe(1);
    // Trimming drops the final newline; a stack trace would add lines and fail here.
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(r.err).toMatch(line);
    if ('CLINIC_DB' in env) expect(r.err).toContain(dir);
  });

  it('stops with one line when its port is taken', async () => {
    // The holder lives in the test's own process and keeps the port bound while the child tries to
    // listen on the same address.
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    onTestFinished(() => void holder.close());
    const { port } = holder.address() as AddressInfo;
    const r = await runServer({ PORT: String(port), CLINIC_DB: join(tempDir(), 'c.db') });
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe(`Port ${port} on 127.0.0.1 is taken: set PORT to a free one.`);
  });

  it.each([
    ['outside development', {}, false],
    ['with CLINIC_DEMO=1', { CLINIC_DEMO: '1' }, true],
    ['in development', { CLINIC_DEV: '1' }, true],
  ])('prints the address it listens on %s; the demo sign-in: %s', async (_c, env, demo) => {
    const port = await freePort();
    // The pattern needs a blank line after the address line, so the server is stopped only after
    // the whole notice is out. Stopping at the address could miss a sign-in line printed after it.
    const r = await runServer(
      { PORT: String(port), CLINIC_DB: join(tempDir(), 'c.db'), ...env },
      /Clinic API: .*\n(.*\n)*\n/,
    );
    expect(r.out).toContain(`Clinic API: http://127.0.0.1:${port}/api/`);
    expect(r.out.includes('Demo sign-in: 13800138000')).toBe(demo);
  });

  it('fills the document pages from the same settings as the build', async () => {
    const port = await freePort();
    // Ended with the test, like every server started here.
    void runServer({
      PORT: String(port),
      CLINIC_DB: join(tempDir(), 'c.db'),
      VITE_SMS_PROVIDER: '甲乙通信',
      VITE_APP_FILING: '浙ICP备7号-3A',
    });
    let page: string | undefined;
    // A refused connection waits 100 ms and leaves `page` undefined, so 200 tries wait about 20
    // seconds, inside the 30-second limit. Any HTTP answer ends the loop, whatever its status.
    for (let tries = 0; page === undefined && tries < 200; tries++) {
      page = await fetch(`http://127.0.0.1:${port}/api/auth/doc/ysxy`).then(
        (res) => res.text(),
        () => new Promise<undefined>((done) => setTimeout(done, 100)),
      );
    }
    expect(page).toContain('为我们发送短信的甲乙通信');
    expect(page).toContain('APP备案号：浙ICP备7号-3A');
  });
});

describe('a database that cannot be written', () => {
  it('is named in one line that says so', () => {
    const file = join(tempDir(), 'clinic.db');
    // A read-only open needs an existing file, so an empty database is created first.
    new Database(file).close();
    let fault: unknown;
    try {
      new ClinicDb(new Database(file, { readonly: true }));
    } catch (e) {
      fault = e;
    }
    expect(databaseFault(file, fault)).toBe(
      `The database ${file} is read-only: make it and its folder writable, or set CLINIC_DB to another file.`,
    );
    // An error that did not come from the database gives undefined, so a programming mistake is
    // not reported as a file problem.
    expect(databaseFault(file, new TypeError('a fault of ours'))).toBeUndefined();
  });
});

describe('the settings', () => {
  it('default to a loopback server without development mode or demo account', () => {
    // The environment and the root folder are passed in, so these cases need no child process and
    // the database path follows from '/repo'.
    const s = readSettings({}, '/repo');
    expect(s).toMatchObject({ port: 8787, host: '127.0.0.1', dev: false, demo: false });
    expect(s.dbPath).toBe('/repo/server/data/clinic.db');
    expect(s.origins).toEqual([
      'http://127.0.0.1:8787',
      'http://localhost:8787',
      'http://[::1]:8787',
      ...kDefaultOrigins,
    ]);
    expect([s.sessionIdleMs, s.sessionMaxMs]).toEqual([14 * kDay, 90 * kDay]);
    expect(s.trustProxy).toEqual([]);
  });

  it('take the origins, the session lifetimes and a bracketed HOST as given', () => {
    const s = readSettings(
      {
        HOST: '[::1]',
        PORT: '9000',
        CLINIC_ORIGINS: 'https://Clinic.example/, capacitor://localhost',
        CLINIC_SESSION_IDLE_DAYS: '1',
        CLINIC_SESSION_MAX_DAYS: '7',
        TRUST_PROXY: ' 10.0.0.1, 2001:db8::/32,,::ffff:10.0.0.0/104 ',
      },
      '/repo',
    );
    // Entries are trimmed and the empty one between the two commas is dropped. The mapped range
    // keeps its IPv6 prefix length: 104 is 96 bits of mapping plus 8 of the IPv4 address.
    expect(s.trustProxy).toEqual(['10.0.0.1', '2001:db8::/32', '::ffff:10.0.0.0/104']);
    expect(s.host).toBe('::1');
    // The given origins take the place of the default ones, while the three loopback forms stay
    // and follow PORT. Host case and the trailing slash are normalised.
    expect(s.origins).toEqual([
      'http://127.0.0.1:9000',
      'http://localhost:9000',
      'http://[::1]:9000',
      'https://clinic.example',
      'capacitor://localhost',
    ]);
    expect([s.sessionIdleMs, s.sessionMaxMs]).toEqual([kDay, 7 * kDay]);
  });

  it.each([
    [{ CLINIC_DEV: '1', HOST: '192.168.1.5' }],
    [{ PORT: '0' }],
    [{ PORT: '70000' }],
    [{ CLINIC_ORIGINS: 'clinic.example' }],
    [{ CLINIC_SESSION_IDLE_DAYS: '-1' }],
    [{ TRUST_PROXY: 'proxy.internal' }],
    [{ TRUST_PROXY: '10.0.0.0/0' }],
    [{ TRUST_PROXY: '10.0.0.1/33' }],
  ])('refuse %j', (env) => {
    // The call is wrapped in a function so that expect can catch the throw. The class matters too:
    // another error type would fail the case. 70000 is above the highest port, 65535, and /33 is
    // longer than the 32 bits of an IPv4 address.
    expect(() => readSettings(env, '/repo')).toThrow(SettingError);
  });
});
