// Drives the server through inject(), with requests encoded by the app's own wire module,
// on an in-memory database (or a file, for what must outlive a restart) and a fake clock.
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished, vi } from 'vitest';
import {
  encodeMultipart,
  encodeQuery,
  kAcceptHeader,
  randomBoundary,
  type Params,
} from '../../src/wire.ts';
import { build as buildApp, type BuildOptions } from '../src/app.ts';
import { ClinicDb } from '../src/db.ts';
import { kDefaultDemoPassword, kDemoPhone } from '../src/seed.ts';

// Every test builds a whole server, and some run a day of requests on the fake clock: on a
// machine shared with other suites that can take longer than the default five seconds.
vi.setConfig({ testTimeout: 30_000 });

/** 7 March 2026, 10:00 in the server's local time. */
export const kStart = new Date(2026, 2, 7, 10, 0, 0).getTime();
export const kToday = '2026-03-07';
export const kTomorrow = '2026-03-08';
export const kDemo = { phone: kDemoPhone, passwd: kDefaultDemoPassword } as const;
export const kBigId = '9007199254740993';
/** Cheap scrypt for the suite; one test checks the real parameters. */
export const kTestCost = 10;

export interface Reply {
  status: number;
  text: string;
  // Replies are inspected field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: LightMyRequestResponse['headers'];
}

export interface Sender {
  /** The token, sent verbatim; absent sends no header at all. */
  token?: string;
  ip?: string;
  /** The page a browser would name in `Origin`; absent sends none, as native clients do. */
  origin?: string;
  /** What a proxy in front would write in `X-Forwarded-For`. */
  forwardedFor?: string;
}

function toReply(r: LightMyRequestResponse): Reply {
  let body: unknown;
  try {
    body = JSON.parse(r.body);
  } catch {
    body = undefined;
  }
  return { status: r.statusCode, text: r.body, body, headers: r.headers };
}

export interface TestServer {
  app: FastifyInstance;
  db: ClinicDb;
  /** Moves the fake clock on. */
  advance(ms: number): void;
  now(): number;
  /** Codes handed to the SMS delivery, in order. */
  sms: { phone: string; code: string }[];
  /** Texts without a code handed to the SMS delivery, in order. */
  notices: { phone: string; text: string }[];
  post(path: string, params?: Params, from?: Sender): Promise<Reply>;
  get(path: string, params?: Params, from?: Sender): Promise<Reply>;
  signIn(phone?: string, passwd?: string): Promise<string>;
  /** Signs in by password; answers the session token and the device token of the reply. */
  signInDevice(phone?: string, passwd?: string): Promise<{ token: string; device: string }>;
  /** Asks for a code and reads it from the development outbox. */
  sendCode(phone: string): Promise<string>;
  /** Signs a registered user in by code, as a user without a password does. */
  signInByCode(phone: string): Promise<string>;
  register(phone: string, uname: string, title: string): Promise<Reply>;
  /**
   * Stops this server as a shutdown does (what it still holds in memory goes to the
   * database) and starts another over the same database file with the same options, its
   * clock where this one's stands. Only for a server built with `dbFile`.
   */
  restart(): Promise<TestServer>;
}

export interface TestOptions extends BuildOptions {
  /** Outside development a code reaches no one: this stands in a gateway that takes it. */
  gateway?: boolean;
  /** A database file to build over (see `tempDbFile`); without one, a database in memory. */
  dbFile?: string;
}

/** A database file of this test's own, removed with its folder when the test ends. */
export function tempDbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'clinic-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'clinic.db');
}

export function build(opts: TestOptions = {}): Promise<TestServer> {
  return start(opts, kStart);
}

