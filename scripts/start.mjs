// `npm start`: the app built against the stand-in clinic server, both served from
// http://127.0.0.1:8787/ (the app at /, the API at /api/), with the demo account. PORT and
// HOST pick another address; the server prints the one it really listens on.
//
//   npm start              the data lives in server/data/clinic.db and survives restarts
//   npm start -- --fresh   deletes that database first, so the demo data starts anew
//
// Runs on plain Node before any dependency exists: setup.mjs installs what is missing.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, ensureDependencies, root, startStandInServer } from './setup.mjs';

// The server judges these settings and says in one line what is wrong with them.
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = process.env.PORT?.trim() || '8787';
// An IPv6 address is written in brackets wherever a port follows it.
const apiHost =
  host.includes(':') && !host.startsWith('[') ? `[${host}]:${port}` : `${host}:${port}`;
const dbPath = join(root, 'server', 'data', 'clinic.db');

const args = process.argv.slice(2);
const unknown = args.find((a) => a !== '--fresh');
if (unknown !== undefined) {
  console.error(`Unknown option ${unknown}. Usage: npm start [-- --fresh]`);
  process.exit(2);
}

ensureDependencies();

if (args.includes('--fresh')) {
  // WAL mode keeps two companion files next to the database.
  for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(f, { force: true });
  console.log('Starting with fresh demo data.');
}

console.log('Building the app…');
if (!buildApp(apiHost, join(root, 'dist'))) process.exit(1);

startStandInServer({
  host,
  port,
  db: dbPath,
  staticDir: join(root, 'dist'),
  onExit: (status) => process.exit(status),
});
console.log('(npm start -- --fresh starts again from the demo data.)');
