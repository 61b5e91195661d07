import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { posix } from 'node:path';
import { loadEnv, type Plugin, type Rollup } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { baseUrlFor, kDefaultApiHost } from './src/base_url.ts';
import { kEverydayStartModules, startHintScript } from './src/platform/start_hint.ts';

/**
 * The page's content policy. The app's code and pictures are its own files; it talks only
 * to the API, whose origin also serves the avatars and the two document pages it frames.
 * The bundled consent documents are framed from the app's own origin.
 */
export function contentPolicy(apiBaseUrl: string): string {
  const api = new URL(apiBaseUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src ${api.origin}`,
    `img-src 'self' ${api.origin}`,
    `frame-src 'self' ${api.origin}${api.pathname}auth/doc/`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Writes the policy into index.html for the build. The dev server leaves it out: its hot
 * reload runs inline script and a socket that no production page needs.
 */
function contentPolicyMeta(apiBaseUrl: string): Plugin {
  const meta =
    /\s*<!--[^>]*-->\s*<meta http-equiv="Content-Security-Policy" content="%APP_CSP%" \/>/;
  return {
    name: 'content-policy-meta',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        ctx.server ? html.replace(meta, '') : html.replace('%APP_CSP%', contentPolicy(apiBaseUrl)),
    },
  };
}

/**
 * `icon.svg?glyph` imports an icon file's shapes alone, as text: the icon component draws
 * them inside its own frame, so the file's <svg> wrapper would only be shipped to be cut off.
 */
function svgGlyphs(): Plugin {
  return {
    name: 'svg-glyphs',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith('.svg?glyph')) return null;
      const svg = await readFile(id.slice(0, -'?glyph'.length), 'utf8');
      return `export default ${JSON.stringify(svg.replace(/^\s*<svg[^>]*>|<\/svg>\s*$/g, ''))};`;
    },
  };
}

/**
 * Writes the everyday start's hint (src/platform/start_hint.ts) beside the entry: a script of
 * its own, named by its content like the chunks, and put in the page before the entry's.
 */
function everydayStartHint(): Plugin {
  return {
    name: 'everyday-start-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const chunks = Object.values(bundle).filter(
          (f): f is Rollup.OutputChunk => f.type === 'chunk',
        );
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        // Each chunk with the chunks it imports, but not the entry, which the page loads anyway.
        const files = new Set<string>();
        const add = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || chunk === entry || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          chunk.imports.forEach((file) => add(byFile.get(file)));
        };
        for (const module of kEverydayStartModules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith('/' + module));
          if (!chunk) this.error(`no chunk of its own for ${module}`);
          add(chunk);
        }
        const script = startHintScript([...files].map((f) => './' + posix.basename(f)));
        const hash = createHash('sha256').update(script).digest('base64url').slice(0, 8);
        const fileName = `assets/start_hint-${hash}.js`;
        if (entry && posix.dirname(entry.fileName) !== posix.dirname(fileName)) {
          this.error('the hint names its chunks beside itself, in the entry’s folder');
        }
        this.emitFile({ type: 'asset', fileName, source: script });
        const html = String(page.source);
        const at = html.indexOf('<script type="module"');
        if (at < 0) this.error('index.html has no entry script');
        page.source =
          html.slice(0, at) +
          `<script type="module" async crossorigin src="./${fileName}"></script>\n    ` +
          html.slice(at);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const host = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_HOST?.trim() || kDefaultApiHost;
  const apiBaseUrl = baseUrlFor(host);
  return {
    // Relative asset URLs, so the same build runs from a web server's root and from a
    // native shell's local origin.
    base: './',
    plugins: [
      react(),
      svgGlyphs(),
      contentPolicyMeta(apiBaseUrl),
      everydayStartHint(),
      VitePWA({
        // Registered by the app itself (src/main.tsx), which knows when it runs in a shell.
        injectRegister: false,
        // The manifest is public/manifest.webmanifest, written by hand.
        manifest: false,
        // 'prompt' keeps Workbox from taking over open pages: a new version waits until every
        // tab of the app is closed and comes with the next start.
        registerType: 'prompt',
        workbox: {
          globPatterns: ['**/*.{html,js,css,png,jpg,svg,webmanifest}'],
          // Only the build's hashed files are safe to keep by name; the pictures and documents
          // under assets/ keep their names across versions and are checked by content.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
          navigateFallback: 'index.html',
          // Only the app's own pages fall back to the shell; the API's document pages are
          // framed from the network.
          navigateFallbackDenylist: [/\/api\//],
          cleanupOutdatedCaches: true,
          // No runtime caching: API requests never reach a cache.
          runtimeCaching: [],
        },
      }),
    ],
    // One style sheet for every chunk, loaded with the page as before the screens were split:
    // rules keep their order, and a lazy screen never waits for a sheet of its own.
    build: { outDir: 'dist', target: 'es2022', cssCodeSplit: false },
    server: { host: '127.0.0.1' },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // Room for a busy machine: real servers, scrypt and the rendering of screens, not timings.
      testTimeout: 20_000,
      // Its ES modules import without file extensions, which Node's loader refuses.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
