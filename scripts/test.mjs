// `npm test`: set-up, then every check in turn. All checks run even when one fails, so one
// run shows every problem; the exit status is non-zero when any failed.
import { ensureChromium, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
ensureChromium();

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'eslint', ['.', '--max-warnings=0']],
  ['unit', 'vitest', ['run']],
  ['e2e', 'playwright', ['test']],
];
const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n── ${name} ──`);
  if (run(cmd, args) !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
