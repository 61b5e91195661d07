// What the route plugins share: the database, the clock and the limits. The app decorates
// its instance with one ServerContext as `clinic`; every plugin registered inside reads it.
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { documentValues, type DocumentValues } from '../../src/bundled_documents.ts';
import { Backoff, type BackoffRule } from './backoff.ts';
import { ClinicDb } from './db.ts';
import { kDefaultOrigins } from './origins.ts';
import { LimitStore, SlidingWindow, type HitJournal, type WindowRule } from './rate_limit.ts';
import { kPasswordCost, prepareDummyHash } from './secrets.ts';
import { kDefaultDemoPassword, retireDemoPassword, seedDemo } from './seed.ts';
import { printSms, SmsOutbox } from './sms.ts';

declare module 'fastify' {
  interface FastifyInstance {
    clinic: ServerContext;
  }
}

/**
 * The windows that bound what one phone number and one address can do. A phone number is
 * someone's, so its limits hold wherever the requests come from; the per-address ones stop
 * one client spraying many numbers.
 *
 * A request that carries a device token of the number's account (a known device) is counted
 * in windows of its own, apart from every other request for the number: no one without such
 * a token can use up what the owner's devices need. Unknown devices share the number's
 * windows, and each address its own share of the code windows below them, so that one
 * address cannot use those up either. The bounds add up to at most 100 checked guesses at
 * an account a day.
 */
export interface LimitRules {
  /** One code at a time: the spacing between two codes to a number, per requester. */
  codeSpacing: WindowRule;
  /** Codes to a number, for known devices and for unknown ones apart. */
  codesPerPhoneHour: WindowRule;
  codesPerPhoneDay: WindowRule;
  /** One address's share of the codes to a number for unknown devices. */
  codesPerRequesterHour: WindowRule;
  codesPerRequesterDay: WindowRule;
  codesPerAddress: WindowRule;
  codesPerAddressDay: WindowRule;
  /**
   * Wrong passwords per phone, for known and unknown devices apart. They lock only the
   * password road: a code sign-in proves possession of the phone, so guessing at the
   * password never blocks it.
   */
  passwordPerPhone: WindowRule;
  /** Across every address: what an attacker gets at one account in a day. */
  passwordPerPhoneDay: WindowRule;
  /** Every checked guess from unknown devices, passwords and codes: the day's bound. */
  failuresPerPhoneDay: WindowRule;
  /** The same for the known devices, which only the owner's devices can spend. */
  knownFailuresPerPhoneDay: WindowRule;
  /**
   * Codes tried against another requester's code (a phone that changed its network between
   * asking and typing): such a try spends none of that code's tries, so it has its own bound.
   */
  othersCodesPerPhoneDay: WindowRule;
  /** Failed sign-ins of every kind (password, code, reset) from one address. */
  signInPerAddress: WindowRule;
  signInPerAddressDay: WindowRule;
  /** Registrations tried for one number: each one sends the number an SMS. */
  registerPerPhone: WindowRule;
  registerPerAddress: WindowRule;
  registerPerAddressDay: WindowRule;
}

const kMinute = 60_000;
const kHour = 60 * kMinute;
const kDay = 24 * kHour;

export const kDefaultLimits: LimitRules = {
  codeSpacing: { limit: 1, windowMs: kMinute },
  codesPerPhoneHour: { limit: 5, windowMs: kHour },
  codesPerPhoneDay: { limit: 10, windowMs: kDay },
  codesPerRequesterHour: { limit: 3, windowMs: kHour },
  codesPerRequesterDay: { limit: 5, windowMs: kDay },
  codesPerAddress: { limit: 20, windowMs: 10 * kMinute },
  codesPerAddressDay: { limit: 50, windowMs: kDay },
  passwordPerPhone: { limit: 10, windowMs: 10 * kMinute },
  passwordPerPhoneDay: { limit: 20, windowMs: kDay },
  // 20 wrong passwords, 10 codes of 5 tries and 10 tries at others' codes.
  failuresPerPhoneDay: { limit: 80, windowMs: kDay },
  knownFailuresPerPhoneDay: { limit: 20, windowMs: kDay },
  othersCodesPerPhoneDay: { limit: 10, windowMs: kDay },
  signInPerAddress: { limit: 30, windowMs: 10 * kMinute },
  signInPerAddressDay: { limit: 100, windowMs: kDay },
  registerPerPhone: { limit: 3, windowMs: kDay },
  registerPerAddress: { limit: 5, windowMs: kHour },
  registerPerAddressDay: { limit: 20, windowMs: kDay },
};

/**
 * After 10 wrong passwords in a row the waits begin at 5 minutes and double up to 4 hours:
 * the day's 20 then take most of a day, and an owner waits 4 hours at most once they stop.
 */
