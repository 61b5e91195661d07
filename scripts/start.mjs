// `npm start`: the app built against the stand-in clinic server, both served from
// http://127.0.0.1:8787/ (the app at /, the API at /api/), with the demo account.
//
//   npm start              the data lives in server/data/clinic.db and survives restarts
//   npm start -- --fresh   deletes that database first, so the demo data starts anew
//
// Runs on plain Node before any dependency exists: setup.mjs installs what is missing.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './setup.mjs';

const host = '127.0.0.1';
const port = 8787;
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
if (run('vite', ['build', '--logLevel', 'warn'], { VITE_API_HOST: `${host}:${port}` }) !== 0) {
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: host,
    PORT: String(port),
    CLINIC_DB: dbPath,
    CLINIC_DEV: '1',
    STATIC_DIR: join(root, 'dist'),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
console.log('(npm start -- --fresh starts again from the demo data.)');
