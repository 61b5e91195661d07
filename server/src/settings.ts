// The server's settings, read from the environment. A setting that cannot work is refused
// here with one line that says what is wrong, before anything starts.
import { resolve } from 'node:path';
import { documentValues, type DocumentValues } from '../../src/bundled_documents.ts';
import { isAddressOrRange } from './addresses.ts';
import { kDefaultSessionIdleMs, kDefaultSessionMaxMs } from './context.ts';
import { isLoopbackHost, kDefaultOrigins, normalOrigin, ownOrigins } from './origins.ts';
import { kDefaultDemoPassword } from './seed.ts';

export class SettingError extends Error {}

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  dev: boolean;
  /** Whether the demo account is put in place and printed. */
  demo: boolean;
  staticDir?: string;
  demoPassword: string;
  logLevel: string;
  origins: string[];
  /** The reverse proxies in front, as addresses and CIDR ranges; none by default. */
  trustProxy: string[];
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** What the document pages are filled with: the build's settings, so both texts agree. */
  documentValues: DocumentValues;
}

type Env = Record<string, string | undefined>;

const kDayMs = 24 * 60 * 60_000;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

function days(env: Env, name: string, fallbackMs: number): number {
  const v = text(env, name, '');
  if (v === '') return fallbackMs;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) {
    throw new SettingError(`${name} must be a number of days above 0, not "${v}".`);
  }
  return n * kDayMs;
}

export function readSettings(env: Env, root: string): Settings {
  const portText = text(env, 'PORT', '8787');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new SettingError(`PORT must be a port number from 1 to 65535, not "${portText}".`);
  }
  // Written bare to listen on; brackets are for URLs.
  const host = text(env, 'HOST', '127.0.0.1').replace(/^\[(.*)\]$/, '$1');
  const dev = env.CLINIC_DEV === '1';
  if (dev && !isLoopbackHost(host)) {
    // The outbox hands every code to whoever asks, and the test accounts share one password.
    throw new SettingError(
      `CLINIC_DEV=1 runs only on a loopback HOST (127.0.0.1, localhost, ::1), not on ${host}: it hands SMS codes to anyone who asks.`,
    );
  }
  const listed = text(env, 'CLINIC_ORIGINS', '');
  const others = listed === '' ? kDefaultOrigins : listed.split(',').map(normalOrigin);
  for (const o of others) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/.test(o)) {
      throw new SettingError(
        `CLINIC_ORIGINS holds "${o}", which is not an origin like https://clinic.example.`,
      );
    }
  }
  const trustProxy = text(env, 'TRUST_PROXY', '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustProxy) {
    if (!isAddressOrRange(entry)) {
      throw new SettingError(
        `TRUST_PROXY holds "${entry}", which is not an address or a range like 10.0.0.0/8 or 2001:db8::/32.`,
      );
    }
  }
  const staticDir = text(env, 'STATIC_DIR', '');
  const sessionIdleMs = days(env, 'CLINIC_SESSION_IDLE_DAYS', kDefaultSessionIdleMs);
  const sessionMaxMs = days(env, 'CLINIC_SESSION_MAX_DAYS', kDefaultSessionMaxMs);
  return {
    port,
    host,
    dbPath: resolve(root, text(env, 'CLINIC_DB', 'server/data/clinic.db')),
    dev,
    demo: dev || env.CLINIC_DEMO === '1',
    staticDir: staticDir ? resolve(root, staticDir) : undefined,
    demoPassword: text(env, 'CLINIC_DEMO_PASSWORD', kDefaultDemoPassword),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    origins: [...new Set([...ownOrigins(host, port), ...others])],
    trustProxy,
    sessionIdleMs,
    sessionMaxMs,
    documentValues: documentValues(env),
  };
}
