// `npm run images`: draws every picture in art/ into the raster files that the screens and
// the web manifest load. The rasters are committed; the build never runs this, so run it
// after changing a source and commit both.
//
// Screen pictures come out at three times their design size (the sharpest phones draw 3
// pixels per design unit). Text in the sources is laid out by Chromium with the system's
// Noto Sans CJK, so the machine that renders needs fonts-noto-cjk.
import { chromium } from '@playwright/test';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { constants as zlibConstants, crc32, deflateSync, inflateSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
const kArtDir = join(root, 'art');
const kImageDir = join(root, 'public', 'assets', 'images');
const kScale = 3;

// Pictures that cover their whole box: drawn opaque, which keeps the files small.
const kOpaque = new Set([
  'img_login_background',
  'img_home_background',
  'img_mine_background',
  'img_todaywork_background',
  'img_todaywork_front',
]);
// Pictures the screens name with another extension than .png.
const kJpeg = new Set(['icon_doctor_default_avatar']);
// The app icon is not a screen picture: it goes to the manifest's fixed pixel sizes and,
// as its vector source, to the favicon.
const kAppIcon = 'app_icon';
const kAppIconSizes = [192, 512];
// The full-bleed variant for launchers that mask icons to their own shape; also the
// apple-touch-icon, which iOS rounds itself.
const kMaskableIcon = 'app_icon_maskable';
const kMaskableSizes = [180, 512];

/** The design size of a source, from its viewBox. */
function designSize(svg, file) {
  const m = /viewBox="\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*"/.exec(svg);
  if (!m) throw new Error(`${file}: the root <svg> needs a viewBox "0 0 W H"`);
  return { width: Number(m[1]), height: Number(m[2]) };
}

function pageFor(svg, width, height) {
  // The <svg> is drawn at exactly the viewport's size whatever its own width/height say.
  const sized = svg.replace(/<svg\b/, `<svg width="${width}" height="${height}"`);
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block}
</style></head><body>${sized.replace(/<\?xml[^>]*\?>/, '')}</body></html>`;
}

// Chromium dithers every gradient with an ordered ±1 pattern. That noise is invisible but
// triples the size of a PNG of a soft backdrop, so smooth areas are averaged back to the
// gradient they came from; edges (where a window spans more than a few levels) are kept.
const kDitherWindow = 4;
const kDitherRange = 4;

function decodePng(buf) {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = { 2: 3, 6: 4 }[colour];
      if (depth !== 8 || !channels || interlace) throw new Error('unexpected PNG layout');
    } else if (type === 'IDAT') {
      idat.push(body);
    }
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[row + x - channels] : 0;
      const b = y > 0 ? pixels[row - stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[row - stride + x - channels] : 0;
      pixels[row + x] = (raw[src + x] + predict(filter, a, b, c)) & 255;
    }
  }
  return { width, height, channels, pixels };
}

function predict(filter, a, b, c) {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    default: {
      const pa = Math.abs(b - c);
      const pb = Math.abs(a - c);
      const pc = Math.abs(a + b - 2 * c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
  }
}

/** zlib's strategies suit different pictures; keep whichever packs this one best. */
function smallestDeflate(data) {
  return [zlibConstants.Z_DEFAULT_STRATEGY, zlibConstants.Z_FILTERED, zlibConstants.Z_RLE]
    .map((strategy) => deflateSync(data, { level: 9, memLevel: 9, strategy }))
    .reduce((a, b) => (b.length < a.length ? b : a));
}

function encodePng({ width, height, channels, pixels }) {
  const stride = width * channels;
  const out = Buffer.alloc((stride + 1) * height);
  const trial = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    // Per row, the filter whose residuals are smallest (the usual heuristic).
    let bestCost = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= channels ? pixels[row + x - channels] : 0;
        const b = y > 0 ? pixels[row - stride + x] : 0;
        const c = x >= channels && y > 0 ? pixels[row - stride + x - channels] : 0;
        const r = (pixels[row + x] - predict(filter, a, b, c)) & 255;
        trial[x] = r;
        cost += r < 128 ? r : 256 - r;
      }
      if (cost < bestCost) {
        bestCost = cost;
        out[y * (stride + 1)] = filter;
        out.set(trial, y * (stride + 1) + 1);
      }
    }
  }
  const chunk = (type, body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', smallestDeflate(out)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** One sliding-window reduction (min, max or sum) of kDitherWindow samples along one axis. */
function slide(src, reduce, { count, step, lines, lineStep }) {
  const out = new Int32Array(src.length);
  const back = (kDitherWindow >> 1) - 1;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    for (let i = 0; i < count; i++) {
      let acc = reduce === 'min' ? Infinity : reduce === 'max' ? -Infinity : 0;
      for (let k = i - back; k < i - back + kDitherWindow; k++) {
        const v = src[base + Math.min(count - 1, Math.max(0, k)) * step];
        acc = reduce === 'min' ? Math.min(acc, v) : reduce === 'max' ? Math.max(acc, v) : acc + v;
      }
      out[base + i * step] = acc;
    }
  }
  return out;
}

function removeDither(image) {
  const { width, height, channels, pixels } = image;
  const rows = { count: width, step: 1, lines: height, lineStep: width };
  const columns = { count: height, step: width, lines: width, lineStep: 1 };
  const box = (plane, reduce) => slide(slide(plane, reduce, rows), reduce, columns);
  const smooth = new Uint8Array(width * height).fill(1);
  const means = [];
  for (let ch = 0; ch < channels; ch++) {
    const plane = new Int32Array(width * height);
    for (let i = 0; i < plane.length; i++) plane[i] = pixels[i * channels + ch];
    const lo = box(plane, 'min');
    const hi = box(plane, 'max');
    for (let i = 0; i < plane.length; i++) if (hi[i] - lo[i] > kDitherRange) smooth[i] = 0;
    means.push(box(plane, 'sum'));
  }
  const result = new Uint8Array(pixels);
  const n = kDitherWindow * kDitherWindow;
  for (let i = 0; i < width * height; i++) {
    if (!smooth[i]) continue;
    for (let ch = 0; ch < channels; ch++) {
      result[i * channels + ch] = Math.round(means[ch][i] / n);
    }
  }
  return { ...image, pixels: result };
}

/** A screenshot as committed: dither removed, recompressed at the highest level. */
function compactPng(buf) {
  return encodePng(removeDither(decodePng(buf)));
}

async function draw(browser, svg, { width, height, scale, type, transparent }) {
  const context = await browser.newContext({
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: scale,
  });
  try {
    const page = await context.newPage();
    await page.setContent(pageFor(svg, width, height), { waitUntil: 'load' });
    // Runs in the page, where `document` exists.
    await page.evaluate('document.fonts.ready');
    return await page.screenshot(
      type === 'jpeg'
        ? { type: 'jpeg', quality: 90 }
        : { type: 'png', omitBackground: transparent },
    );
  } finally {
    await context.close();
  }
}

async function main() {
  const sources = readdirSync(kArtDir)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  mkdirSync(kImageDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const written = [];
  try {
    for (const file of sources) {
      const name = basename(file, '.svg');
      const svg = readFileSync(join(kArtDir, file), 'utf8');
      const size = designSize(svg, file);
      if (name === kAppIcon || name === kMaskableIcon) {
        const maskable = name === kMaskableIcon;
        for (const px of maskable ? kMaskableSizes : kAppIconSizes) {
          const out = join(root, 'public', `icon-${maskable ? 'maskable-' : ''}${px}.png`);
          const shot = await draw(browser, svg, {
            width: px,
            height: px,
            scale: 1,
            type: 'png',
            transparent: true,
          });
          writeFileSync(out, compactPng(shot));
          written.push(out);
        }
        if (maskable) continue;
        const favicon = join(root, 'public', 'favicon.svg');
        copyFileSync(join(kArtDir, file), favicon);
        written.push(favicon);
        continue;
      }
      const jpeg = kJpeg.has(name);
      const out = join(kImageDir, `${name}.${jpeg ? 'jpg' : 'png'}`);
      const shot = await draw(browser, svg, {
        ...size,
        scale: kScale,
        type: jpeg ? 'jpeg' : 'png',
        transparent: !jpeg && !kOpaque.has(name),
      });
      writeFileSync(out, jpeg ? shot : compactPng(shot));
      written.push(out);
    }
  } finally {
    await browser.close();
  }
  for (const out of written) {
    const kb = (statSync(out).size / 1024).toFixed(1);
    console.log(`${out.slice(root.length)}  ${kb} KB`);
  }
}

await main();
