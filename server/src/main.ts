// `npm run server`: the stand-in clinic API on its own. Its settings are described in the
// README's server section (see settings.ts); a setting that cannot work, a database that
// cannot be written or a port that is taken stops it with one line saying so.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { build } from './app.ts';
import { databaseFault } from './db.ts';
import { kDemoPhone } from './seed.ts';
import { readSettings, SettingError, type Settings } from './settings.ts';

const kRoot = fileURLToPath(new URL('../../', import.meta.url));

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

let settings: Settings;
try {
  // The VITE_ settings that fill the documents also come from the .env files the build
  // reads (the environment still wins), so the pages served here match the bundled copies.
  settings = readSettings({ ...process.env, ...loadEnv('production', kRoot, 'VITE_') }, kRoot);
} catch (e) {
  if (e instanceof SettingError) fail(e.message);
  throw e;
}
const { host, port, dev } = settings;

let app: FastifyInstance;
try {
  app = await build({
    db: settings.dbPath,
    dev,
    seed: settings.demo,
    staticDir: settings.staticDir,
    demoPassword: settings.demoPassword,
    origins: settings.origins,
    trustProxy: settings.trustProxy,
    sessionIdleMs: settings.sessionIdleMs,
    sessionMaxMs: settings.sessionMaxMs,
    documentValues: settings.documentValues,
    logLevel: settings.logLevel,
  });
} catch (e) {
  const fault = databaseFault(settings.dbPath, e);
  if (fault) fail(fault);
  throw e;
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A terminal's Ctrl-C reaches both `npm start` and this process; close once.
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port, host });
} catch (e) {
  const code = (e as { code?: string }).code;
  if (code === 'EADDRINUSE') fail(`Port ${port} on ${host} is taken: set PORT to a free one.`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    fail(`HOST ${host} is not an address of this machine: set HOST to one (127.0.0.1 by default).`);
  }
  if (code === 'EACCES')
    fail(`Port ${port} needs more rights than this process has: set PORT above 1023.`);
  throw e;
}

// What was really bound, which is what a browser must be pointed at.
const bound = app.server.address() as AddressInfo;
const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
const origin = `http://${shownHost}:${bound.port}`;
console.log(`\nClinic API: ${origin}/api/`);
if (settings.staticDir) console.log(`App:        ${origin}/`);
if (dev) console.log(`SMS outbox: ${origin}/dev/sms/latest?phone=<number>`);
if (settings.demo) {
  // A published demo credential, printed on purpose so that anyone can sign in.
  // eslint-disable-next-line no-restricted-syntax -- the demo account, not a user's secret
  console.log(`Demo sign-in: ${kDemoPhone} / ${settings.demoPassword}`);
}
console.log('');
