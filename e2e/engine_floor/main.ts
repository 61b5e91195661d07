// The old-engine check (`npm run e2e:floor`): the app's main roads on the oldest engine it is
// held to and on the machine's own Chromium, with the look checks of dialogs and overlay on
// the way. Starts its own server (scripts/e2e_server.mjs on E2E_PORT, which the npm script
// sets apart from Playwright's), prints each road and a summary per engine, and exits
// non-zero on any failure.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { kE2eOrigin } from '../port';
import { AppPage, RoadError } from './app_page';
import { enginePaths, launchEngine, type RunningEngine } from './engines';
import { Findings, kChecks, type CheckKind, type Finding } from './look_checks';
import { kRoads, type Road } from './roads';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The longest a road may take before it is given up: its steps wait 10 s at most each. */
const kRoadMs = 60_000;
/** The build and the server's start. */
const kServerStartMs = 180_000;

interface RoadResult {
  road: Road;
  /** The step that could not be taken, or the errors the pages had. */
  failure: string | undefined;
  findings: Finding[];
}

interface EngineResult {
  label: string;
  roads: RoadResult[];
}

const passed = (r: RoadResult) => r.failure === undefined && r.findings.every((f) => f.held);

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Builds the app and starts the stand-in server; resolves once the app's page answers. */
async function startServer(): Promise<ChildProcess> {
  if (await answers(`${kE2eOrigin}/`)) {
    throw new Error(
      `${kE2eOrigin} already answers: another server holds the port (E2E_FLOOR_PORT picks another)`,
    );
  }
  const server = spawn(process.execPath, ['scripts/e2e_server.mjs'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // However this process ends, the server ends with it: the driver's own signal handlers
  // exit at once, with no chance for a stop that waits.
  process.on('exit', () => server.kill());
  let exited: number | null | undefined;
  server.on('exit', (code) => (exited = code));
  const deadline = Date.now() + kServerStartMs;
  // It says nothing worth waiting on: the page answering is the sign.
  while (!(await answers(`${kE2eOrigin}/`))) {
    if (exited !== undefined) throw new Error(`the e2e server stopped (status ${exited})`);
    if (Date.now() > deadline) throw new Error('the e2e server did not answer in time');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return server;
}

function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => server.kill('SIGKILL'), 10_000);
    server.on('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    server.kill('SIGTERM');
  });
}

function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RoadError(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function runRoad(engine: RunningEngine, road: Road): Promise<RoadResult> {
  const context = await engine.browser.createIncognitoBrowserContext();
  const tabs: AppPage[] = [];
  const findings = new Findings();
  const shotDir = `${root}/e2e-screens/engine_floor/${engine.key}/${road.id}`;
  let failure: string | undefined;
  try {
    await withDeadline(
      road.run({
        findings,
        openTab: async () => {
          const tab = await AppPage.open(context, shotDir);
          tabs.push(tab);
          return tab;
        },
      }),
      kRoadMs,
      'the road',
    );
  } catch (error) {
    failure = error instanceof RoadError ? error.message : String(error);
    // What each tab showed when the road ended, for a person to look at.
    for (const [i, tab] of tabs.entries()) {
      await withDeadline(
        tab.snapAsIs(i === 0 ? 'failed' : `failed_tab_${i + 1}`),
        5_000,
        'a screenshot',
      ).catch(() => undefined);
    }
  } finally {
    await context.close().catch(() => undefined);
  }
  // Errors that came after the road's last wait, or in a tab it did not wait on.
  const errors = [...new Set(tabs.flatMap((t) => t.errors))];
  if (failure === undefined && errors.length > 0) failure = errors.join('; ');
  return { road, failure, findings: findings.list };
}

function printRoad(result: RoadResult): void {
  console.log(`  ${passed(result) ? '✔' : '✖'} ${result.road.title}`);
  if (result.failure !== undefined) console.log(`      ${result.failure}`);
  for (const f of result.findings) {
    console.log(`      ${f.held ? '✔' : '✖'} ${kChecks[f.kind][0]} (${f.where}): ${f.detail}`);
  }
  const seen = new Set(result.findings.map((f) => f.kind));
  const missed = result.road.checks.filter((k) => !seen.has(k));
  if (missed.length > 0) {
    console.log(`      not reached: ${missed.map((k) => kChecks[k][0]).join('; ')}`);
  }
}

/** One line per engine: its roads, and each look check that failed or was never reached. */
function summaryLine({ label, roads }: EngineResult): string {
  const failedChecks = new Set<CheckKind>();
  const reached = new Set<CheckKind>();
  for (const r of roads) {
    for (const f of r.findings) {
      reached.add(f.kind);
      if (!f.held) failedChecks.add(f.kind);
    }
  }
  const wanted = new Set(roads.flatMap((r) => r.road.checks));
  const unreached = [...wanted].filter((k) => !reached.has(k));
  const short = (kinds: Iterable<CheckKind>) => [...kinds].map((k) => kChecks[k][1]).join(', ');
  const parts = [`${roads.filter(passed).length} of ${roads.length} roads passed`];
  if (failedChecks.size > 0) parts.push(`look checks failed: ${short(failedChecks)}`);
  if (unreached.length > 0) parts.push(`not reached: ${short(unreached)}`);
  if (failedChecks.size === 0 && unreached.length === 0) parts.push('every look check held');
  return `  ${label}: ${parts.join('; ')}`;
}

/** Each road on one engine, in turn; an engine that does not start fails all of them. */
async function runEngine(path: string): Promise<EngineResult> {
  let engine: RunningEngine;
  try {
    engine = await launchEngine(path);
  } catch (error) {
    const failure = `the engine did not start: ${error instanceof Error ? error.message : error}`;
    console.log(`\n${path}\n  ✖ ${failure}`);
    return { label: path, roads: kRoads.map((road) => ({ road, failure, findings: [] })) };
  }
  console.log(`\n${engine.label} (${path})`);
  const roads: RoadResult[] = [];
  try {
    for (const road of kRoads) {
      const result = await runRoad(engine, road);
      printRoad(result);
      roads.push(result);
    }
  } finally {
    await engine.close();
  }
  return { label: engine.label, roads };
}

async function main(): Promise<number> {
  const paths = enginePaths();
  const server = await startServer();
  const stop = () => void stopServer(server).then(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const results: EngineResult[] = [];
  try {
    for (const path of paths) results.push(await runEngine(path));
  } finally {
    await stopServer(server);
  }
  console.log('\nIn sum:');
  for (const r of results) console.log(summaryLine(r));
  const all = results.flatMap((r) => r.roads);
  const good = all.filter(passed).length;
  console.log(`roads: ${good} passed, ${all.length - good} failed`);
  return good === all.length ? 0 : 1;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
