// `npm run e2e:floor`: the app's main roads on the old engine and on the machine's Chromium
// (e2e/engine_floor/). Unpacks the old engine if needed, then runs the check with its server
// on E2E_FLOOR_PORT (default 8790), apart from Playwright's, so that both can run at once.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureOldChromium, root } from './setup.mjs';

ensureChromium();
ensureOldChromium();
const r = spawnSync(process.execPath, ['--import', 'tsx', 'e2e/engine_floor/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: process.env.E2E_FLOOR_PORT ?? '8790' },
});
process.exit(r.status ?? 1);
