// The start-up benchmark: the built app against two references, measured interleaved in one
// run, each load in a cold browser context. A measurement, not a test: it prints medians,
// paired ratios and each goal's verdict, and exits 0 whatever they say. README.md tells how
// to run it and how to read it.
//
//   npm run bench [-- ROUNDS] [--only first,sign-in,everyday] [--against REV]
import { chromium } from '@playwright/test';
import { ensureChromium } from '../scripts/setup.mjs';
import { parseArgs, UsageError, type BenchArgs } from './args.ts';
import { captureScreens } from './capture.ts';
import { demoSessionToken } from './demo_session.ts';
import { ScriptSizes } from './probe.ts';
import { report } from './report.ts';
import { roadRuns } from './roads.ts';
import { kConditions, Samples } from './rows.ts';
import { Served } from './serving.ts';
import { balancedOrder } from './statistics.ts';

let args: BenchArgs;
try {
  args = parseArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(error.message);
  process.exit(2);
}

ensureChromium();
const served = await Served.start(args.against).catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
// Stopped early (Ctrl-C): the browser, the server and the temporary build go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void browser
      .close()
      .then(() => served.stop())
      .finally(() => process.exit(130));
  });
}

const samples = new Samples();
try {
  const everydayToken = await demoSessionToken(served.apiBaseUrl);
  console.log("Capturing the app's screens…");
  served.buildScreens(await captureScreens(browser, served.origin, everydayToken));

  const bench = {
    browser,
    origin: served.origin,
    samples,
    sizes: new ScriptSizes(served.servedDir),
    everydayToken,
  };
  const roads = roadRuns(bench, args.only, args.against ? ['app', 'before'] : ['app']);
  const began = Date.now();
  for (let r = 0; r < args.rounds; r++) {
    for (const [ci, c] of kConditions.entries()) {
      // The two conditions start from different rows, so neither always comes first.
      const k = r + ci;
      for (const i of balancedOrder(roads.length, k)) {
        const runs = roads[i]!;
        for (const j of balancedOrder(runs.length, k)) await runs[j]!(c, r);
      }
    }
    const seconds = Math.round((Date.now() - began) / 1000);
    console.log(`round ${r + 1}/${args.rounds} done (${seconds} s)`);
  }
} finally {
  await browser.close();
  await served.stop();
}

for (const line of report(samples, args)) console.log(line);
