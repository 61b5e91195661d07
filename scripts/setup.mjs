// Set-up shared by `npm test` and `npm start`: dependencies and the browser. Runs on plain
// Node before any dependency exists, so it imports nothing outside Node itself.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const stampPath = join(root, 'node_modules', '.deps-stamp');

function lockHash() {
  const h = createHash('sha256');
  for (const f of ['package.json', 'package-lock.json']) h.update(readFileSync(join(root, f)));
  return h.digest('hex');
}

/** Runs `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  const want = lockHash();
  const have = existsSync(stampPath) ? readFileSync(stampPath, 'utf8').trim() : '';
  if (have === want && existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stampPath, want + '\n');
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return undefined;
}

function cjkFontsPresent() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

const isDebianRoot = () => process.getuid?.() === 0 && existsSync('/etc/debian_version');

/**
 * Finds Chromium (PATH or CHROMIUM_PATH) and makes sure Chinese text can be drawn. As root
 * on Debian it installs what is missing; elsewhere it says in one line what to install.
 * Answers the browser's path, which Playwright reads from CHROMIUM_PATH.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && !existsSync(configured)) {
    // Installing a browser would not help: the setting still names the missing file.
    console.error(
      `CHROMIUM_PATH names no file (${configured}): point it at Chromium, or unset it to use the one on PATH.`,
    );
    process.exit(1);
  }
  let path = findChromium();
  const needFonts = !cjkFontsPresent();
  if ((!path || needFonts) && isDebianRoot()) {
    const pkgs = [...(path ? [] : ['chromium']), ...(needFonts ? ['fonts-noto-cjk'] : [])];
    console.log(`Installing ${pkgs.join(' ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env });
    if (r.status !== 0) process.exit(r.status ?? 1);
    path = findChromium();
  }
  if (!path) {
    console.error(
      'Chromium not found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  if (!cjkFontsPresent()) {
    console.warn('No CJK font found: install fonts-noto-cjk, or Chinese text is drawn as boxes.');
  }
  process.env.CHROMIUM_PATH = path;
  return path;
}

/**
 * Unpacks the old engine that `npm run e2e:floor` runs the app on: the desktop Linux build of
 * Chromium 83 that the chrome-aws-lambda package ships brotli-packed in itself (it runs with
 * the libraries that Debian's chromium brings). Once per version of the package, into a
 * git-ignored cache; answers the executable's path, which the check reads from
 * OLD_CHROMIUM_PATH.
 */
export function ensureOldChromium() {
  const pkg = join(root, 'node_modules', 'chrome-aws-lambda');
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8'));
  const dir = join(root, 'node_modules', '.cache', 'chrome-aws-lambda');
  const path = join(dir, 'chromium');
  const stamp = join(dir, 'version');
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have !== version || !existsSync(path)) {
    console.log(`Unpacking Chromium from chrome-aws-lambda ${version}…`);
    mkdirSync(dir, { recursive: true });
    // Written beside and renamed, and stamped last: an unpack cut short is done again.
    const part = `${path}.part`;
    writeFileSync(part, brotliDecompressSync(readFileSync(join(pkg, 'bin', 'chromium.br'))), {
      mode: 0o755,
    });
    renameSync(part, path);
    writeFileSync(stamp, version + '\n');
  }
  process.env.OLD_CHROMIUM_PATH = path;
  return path;
}

/** Runs a command from node_modules/.bin; exits with its status on failure. */
export function run(cmd, args, env = {}) {
  const bin = join(root, 'node_modules', '.bin', cmd);
  const r = spawnSync(existsSync(bin) ? bin : cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return r.status ?? 1;
}

export { root };

/** Builds the web app against the given API host into `outDir`; answers success. */
export function buildApp(apiHost, outDir) {
  const args = ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  return run('vite', args, { VITE_API_HOST: apiHost }) === 0;
}

/**
 * Starts the stand-in clinic server in development mode, serving `staticDir` at / and the
 * API at /api/. Signals pass through to it; `onExit` runs with its exit status.
 */
export function startStandInServer({ host, port, db, staticDir, onExit }) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      CLINIC_DB: db,
      CLINIC_DEV: '1',
      STATIC_DIR: staticDir,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => onExit(code ?? (signal ? 0 : 1)));
  return server;
}
