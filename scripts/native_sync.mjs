// `npm run native:sync`: builds the web app for the production API host into dist/, then
// copies it into the Android and iOS projects and updates their plugins (`cap sync`).
// VITE_API_HOST given on the command line builds for that host instead (a debug build
// against the stand-in server); a host in .env is not used, so a release build never
// carries a development machine's address by accident.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, root } from './setup.mjs';

const host = process.env.VITE_API_HOST ?? '';
// The empty text makes the build fall back to the production host (src/config.ts).
if (!buildApp(host, join(root, 'dist'))) process.exit(1);
console.log(`Built for ${host === '' ? 'the production API host' : host}.`);

// The Capacitor CLI needs Node 22 or later; the project runs on Node 20, so npm brings
// a Node 22 for this one command.
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const r = spawnSync(
  'npm',
  ['exec', '--yes', '--package=node@22', '--', 'node', cli, 'sync', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
