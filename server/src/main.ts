// `npm run server`: the stand-in clinic API on its own.
//   PORT (8787), HOST (127.0.0.1), CLINIC_DB (server/data/clinic.db), CLINIC_DEV=1 for the
//   SMS outbox, STATIC_DIR to serve a built app at /, CLINIC_DEMO_PASSWORD (Demo@2026),
//   LOG_LEVEL (info).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './app.ts';
import { kDefaultDemoPassword, kDemoPhone } from './seed.ts';

const kRoot = fileURLToPath(new URL('../../', import.meta.url));

function setting(name: string, fallback: string): string {
  const v = process.env[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

const port = Number(setting('PORT', '8787'));
const host = setting('HOST', '127.0.0.1');
const dbPath = resolve(kRoot, setting('CLINIC_DB', 'server/data/clinic.db'));
const dev = process.env.CLINIC_DEV === '1';
const staticDir = setting('STATIC_DIR', '');
const demoSecret = setting('CLINIC_DEMO_PASSWORD', kDefaultDemoPassword);

const app = await build({
  db: dbPath,
  dev,
  staticDir: staticDir ? resolve(kRoot, staticDir) : undefined,
  demoPassword: demoSecret,
  logLevel: setting('LOG_LEVEL', 'info'),
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A terminal's Ctrl-C reaches both `npm start` and this process; close once.
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
console.log(`\nClinic API: ${origin}/api/`);
if (staticDir) console.log(`App:        ${origin}/`);
if (dev) console.log(`SMS outbox: ${origin}/dev/sms/latest?phone=<number>`);
// A published demo credential, printed on purpose so that anyone can sign in.
// eslint-disable-next-line no-restricted-syntax -- the demo account, not a user's secret
console.log(`Demo sign-in: ${kDemoPhone} / ${demoSecret}\n`);