async function start(options: TestOptions, startAt: number): Promise<TestServer> {
  const { gateway, dbFile, ...opts } = options;
  const sql = new Database(dbFile ?? ':memory:');
  // As the server keeps its data folder's file.
  if (dbFile) sql.pragma('journal_mode = WAL');
  let t = startAt;
  const sms: { phone: string; code: string }[] = [];
  const notices: { phone: string; text: string }[] = [];
  const delivery =
    opts.dev !== false || gateway
      ? {
          sms: (phone: string, code: string) => sms.push({ phone, code }),
          notice: (phone: string, text: string) => notices.push({ phone, text }),
        }
      : {};
  const app = await buildApp({
    db: sql,
    dev: true,
    seed: true,
    now: () => t,
    logLevel: 'silent',
    passwordCost: kTestCost,
    ...delivery,
    ...opts,
  });
  const db = new ClinicDb(sql);
  let closed = false;
  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    await app.close();
    sql.close();
  }
  onTestFinished(close);

  function headers(from: Sender): Record<string, string> {
    return {
      accept: kAcceptHeader,
      ...(from.token !== undefined ? { authorization: from.token } : {}),
      ...(from.origin !== undefined ? { origin: from.origin } : {}),
      ...(from.forwardedFor !== undefined ? { 'x-forwarded-for': from.forwardedFor } : {}),
    };
  }

  const server: TestServer = {
    app,
    db,
    sms,
    notices,
    advance: (ms) => {
      t += ms;
    },
    now: () => t,
    async post(path, params, from = {}) {
      const { contentType, body } = encodeMultipart(params, randomBoundary());
      return toReply(
        await app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: { ...headers(from), 'content-type': contentType },
          payload: Buffer.from(body),
          ...(from.ip ? { remoteAddress: from.ip } : {}),
        }),
      );
    },
    async get(path, params, from = {}) {
      const query = encodeQuery(params);
      return toReply(
        await app.inject({
          method: 'GET',
          url: `/api/${path}${query ? `?${query}` : ''}`,
          headers: headers(from),
          ...(from.ip ? { remoteAddress: from.ip } : {}),
        }),
      );
    },
    async signIn(phone = kDemo.phone, passwd = kDemo.passwd) {
      const r = await server.post('auth/login/pwd', { phone, passwd });
      if (r.body?.state !== 1) throw new Error(`sign-in refused: ${r.text}`);
      return r.body.res.app_token as string;
    },
    async signInDevice(phone = kDemo.phone, passwd = kDemo.passwd) {
      const r = await server.post('auth/login/pwd', { phone, passwd });
      if (r.body?.state !== 1) throw new Error(`sign-in refused: ${r.text}`);
      return { token: r.body.res.app_token as string, device: r.body.res.device_token as string };
    },
    async sendCode(phone) {
      const r = await server.post('auth/login/sendCode', { phone, type: 1 });
      if (r.body?.state !== 1) throw new Error(`code refused: ${r.text}`);
      const outbox = await app.inject({ url: `/dev/sms/latest?${encodeQuery({ phone })}` });
      if (outbox.statusCode !== 200) throw new Error('no code in the outbox');
      return (JSON.parse(outbox.body) as { code: string }).code;
    },
    async signInByCode(phone) {
      const code = await server.sendCode(phone);
      const r = await server.post('auth/login/phone', { phone, code });
      if (r.body?.state !== 1) throw new Error(`code sign-in refused: ${r.text}`);
      return r.body.res.app_token as string;
    },
    register(phone, uname, title) {
      return server.post('auth/login/register', { phone, uname, title });
    },
    async restart() {
      if (!dbFile) throw new Error('a database in memory does not outlive its server');
      await close();
      return start(options, t);
    },
  };
  return server;
}

/** Starts the server on a free loopback port, for what only a real socket shows; answers it. */
export async function listen(s: TestServer): Promise<number> {
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return (s.app.server.address() as AddressInfo).port;
}

/** Signs a freshly registered user in by code, as the app does after registration. */
export async function registerAndSignIn(
  s: TestServer,
  phone: string,
  uname = '张医生',
  title = '新诊所',
): Promise<string> {
  const r = await s.register(phone, uname, title);
  if (r.body?.state !== 1) throw new Error(`registration refused: ${r.text}`);
  const token = await s.signInByCode(phone);
  s.advance(60_000); // past the resend spacing, so the next code for this phone can go out
  return token;
}

// The demo phone's sign-in roads, from a given address and device: what the limits' and the
// device tokens' tests send.

const withDevice = (device: string | undefined) => (device ? { device_token: device } : {});

/** Asks for a code for the demo phone; answers the code that went out, or the refusal. */
export async function askCode(s: TestServer, from: Sender = {}, device?: string) {
  const before = s.sms.length;
  const r = await s.post(
    'auth/login/sendCode',
    { phone: kDemo.phone, type: 1, ...withDevice(device) },
    from,
  );
  return s.sms.length > before ? s.sms.at(-1)!.code : r.body;
}

export const codeSignIn = (s: TestServer, code: string, from: Sender = {}, device?: string) =>
  s.post('auth/login/phone', { phone: kDemo.phone, code, ...withDevice(device) }, from);

export const passwordSignIn = (s: TestServer, passwd: string, from: Sender = {}, device?: string) =>
  s.post('auth/login/pwd', { phone: kDemo.phone, passwd, ...withDevice(device) }, from);
