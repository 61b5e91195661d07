import react from '@vitejs/plugin-react';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { kCompileHint } from './scripts/compile_hint.ts';
import { baseUrlFor, kDefaultApiHost } from './src/base_url.ts';
import {
  documentValues,
  fillDocument,
  kDocumentFiles,
  type DocumentValues,
} from './src/bundled_documents.ts';
import { kBuildTarget, kBuildTransform, kCssTarget } from './src/engine_floor.ts';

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
 * Puts the compile hint back on the first line where the build wrote a line above it (the
 * table of a chunk's preloads, in a chunk that imports others lazily): the engine reads it
 * there only. The lines it moves past carry no source mappings, so a source map stays right.
 */
function compileHintFirst(): Plugin {
  const line = `${kCompileHint}\n`;
  return {
    name: 'compile-hint-first',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(line)) continue;
          const at = chunk.code.indexOf(`\n${line}`);
          if (at < 0) continue;
          chunk.code = line + chunk.code.slice(0, at + 1) + chunk.code.slice(at + 1 + line.length);
        }
      },
    },
  };
}

/**
 * Fills the privacy policy and the user agreement with the settings' values. Vite copies
 * public/ as it is, so the build rewrites its copies once they are written: in writeBundle,
 * which runs before the service worker is generated (in closeBundle), so the offline copy's
 * revision is the hash of the filled text. The dev server answers them filled itself.
 */
function filledDocuments(values: DocumentValues): Plugin {
  let publicDir = '';
  let copied = true;
  let outDir = '';
  let base = '/';
  return {
    name: 'filled-documents',
    configResolved(config) {
      publicDir = config.publicDir;
      copied = config.build.copyPublicDir;
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    configureServer(server) {
      // Registered here, not in a returned hook, so it runs before Vite serves public/.
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const file = kDocumentFiles.find((f) => path === `${base}assets/html/${f}`);
        if (!file || !publicDir) return next();
        readFile(join(publicDir, 'assets', 'html', file), 'utf8').then(
          (html) => {
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.setHeader('cache-control', 'no-cache');
            res.end(fillDocument(html, values));
          },
          () => next(),
        );
      });
    },
    async writeBundle() {
      if (!publicDir || !copied) return;
      for (const file of kDocumentFiles) {
        const path = join(outDir, 'assets', 'html', file);
        await writeFile(path, fillDocument(await readFile(path, 'utf8'), values));
      }
    },
  };
}

/**
 * The libraries that every start runs (React and its scheduler) and the build's own
 * chunk-loading helper: with them out of the entry, nothing else is left shared between the
 * entry and the later chunks, so the split makes one script more, not several. Capacitor's
 * core stays in the entry: a web start runs little of it, and in the hinted script all of it
 * was compiled.
 */
const kStartLibraries = /node_modules[\\/](?:react|react-dom|scheduler)[\\/]|preload-helper/;
/** The name of their script, which alone carries the compile hint. */
const kLibrariesChunk = 'react';

export default defineConfig(({ mode }) => {
  // The process environment is part of what loadEnv answers, and wins over the files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const host = env.VITE_API_HOST?.trim() || kDefaultApiHost;
  const apiBaseUrl = baseUrlFor(host);
  return {
    // Relative asset URLs, so the same build runs from a web server's root and from a
    // native shell's local origin.
    base: './',
    plugins: [
      react(),
      svgGlyphs(),
      contentPolicyMeta(apiBaseUrl),
      compileHintFirst(),
      filledDocuments(documentValues(env)),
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
    // One style sheet for every chunk, loaded with the page: rules keep their order, and a
    // lazy screen never waits for a sheet of its own.
    build: {
      outDir: 'dist',
      target: kBuildTarget,
      cssTarget: kCssTarget,
      cssCodeSplit: false,
      // A lazy import's preload list leaves out the chunk it imports, which the import itself
      // fetches once the entry has run: a preload link put in while the entry was evaluated
      // made the everyday start later on a fast link (bench/README.md, build decisions). The
      // chunks it imports are still preloaded.
      modulePreload: {
        resolveDependencies: (file, deps, { hostType }) =>
          hostType === 'js' ? deps.filter((dep) => dep !== file) : deps,
      },
      rolldownOptions: {
        transform: kBuildTransform,
        // An imported constant is written where it is used: the picture catalogue
        // (ui/pictures.ts), which the login screen and the tab frame both read, would
        // otherwise sit whole in the entry, and each chunk now carries only the names it draws.
        optimization: { inlineConst: { mode: 'all' } },
        output: {
          // The libraries' script only (scripts/compile_hint.ts says why).
          postBanner: (chunk) => (chunk.name === kLibrariesChunk ? kCompileHint : ''),
          // React and its scheduler in a script of their own, which the page preloads
          // beside the entry: the entry's task, the start's longest, no longer readies the
          // libraries too, and an update of the app's own code leaves the larger script cached.
          codeSplitting: {
            groups: [{ name: kLibrariesChunk, test: kStartLibraries }],
          },
        },
      },
    },
    server: { host: '127.0.0.1' },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/test/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // Room for a busy machine: real servers, scrypt and the rendering of screens, not timings.
      testTimeout: 20_000,
      // Its ES modules import without file extensions, which Node's loader refuses.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
