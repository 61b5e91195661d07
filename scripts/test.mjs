// `npm test`: set-up, then every check in turn. All checks run even when one fails, so one
// run shows every problem; the exit status is non-zero when any failed. Nothing is printed
// after the last runner: the output ends with the runners' own summary lines.
import { ensureChromium, ensureDependencies, ensureOldChromium, run } from './setup.mjs';

ensureDependencies();
ensureChromium();
ensureOldChromium();

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit', 'vitest', ['run']],
  ['native projects', 'npm', ['run', '--silent', 'native:check']],
  ['e2e', 'playwright', ['test']],
  ['e2e (old engine)', 'npm', ['run', '--silent', 'e2e:floor']],
];
let failed = false;
for (const [name, cmd, args] of steps) {
  console.log(`\n── ${name} ──`);
  if (run(cmd, args) !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
