// `npm run native:check`, a step of `npm test`: the committed Android and iOS projects are what
// the native sync makes of package.json and capacitor.config.ts. It syncs from a fresh
// production build (of its own, so dist/ stays as `npm start` left it) and fails when the sync
// changed anything git keeps under android/ or ios/, when the CLI warns that the Capacitor
// packages are on different version lines, or when the CLI's doctor finds the Android project
// wanting. Nothing here needs the Android SDK or Xcode.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './setup.mjs';

/** What git says of the two projects: changed, added and deleted files, with their contents. */
function projectState() {
  const git = (args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' }).stdout ?? '';
  return (
    git(['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios']) +
    git(['diff', '--', 'android', 'ios'])
  );
}

/** Runs a command, showing its output as it is, and answers its status and output. */
function runShown(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, env, encoding: 'utf8' });
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
  return { status: r.status ?? 1, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

const problems = [];
const before = projectState();
const webDir = mkdtempSync(join(tmpdir(), 'clinic-native-web-'));
try {
  // The production build: a release's sync never carries a development host.
  const env = { ...process.env, NATIVE_WEB_DIR: webDir };
  delete env.VITE_API_HOST;
  const sync = runShown('node', [join(root, 'scripts', 'native_sync.mjs')], env);
  if (sync.status !== 0) problems.push('the native sync failed');
  if (/version doesn't match/.test(sync.output)) {
    problems.push('the Capacitor packages are not on one version line (see the warning above)');
  }
  if (projectState() !== before) {
    problems.push(
      'the sync changed the committed native projects: run `npm run native:sync` and commit android/ and ios/',
    );
    spawnSync('git', ['status', '--short', '--', 'android', 'ios'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const doctor = runShown(
    'npm',
    ['exec', '--yes', '--package=node@22', '--', 'node', cli, 'doctor', 'android'],
    env,
  );
  if (doctor.status !== 0 || !/Android looking great/.test(doctor.output)) {
    problems.push('cap doctor android found a problem');
  }
} finally {
  rmSync(webDir, { recursive: true, force: true });
}

for (const p of problems) console.error(`native check: ${p}`);
if (problems.length === 0) console.log('native check: the projects match their sources');
process.exit(problems.length === 0 ? 0 : 1);
