// What the build writes, read as the oldest engines read it: a script they cannot parse is a
// blank page on an old phone, which no test on a current browser would see.
import { Parser, type Node } from 'acorn';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const root = join(import.meta.dirname, '..');
let outDir = '';

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'floor-build-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function scripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
}

/** Every node of the tree, parents before children. */
function* nodes(node: unknown): Generator<Node & Record<string, unknown>> {
  if (Array.isArray(node)) {
    for (const n of node) yield* nodes(n);
    return;
  }
  if (!node || typeof node !== 'object' || typeof (node as Node).type !== 'string') return;
  yield node as Node & Record<string, unknown>;
  for (const value of Object.values(node))
    if (value && typeof value === 'object') yield* nodes(value);
}

describe('the build, as the oldest engines read it', () => {
  test('the app, its chunks and the service worker are ES2020, all that Chromium 83 parses', () => {
    const files = scripts(outDir);
    expect(files.filter((f) => f.startsWith('assets/')).length).toBeGreaterThan(5);
    expect(files).toContain('sw.js');
    for (const file of files) {
      if (file === 'engine_check.js') continue;
      const code = readFileSync(join(outDir, file), 'utf8');
      const sourceType = file.startsWith('assets/') ? 'module' : 'script';
      expect(() => Parser.parse(code, { ecmaVersion: 2020, sourceType }), file).not.toThrow();
    }
  });

  test('no optional call with spread arguments, which Chromium before 91 gets wrong', () => {
    // The build's target keeps `?.` as written (see engine_floor.ts); this is the one form of
    // it that the floor runs wrongly.
    for (const file of scripts(join(outDir, 'assets'))) {
      const code = readFileSync(join(outDir, 'assets', file), 'utf8');
      const tree = Parser.parse(code, { ecmaVersion: 2020, sourceType: 'module' });
      for (const chain of nodes(tree)) {
        if (chain.type !== 'ChainExpression') continue;
        for (const call of nodes(chain.expression)) {
          if (call.type !== 'CallExpression') continue;
          const spread = (call.arguments as Node[]).some((a) => a.type === 'SpreadElement');
          expect(spread, `${file}: ${code.slice(call.start, call.end)}`).toBe(false);
        }
      }
    }
  });

  test('the engine check is ES5, for an engine that runs nothing later', () => {
    const code = readFileSync(join(outDir, 'engine_check.js'), 'utf8');
    expect(() => Parser.parse(code, { ecmaVersion: 5, sourceType: 'script' })).not.toThrow();
    // After the entry, deferred like it, so that it runs once the entry has had its turn.
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = page.indexOf('<script type="module"');
    const check = page.search(/<script defer\s+src="\.\/engine_check\.js">/);
    expect(entry).toBeGreaterThan(0);
    expect(check).toBeGreaterThan(entry);
  });
});
