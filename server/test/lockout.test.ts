// No one can lock the owner out of their account: for two days on the fake clock one attacker
// sends wrong passwords, code requests and wrong codes for the owner's number as fast as the
// limits let it, while the owner signs in from a known device (by password and by code) and
// from a new phone (by code). Outside development mode, so that every address is counted.
import { describe, expect, it, vi } from 'vitest';
import * as secrets from '../src/secrets.ts';
import { build, kDemo, type Reply, type Sender, type TestServer } from './helper.ts';

// Counts the code comparisons the server makes, to tell a checked guess from one it refused
// before looking at the code: both answer the same words.
vi.mock('../src/secrets.ts', async (original) => {
  const real = await original<typeof import('../src/secrets.ts')>();
  return { ...real, codeMatches: vi.fn(real.codeMatches) };
});

const kMinute = 60_000;
const kHour = 60 * kMinute;
const kDay = 24 * kHour;
const kRun = 2 * kDay;
const kBadCredentials = '手机号或密码错误';

const kAttacker: Sender = { ip: '203.0.113.66' };
const kOwnerDevice = '198.51.100.10';
const kNewPhone: Sender = { ip: '192.0.2.20' };

interface Road {
  tries: number;
  successes: number;
}

/** The most entries of `times` within any one day. */
function busiestDay(times: number[]): number {
  let most = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while (times[i]! - times[j]! >= kDay) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

function codeChecks(): number {
  return vi.mocked(secrets.codeMatches).mock.calls.length;
}

/** A six-digit text unlike every code sent so far, so that a guess can never hit by luck. */
function wrongCode(s: TestServer): string {
  const sent = new Set(s.sms.map((m) => m.code));
  let n = 0;
  while (sent.has(String(n).padStart(6, '0'))) n++;
  return String(n).padStart(6, '0');
}

/** Asks for a code and answers the one that reached the phone, if one did. */
async function askCode(
  s: TestServer,
  from: Sender,
  deviceToken?: string,
): Promise<string | undefined> {
  const before = s.sms.length;
  const fields = {
    phone: kDemo.phone,
    type: 1,
    ...(deviceToken ? { device_token: deviceToken } : {}),
  };
  const r = await s.post('auth/login/sendCode', fields, from);
  return r.body.state === 1 && s.sms.length === before + 1 ? s.sms.at(-1)!.code : undefined;
}

const succeeded = (r: Reply) => r.body.state === 1 && typeof r.body.res?.app_token === 'string';

/** What the attacker sends each minute. */
interface Attack {
  passwords: boolean;
  codes: boolean;
}

describe('one attacker at full rate for 48 hours', () => {
  it.each<[string, Attack]>([
    ['a wrong password, a code request and a wrong code', { passwords: true, codes: true }],
    // Each alone, so that neither spends the address's failed sign-ins for the other.
    ['a wrong password', { passwords: true, codes: false }],
    ['a code request and a wrong code', { passwords: false, codes: true }],
  ])(
    'sending each minute %s, never keeps the owner out nor gets more guesses than the day allows',
    async (attack, { passwords, codes }) => {
      const s = await build({ dev: false, gateway: true });
      const first = await s.post('auth/login/pwd', kDemo, { ip: kOwnerDevice });
      const deviceToken = first.body.res.device_token as string;
      const known: Sender = { ip: kOwnerDevice };

      const roads: Record<string, Road> = {
        'known device, password every 30 minutes': { tries: 0, successes: 0 },
        'known device, code every 3 hours': { tries: 0, successes: 0 },
        'new phone, code every 2 hours': { tries: 0, successes: 0 },
      };
      const count = (name: string, ok: boolean) => {
        roads[name]!.tries++;
        if (ok) roads[name]!.successes++;
      };
      const guesses = { passwords: [] as number[], codes: [] as number[] };
      const echoed = new Set<string>();

      for (let t = 0; t < kRun; t += kMinute) {
        if (passwords) {
          const p = await s.post(
            'auth/login/pwd',
            { phone: kDemo.phone, passwd: `guess-${t}` },
            kAttacker,
          );
          if (p.body.errmsg === kBadCredentials) guesses.passwords.push(t);
        }
        if (codes) {
          await askCode(s, kAttacker);
          const checksBefore = codeChecks();
          await s.post('auth/login/phone', { phone: kDemo.phone, code: wrongCode(s) }, kAttacker);
          if (codeChecks() > checksBefore) guesses.codes.push(t);
        }

        // The owner, after the attacker in the same minute.
        if (t % (30 * kMinute) === 0) {
          const r = await s.post('auth/login/pwd', { ...kDemo, device_token: deviceToken }, known);
          count('known device, password every 30 minutes', succeeded(r));
          echoed.add(r.body.res?.device_token);
        }
        if (t % (3 * kHour) === 0) {
          const code = await askCode(s, known, deviceToken);
          const r = await s.post(
            'auth/login/phone',
            { phone: kDemo.phone, code: code ?? '', device_token: deviceToken },
            known,
          );
          count('known device, code every 3 hours', succeeded(r));
        }
        if (t % (2 * kHour) === kHour) {
          const code = await askCode(s, kNewPhone);
          const r = await s.post(
            'auth/login/phone',
            { phone: kDemo.phone, code: code ?? '' },
            kNewPhone,
          );
          count('new phone, code every 2 hours', succeeded(r));
        }
        s.advance(kMinute);
      }

      const figures = Object.entries(roads).map(
        ([name, r]) => `${name}: ${r.successes}/${r.tries}`,
      );
      const attacker = {
        'checked wrong passwords': guesses.passwords.length,
        'checked wrong codes': guesses.codes.length,
        'most checked wrong passwords in a day': busiestDay(guesses.passwords),
        'most checked wrong codes in a day': busiestDay(guesses.codes),
        'most checked guesses in a day': busiestDay(
          [...guesses.passwords, ...guesses.codes].sort((a, b) => a - b),
        ),
      };
      console.info(
        [`Over 48 hours, against ${attack}:`, ...figures, JSON.stringify(attacker)].join('\n'),
      );

      expect(Object.values(roads).map((r) => r.tries)).toEqual([96, 16, 24]);
      for (const road of Object.values(roads)) expect(road.successes).toBe(road.tries);
      // The device token that came back is the one the device showed, every time.
      expect([...echoed]).toEqual([deviceToken]);
      // Today's bounds: 20 wrong passwords a day at an account, and 10 codes of 5 tries each.
      expect(attacker['most checked wrong passwords in a day']).toBeLessThanOrEqual(20);
      expect(attacker['most checked wrong codes in a day']).toBeLessThanOrEqual(50);
      expect(attacker['most checked guesses in a day']).toBeLessThanOrEqual(70);
    },
    180_000,
  );
});
