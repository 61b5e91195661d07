// The server behind the end-to-end tests: the app built against the stand-in clinic server,
// both on 127.0.0.1:8788 (E2E_PORT picks another), with a fresh temporary database so that
// every run starts from the same demo data. Playwright waits for the app's page to answer.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, startStandInServer } from './setup.mjs';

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
if (!buildApp(`${host}:${port}`, appDir)) {
  cleanUp();
  process.exit(1);
}

startStandInServer({
  host,
  port,
  db: join(dataDir, 'clinic.db'),
  staticDir: appDir,
  onExit: (status) => {
    cleanUp();
    process.exit(status);
  },
});
