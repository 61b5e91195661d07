import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { platformPreferenceStore } from './preferences';
import { startHintScript } from './start_hint';
import { kPrivacyAgreedKey } from './stored_keys';
import { preferenceTokenStore } from './token_store';

const dir = mkdtempSync(join(tmpdir(), 'start-hint-'));
mkdirSync(join(dir, 'assets'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.unstubAllGlobals());

/** The browser's storage, in memory; `refuse` makes every read throw as a blocked store does. */
function browserStorage(refuse = false) {
  const data = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => {
      if (refuse) throw new DOMException('storage refused', 'SecurityError');
      return data.get(key) ?? null;
    },
    setItem: (key: string, value: string) => void data.set(key, value),
  });
}

let runs = 0;
/** Runs the script as the page would, as a module file; answers the links it put in the head. */
async function runHint(): Promise<{ rel: string; href: string; crossOrigin: string | null }[]> {
  const head: { rel: string; href: string; crossOrigin: string | null }[] = [];
  vi.stubGlobal('document', {
    createElement: () => ({ rel: '', href: '', crossOrigin: null }),
    head: { append: (link: (typeof head)[number]) => void head.push(link) },
  });
  const file = join(dir, 'assets', `hint-${runs++}.mjs`);
  writeFileSync(file, startHintScript(['./tabbar_page-a1.js', './json_parse-b2.js']));
  await import(/* @vite-ignore */ pathToFileURL(file).href);
  return head;
}

describe('the everyday start hint', () => {
  // Written through the app's own web stores, so a change in how they keep a value shows here.
  const prefs = () => platformPreferenceStore('web');
  it.each<[string, boolean, () => Promise<void>]>([
    [
      'consent and a kept sign-in',
      true,
      async () => {
        await prefs().setBool(kPrivacyAgreedKey, true);
        await preferenceTokenStore(prefs()).write('tok-1');
      },
    ],
    ['nothing stored', false, async () => undefined],
    ['consent only', false, () => prefs().setBool(kPrivacyAgreedKey, true)],
    ['a sign-in without consent', false, () => preferenceTokenStore(prefs()).write('tok-1')],
    [
      'consent and a signed-out (empty) token',
      false,
      async () => {
        await prefs().setBool(kPrivacyAgreedKey, true);
        await preferenceTokenStore(prefs()).write('');
      },
    ],
  ])('with %s, preloads the chunks: %s', async (_name, preloads, store) => {
    browserStorage();
    await store();
    const links = await runHint();
    if (!preloads) {
      expect(links).toEqual([]);
      return;
    }
    // Beside the script's own file, with the credentials the app's own imports use.
    expect(links).toEqual(
      ['tabbar_page-a1.js', 'json_parse-b2.js'].map((chunk) => ({
        rel: 'modulepreload',
        crossOrigin: '',
        href: pathToFileURL(join(dir, 'assets', chunk)).href,
      })),
    );
  });

  it('does nothing, and throws nothing, where the browser refuses its storage', async () => {
    browserStorage(true);
    await expect(runHint()).resolves.toEqual([]);
  });
});
