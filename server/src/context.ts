// What the route modules share: the database, the clock and the limits.
import type { ClinicDb } from './db.ts';
import { SlidingWindow, type WindowRule } from './rate_limit.ts';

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
}
