// What the route plugins share: the database, the clock and the limits. The app decorates
// its instance with one ServerContext as `clinic`; every plugin registered inside reads it.
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ClinicDb } from './db.ts';
import { SlidingWindow, type WindowRule } from './rate_limit.ts';
import { kPasswordCost, prepareDummyHash } from './secrets.ts';
import { kDefaultDemoPassword, seedDemo } from './seed.ts';
import { printSms, SmsOutbox } from './sms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    clinic: ServerContext;
  }
}

export interface LimitRules {
  /** Failed or pending sign-ins (password, code, reset) per phone. */
  signInPerPhone: WindowRule;
  signInPerAddress: WindowRule;
  /** SMS sends; the per-phone rule is the 60 s spacing between two codes. */
  sendPerPhone: WindowRule;
  sendPerAddress: WindowRule;
}

const kMinute = 60_000;

export const kDefaultLimits: LimitRules = {
  signInPerPhone: { limit: 10, windowMs: 10 * kMinute },
  signInPerAddress: { limit: 30, windowMs: 10 * kMinute },
  sendPerPhone: { limit: 1, windowMs: kMinute },
  sendPerAddress: { limit: 20, windowMs: 10 * kMinute },
};

export type Limiters = { [K in keyof LimitRules]: SlidingWindow };

export function makeLimiters(rules: LimitRules, now: () => number): Limiters {
  return {
    signInPerPhone: new SlidingWindow(rules.signInPerPhone, now),
    signInPerAddress: new SlidingWindow(rules.signInPerAddress, now),
    sendPerPhone: new SlidingWindow(rules.sendPerPhone, now),
    sendPerAddress: new SlidingWindow(rules.sendPerAddress, now),
  };
}

const kLoopback = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * In development every local client (the browser, the end-to-end tests running in parallel)
 * shares the loopback address, so the per-address limits would stop work that is not an
 * attack. They still hold for every other address, and always outside development.
 */
export function addressExempt(dev: boolean, address: string): boolean {
  return dev && kLoopback.test(address);
}

export interface ServerContext {
  db: ClinicDb;
  now: () => number;
  passwordCost: number;
  limiters: Limiters;
  /** Whether the per-address limits skip this address. */
  exempt: (address: string) => boolean;
  /** Hands a code to the phone; what that means depends on the mode the server runs in. */
  deliverSms: (phone: string, code: string) => void;
  /** Development mode only: the last code per phone, and the routes that read it. */
  outbox?: SmsOutbox;
  /** The demo account's password, which development test accounts share. */
  demoPassword: string;
  /** Where fwtk.html and ysxy.html are read from at start. */
  docsDir: string;
}

export interface AppOptions {
  /** A database file, ":memory:" (the default), or an open database to adopt. */
  db?: string | Database.Database;
  /** Development mode: the SMS outbox and its route exist only then. */
  dev?: boolean;
  /** The clock in milliseconds; tests pass a fake one. */
  now?: () => number;
  /** The built app, served at /. */
  staticDir?: string;
  /** Where fwtk.html and ysxy.html are read from at start. */
  docsDir?: string;
  /** Whether to put the demo data in place at start (default true). */
  seed?: boolean;
  demoPassword?: string;
  /** log2 of scrypt's N; only tests lower it, to keep the suite quick. */
  passwordCost?: number;
  limits?: Partial<LimitRules>;
  /** Development delivery of codes; by default the outbox line on the console. */
  sms?: (phone: string, code: string) => void;
}

const kRoot = fileURLToPath(new URL('../../', import.meta.url));
export const kDefaultDocsDir = resolve(kRoot, 'public/assets/html');

/** Opens the database, seeds it when asked, and gathers what the routes share. */
export async function openContext(
  opts: AppOptions,
  log: FastifyBaseLogger,
): Promise<ServerContext> {
  const now = opts.now ?? Date.now;
  const db = new ClinicDb(opts.db ?? ':memory:');
  const passwordCost = opts.passwordCost ?? kPasswordCost;
  const demoPassword = opts.demoPassword ?? kDefaultDemoPassword;
  try {
    await prepareDummyHash(passwordCost);
    if (opts.seed !== false) await seedDemo(db, { now, password: demoPassword, passwordCost });
  } catch (e) {
    db.close();
    throw e;
  }
  const outbox = opts.dev ? new SmsOutbox() : undefined;
  return {
    db,
    now,
    passwordCost,
    limiters: makeLimiters({ ...kDefaultLimits, ...opts.limits }, now),
    exempt: (address) => addressExempt(opts.dev === true, address),
    deliverSms: (phone, code) => {
      if (outbox) {
        outbox.put(phone, code);
        (opts.sms ?? printSms)(phone, code);
      } else {
        log.warn('no SMS gateway in this stand-in: a code was stored but not delivered');
      }
    },
    outbox,
    demoPassword,
    docsDir: opts.docsDir ?? kDefaultDocsDir,
  };
}