export const kDefaultBackoff: BackoffRule = {
  free: 10,
  firstWaitMs: 5 * kMinute,
  maxWaitMs: 4 * kHour,
  forgetAfterMs: kDay,
};

export type Limiters = { [K in keyof LimitRules]: SlidingWindow };

/** The windows, each under its rule's name, which is also its name in the database. */
export function makeLimiters(rules: LimitRules, now: () => number, journal?: HitJournal): Limiters {
  return Object.fromEntries(
    Object.entries(rules).map(([name, rule]) => [
      name,
      new SlidingWindow(name, rule, now, journal),
    ]),
  ) as Limiters;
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
  /** Writes the limiters' counts to the database; closed before it. */
  limitStore: LimitStore;
  now: () => number;
  passwordCost: number;
  limiters: Limiters;
  /** Wrong passwords in a row per phone, for known and unknown devices apart. */
  passwordBackoff: Backoff;
  /** Whether the per-address limits skip this address. */
  exempt: (address: string) => boolean;
  /** Hands a code to the phone; what that means depends on the mode the server runs in. */
  deliverSms: (phone: string, code: string) => void;
  /** Hands the phone a text that carries no code, such as a notice of a registration. */
  deliverNotice: (phone: string, text: string) => void;
  /** Development mode only: the last code per phone, and the routes that read it. */
  outbox?: SmsOutbox;
  /** The demo account's password, which development test accounts share. */
  demoPassword: string;
  /** Where fwtk.html and ysxy.html are read from at start. */
  docsDir: string;
  /** What the documents' markers are filled with. */
  documentValues: DocumentValues;
  /** The browser origins the app runs at; state-changing requests from others are refused. */
  origins: readonly string[];
  sessionLifetime: { idleMs: number; maxMs: number };
}

/** A phone stays signed in while used at least every fortnight, and for 90 days at most. */
export const kDefaultSessionIdleMs = 14 * kDay;
export const kDefaultSessionMaxMs = 90 * kDay;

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
  /** What the documents' markers are filled with (default: the build's defaults). */
  documentValues?: Partial<DocumentValues>;
  /** Whether to put the demo account and its data in place at start (default: in development). */
  seed?: boolean;
  demoPassword?: string;
  /** log2 of scrypt's N; only tests lower it, to keep the suite quick. */
  passwordCost?: number;
  limits?: Partial<LimitRules>;
  backoff?: Partial<BackoffRule>;
  /**
   * Delivery of codes: in development by default the outbox line on the console; outside it
   * nothing unless given (tests stand in for a gateway).
   */
  sms?: (phone: string, code: string) => void;
  /** Delivery of notices, likewise. */
  notice?: (phone: string, text: string) => void;
  /** Browser origins allowed to change state (default: the dev server's and Capacitor's). */
  origins?: readonly string[];
  /** How long a session lives without use, and in all. */
  sessionIdleMs?: number;
  sessionMaxMs?: number;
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
    const demo = { now, password: demoPassword, passwordCost };
    if (opts.seed ?? opts.dev === true) await seedDemo(db, demo);
    else await retireDemoPassword(db, demo);
  } catch (e) {
    db.close();
    throw e;
  }
  const outbox = opts.dev ? new SmsOutbox() : undefined;
  const limitStore = new LimitStore(db, now, log);
  const limiters = makeLimiters({ ...kDefaultLimits, ...opts.limits }, now, limitStore);
  limitStore.open(Object.values(limiters));
  return {
    db,
    now,
    passwordCost,
    limiters,
    limitStore,
    passwordBackoff: new Backoff({ ...kDefaultBackoff, ...opts.backoff }, now),
    exempt: (address) => addressExempt(opts.dev === true, address),
    deliverSms: (phone, code) => {
      outbox?.put(phone, code);
      const deliver = opts.sms ?? (outbox ? printSms : undefined);
      if (deliver) deliver(phone, code);
      else log.warn('no SMS gateway in this stand-in: a code was stored but not delivered');
    },
    deliverNotice: (phone, text) => {
      outbox?.putNotice(phone, text);
      const deliver = opts.notice ?? (outbox ? printSms : undefined);
      if (deliver) deliver(phone, text);
      else log.warn('no SMS gateway in this stand-in: a notice was not delivered');
    },
    outbox,
    demoPassword,
    docsDir: opts.docsDir ?? kDefaultDocsDir,
    documentValues: { ...documentValues({}), ...opts.documentValues },
    origins: opts.origins ?? kDefaultOrigins,
    sessionLifetime: {
      idleMs: opts.sessionIdleMs ?? kDefaultSessionIdleMs,
      maxMs: opts.sessionMaxMs ?? kDefaultSessionMaxMs,
    },
  };
}
