// Start-up and memory of the built app in Chromium, and the size of what it downloads.
// A measurement, not a test: it prints figures and asserts nothing.
//   npm run build && node scripts/bench.mjs [runs]
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureChromium, root } from './setup.mjs';

const runs = Number(process.argv[2] ?? 10);
const dist = join(root, 'dist');
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
};

function files(dir) {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const js = files(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const css = files(join(dist, 'assets')).filter((f) => f.endsWith('.css'));
const gz = (list) => list.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
console.log(`JavaScript: ${js.length} files, ${(gz(js) / 1024).toFixed(1)} KiB gzip`);
console.log(`CSS: ${(gz(css) / 1024).toFixed(1)} KiB gzip`);

const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  const file = join(dist, path === '/' ? 'index.html' : path);
  try {
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}).listen(0, '127.0.0.1');
await new Promise((r) => server.once('listening', r));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--enable-precise-memory-info',
  ],
});
const times = [];
const heaps = [];
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(url);
  // First start: the consent dialog is the first thing a user can act on.
  await page.getByRole('dialog').waitFor();
  times.push(Date.now() - start);
  heaps.push(await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0));
  await context.close();
}
await browser.close();
server.close();

const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(
  `Start to consent dialog over ${runs} cold loads: median ${median} ms, min ${sorted[0]} ms, max ${sorted.at(-1)} ms`,
);
console.log(
  `JS heap after start: median ${(heaps.sort((a, b) => a - b)[Math.floor(heaps.length / 2)] / 1048576).toFixed(1)} MiB`,
);
