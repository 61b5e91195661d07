// One server of the server benchmark, in a process of its own: the stand-in as `build` makes
// it, on a database file of its own, its limit windows holding as many phone numbers and
// addresses as its two arguments say (written to the database too before it reports ready).
// It tells the driver over IPC its port, and its memory when asked.
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addressKey } from '../src/addresses.ts';
import { clinicApp, kDefaultTimeouts } from '../src/app.ts';
import { kBodyLimit } from '../src/forms.ts';

const [numbers, addresses] = process.argv.slice(2).map(Number) as [number, number];

const dir = mkdtempSync(join(tmpdir(), 'clinic-bench-'));
const t = kDefaultTimeouts;
const app = Fastify({
  bodyLimit: kBodyLimit,
  // The driver sends its code requests as if through a proxy on loopback, from many clients.
  trustProxy: ['127.0.0.1'],
  requestTimeout: t.requestMs,
  connectionTimeout: t.idleMs,
  keepAliveTimeout: t.keepAliveMs,
  http: { headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
});
// Without encapsulation, so that the benchmark reaches the windows to fill them.
await app.register(fp(clinicApp), { db: join(dir, 'clinic.db'), dev: false, seed: true });

// One hit of each number in every per-number window and of each address in every
// per-address one, as if each had asked once.
for (const [name, w] of Object.entries(app.clinic.limiters)) {
  if (name.includes('Address')) {
    for (let j = 0; j < addresses; j++) {
      w.record(addressKey(`10.${(j >> 16) & 255}.${(j >> 8) & 255}.${j & 255}`));
    }
  } else {
    for (let i = 0; i < numbers; i++) w.record(`139${String(i).padStart(8, '0')}`);
  }
}
await app.clinic.limitStore.flush();

function memory() {
  globalThis.gc?.();
  const m = process.memoryUsage();
  const keys = Object.values(app.clinic.limiters).reduce((n, w) => n + w.size, 0);
  return { rssMb: m.rss / 2 ** 20, heapMb: m.heapUsed / 2 ** 20, keys };
}

await app.listen({ host: '127.0.0.1', port: 0 });
process.send!({ port: (app.server.address() as AddressInfo).port, ...memory() });
// Also when the driver ends without a word.
process.on('disconnect', () => process.exit(0));
process.on('message', (m) => {
  if (m === 'memory') process.send!(memory());
  if (m === 'stop') {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
