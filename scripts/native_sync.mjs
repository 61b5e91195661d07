// `npm run native:sync`: builds the web app for the production API host into dist/, then
// copies it into the Android and iOS projects and updates their plugins (`cap sync`), and
// writes the iOS project's version from package.json and BUILD_NUMBER.
// VITE_API_HOST given on the command line builds for that host instead (a debug build
// against the stand-in server); a host in .env is not used, so a release build never
// carries a development machine's address by accident.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appVersion, kVersionXcconfigPath, versionXcconfig } from './app_version.mjs';
import { buildApp, root } from './setup.mjs';

// First, so that a wrong BUILD_NUMBER stops the sync before anything is built.
let version;
try {
  version = appVersion();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

const host = process.env.VITE_API_HOST ?? '';
// The empty text makes the build fall back to the production host (src/config.ts).
// NATIVE_WEB_DIR, which capacitor.config.ts reads too, builds elsewhere than dist/.
const webDir = process.env.NATIVE_WEB_DIR || join(root, 'dist');
if (!buildApp(host, webDir)) process.exit(1);
console.log(`Built for ${host === '' ? 'the production API host' : host}.`);

// The Capacitor CLI needs Node 22 or later; the project runs on Node 20, so npm brings
// a Node 22 for this one command.
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const r = spawnSync(
  'npm',
  ['exec', '--yes', '--package=node@22', '--', 'node', cli, 'sync', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
if (r.status !== 0) process.exit(r.status ?? 1);
writeFileSync(kVersionXcconfigPath, versionXcconfig(version));
console.log(`Version ${version.name}, build ${version.build}.`);
