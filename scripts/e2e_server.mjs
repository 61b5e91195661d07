// The server behind the end-to-end tests: the app built against the stand-in clinic server,
// both on 127.0.0.1:8788 (E2E_PORT picks another), with a fresh temporary database so that
// every run starts from the same demo data. Playwright waits for the app's page to answer.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run } from './setup.mjs';

const host = '127.0.0.1';
const port = Number(process.env.E2E_PORT ?? 8788);

const kPrefix = 'clinic-e2e-';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

// Playwright may end this script with SIGKILL, which leaves no chance to clean up: remove
// the folders of earlier runs whose script is gone.
for (const name of readdirSync(tmpdir())) {
  if (!name.startsWith(kPrefix)) continue;
  const dir = join(tmpdir(), name);
  let pid;
  try {
    pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
  } catch {
    // No pid file: not one of ours, or not finished setting up; leave it.
    continue;
  }
  if (!alive(pid)) rmSync(dir, { recursive: true, force: true });
}

const dataDir = mkdtempSync(join(tmpdir(), kPrefix));
writeFileSync(join(dataDir, 'pid'), String(process.pid));
const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });

// Built into the run's own folder, not dist/: `npm start` may be serving dist/ right now.
const appDir = join(dataDir, 'app');
const built = run('vite', ['build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
  VITE_API_HOST: `${host}:${port}`,
});
if (built !== 0) {
  cleanUp();
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: host,
    PORT: String(port),
    CLINIC_DB: join(dataDir, 'clinic.db'),
    CLINIC_DEV: '1',
    STATIC_DIR: appDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 0 : 1));
});
