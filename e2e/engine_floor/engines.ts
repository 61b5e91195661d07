// The two engines the roads run on: the oldest the app is held to, and the machine's own.
// One driver for both: puppeteer-core 3.1, made for Chromium 83, still speaks to today's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';

export interface RunningEngine {
  browser: Browser;
  /** "Chromium 83.0.4103.0", from the engine itself. */
  label: string;
  /** "chromium_83", for folder names. */
  key: string;
  close(): Promise<void>;
}

/** The old engine that the setup unpacked, then the Chromium of the machine. */
export function enginePaths(): string[] {
  const old = process.env.OLD_CHROMIUM_PATH;
  if (!old) {
    throw new Error(
      'OLD_CHROMIUM_PATH is not set: `npm run e2e:floor` unpacks the old engine and sets it.',
    );
  }
  return [old, process.env.CHROMIUM_PATH || '/usr/bin/chromium'];
}

export async function launchEngine(path: string): Promise<RunningEngine> {
  const profile = mkdtempSync(join(tmpdir(), 'clinic-floor-profile-'));
  const browser = await puppeteer.launch({
    executablePath: path,
    headless: true,
    userDataDir: profile,
    args: [
      // The machine has no way out: nothing of the browser's own may try to call home.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      // Chromium refuses to start as root with its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const version = (await browser.version()).replace(/^[^/]*\//, '');
  return {
    browser,
    label: `Chromium ${version}`,
    key: `chromium_${version.split('.')[0]}`,
    close: async () => {
      await browser.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
