// The builds and the server: the app, the control page, a revision's app when asked for and
// the screens page, all built into one folder that a fresh stand-in server serves.
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, root, run, startStandInServer } from '../scripts/setup.mjs';
import { baseUrlFor } from '../src/base_url.ts';
import type { Capture } from './capture.ts';
import { kPagePaths } from './roads.ts';

const kHost = '127.0.0.1';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().listen(0, kHost, () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Builds a reference page's Vite config into its place among the served files. */
function buildPage(config: string, outDir: string, env: Record<string, string> = {}): boolean {
  return run('vite', ['build', '--config', config, '--outDir', outDir, '--emptyOutDir'], env) === 0;
}

/** The revision's own sources, built with this checkout's dependencies. */
function buildRevision(rev: string, work: string, outDir: string, apiHost: string): boolean {
  const src = join(work, 'before-src');
  mkdirSync(src);
  const tar = spawnSync('git', ['archive', '--format=tar', rev], { cwd: root, maxBuffer: 1 << 30 });
  const unpacked =
    tar.status === 0 && spawnSync('tar', ['-x', '-C', src], { input: tar.stdout }).status === 0;
  if (!unpacked) return false;
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  const built = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    { cwd: src, stdio: 'inherit', env: { ...process.env, VITE_API_HOST: apiHost } },
  );
  return built.status === 0;
}

/** The served folder and its server, until `stop`. */
export class Served {
  private constructor(
    /** A temporary folder of the run's own: the builds, the database, the capture. */
    readonly work: string,
    readonly origin: string,
    /** The folder served at /: the app, with the other pages below it. */
    readonly servedDir: string,
    private readonly server: ChildProcess | undefined,
    private readonly gone: Promise<unknown>,
  ) {}

  /**
   * Builds the app and the control page (and the app at `against`) against a free port and
   * starts the stand-in server there, with a fresh database.
   */
  static async start(against: string | undefined): Promise<Served> {
    const work = mkdtempSync(join(tmpdir(), 'clinic-bench-'));
    const fail = (what: string) => {
      rmSync(work, { recursive: true, force: true });
      return new Error(`could not build ${what}`);
    };
    const port = await freePort();
    const apiHost = `${kHost}:${port}`;
    const servedDir = join(work, 'app');
    console.log('Building the app and the control…');
    if (!buildApp(apiHost, servedDir)) throw fail('the app');
    if (!buildPage('bench/control/vite.config.mjs', join(servedDir, kPagePaths.control))) {
      throw fail('the control page');
    }
    if (against && !buildRevision(against, work, join(servedDir, kPagePaths.before), apiHost)) {
      throw fail(against);
    }
    let server: ChildProcess | undefined;
    const gone = new Promise((resolve) => {
      server = startStandInServer({
        host: kHost,
        port,
        db: join(work, 'clinic.db'),
        staticDir: servedDir,
        onExit: resolve,
      });
    });
    const served = new Served(work, `http://${apiHost}`, servedDir, server, gone);
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${served.origin}/`)).ok) break;
      } catch {
        // not listening yet
      }
      if (i > 200) {
        await served.stop();
        throw new Error('the stand-in server did not start');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return served;
  }

  /** The API's base URL, as the app built for this server has it. */
  get apiBaseUrl(): string {
    return baseUrlFor(new URL(this.origin).host);
  }

  /** Builds bench/screens/ to draw the captured screens, beside the app. */
  buildScreens(capture: Capture): void {
    const file = join(this.work, 'screens.json');
    writeFileSync(file, JSON.stringify(capture));
    const outDir = join(this.servedDir, kPagePaths.screens);
    if (!buildPage('bench/screens/vite.config.mjs', outDir, { BENCH_SCREENS: file })) {
      throw new Error('could not build the captured screens');
    }
  }

  /** Stops the server and removes the run's folder. */
  async stop(): Promise<void> {
    this.server?.kill('SIGTERM');
    await this.gone;
    rmSync(this.work, { recursive: true, force: true });
  }
}
