// `npm run images`: draws every picture in art/ into the raster files that the screens, the
// web manifest and the native shells (launcher icons, splash screens) load. The rasters are
// committed; the build never runs this, so run it after changing a source and commit both.
//
// Screen pictures come out at three times their design size (the sharpest phones draw 3
// pixels per design unit). Text in the sources is laid out by Chromium with the system's
// Noto Sans CJK, so the machine that renders needs fonts-noto-cjk; sharp does the rest of
// the raster work (decoding, compositing, encoding). The app icon has no text: sharp draws
// it straight from its SVG.
import { chromium } from '@playwright/test';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';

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
// The app icon is not a screen picture: it goes to the manifest's fixed pixel sizes, as its
// vector source to the manifest's scalable entry, and to the page's favicon. That one is a
// raster: a vector favicon is drawn by the page's own thread, during the start.
const kAppIcon = 'app_icon';
const kAppIconSizes = [192, 512];
const kFaviconSize = 48;
// The same mark on a full-bleed ground, for launchers that crop icons to their own shape.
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

function removeDither({ width, height, channels, pixels }) {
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
  return result;
}

/** A screenshot as committed: dither removed, then PNG (or JPEG) at the highest effort. */
async function compact(shot, out, { jpeg, transparent }) {
  const decoded = sharp(shot).toColourspace('srgb');
  const { data, info } = await (transparent ? decoded.ensureAlpha() : decoded.removeAlpha())
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = removeDither({ ...info, pixels: data });
  const image = sharp(pixels, { raw: info });
  await (
    jpeg
      ? image.jpeg({ quality: 90, mozjpeg: true })
      : image.png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 })
  ).toFile(out);
}

async function draw(browser, svg, { width, height, scale, transparent }) {
  const context = await browser.newContext({
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: scale,
  });
  try {
    const page = await context.newPage();
    await page.setContent(pageFor(svg, width, height), { waitUntil: 'load' });
    // Runs in the page, where `document` exists.
    await page.evaluate('document.fonts.ready');
    return await page.screenshot({ type: 'png', omitBackground: transparent });
  } finally {
    await context.close();
  }
}

// The native shells. The launcher and the splash screens show the app icon as the web
// manifest does: the rounded tile, on white. Only iOS's icon is the full-bleed mark, as the
// system rounds its corners itself.
const kAndroidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const kIosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
const kDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const kSplashBackground = '#FFFFFF';
// Android's portrait splash at mdpi (the landscape one is the same turned): the shell is
// portrait-only, but the launch theme may be drawn before the lock holds.
const kAndroidSplash = { width: 320, height: 480 };
// One square that iOS fills the launch screen with (aspect fill), at each scale.
const kIosSplash = 2732;

/** The icon drawn by sharp at `px` pixels square. */
function iconAt(svg, px) {
  const { width } = designSize(svg, 'app_icon.svg');
  return sharp(Buffer.from(svg), { density: (72 * px) / width }).resize(px, px);
}

/** The icon at `iconPx`, centred on a `width`×`height` canvas of `background` (or none). */
async function onCanvas(svg, iconPx, width, height, background, { circle = false } = {}) {
  const icon = await iconAt(svg, iconPx).png().toBuffer();
  const canvas = sharp({
    create: {
      width,
      height,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  });
  const layers = [];
  if (circle) {
    const r = width / 2;
    layers.push({
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${r}" cy="${r}" r="${r}" fill="#fff"/></svg>`,
      ),
    });
  }
  layers.push({
    input: icon,
    left: Math.round((width - iconPx) / 2),
    top: Math.round((height - iconPx) / 2),
  });
  return canvas.composite(layers);
}

async function save(image, out, written) {
  mkdirSync(dirname(out), { recursive: true });
  await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(out);
  written.push(out);
}

async function nativeImages(svg, written) {
  for (const [name, d] of Object.entries(kDensities)) {
    const dir = join(kAndroidRes, `mipmap-${name}`);
    const px = 48 * d;
    // Android 7 draws these as they are: the tile, and the tile on a white disc.
    await save(iconAt(svg, px), join(dir, 'ic_launcher.png'), written);
    await save(
      await onCanvas(svg, Math.round(px * 0.72), px, px, null, { circle: true }),
      join(dir, 'ic_launcher_round.png'),
      written,
    );
    // Android 8 and later mask a 108 dp layer to the launcher's shape, showing the middle
    // 72 dp at most and the middle 66 dp for sure: the tile sits inside that, on white.
    const layer = 108 * d;
    await save(
      await onCanvas(svg, Math.round(layer * 0.5), layer, layer, null),
      join(dir, 'ic_launcher_foreground.png'),
      written,
    );
    const w = kAndroidSplash.width * d;
    const h = kAndroidSplash.height * d;
    const iconPx = Math.round(w * 0.3);
    await save(
      await onCanvas(svg, iconPx, w, h, kSplashBackground),
      join(kAndroidRes, `drawable-port-${name}`, 'splash.png'),
      written,
    );
    await save(
      await onCanvas(svg, iconPx, h, w, kSplashBackground),
      join(kAndroidRes, `drawable-land-${name}`, 'splash.png'),
      written,
    );
  }
  // The fallback for screens of no listed density.
  const { width: w, height: h } = kAndroidSplash;
  await save(
    await onCanvas(svg, Math.round(w * 0.3), h, w, kSplashBackground),
    join(kAndroidRes, 'drawable', 'splash.png'),
    written,
  );

  await save(
    // iOS cuts its own corners, so it gets the full-bleed mark; it refuses transparency.
    iconAt(readFileSync(join(kArtDir, `${kMaskableIcon}.svg`), 'utf8'), 1024).removeAlpha(),
    join(kIosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    written,
  );
  for (const suffix of ['', '-1', '-2']) {
    await save(
      await onCanvas(svg, Math.round(kIosSplash * 0.15), kIosSplash, kIosSplash, kSplashBackground),
      join(kIosAssets, 'Splash.imageset', `splash-${kIosSplash}x${kIosSplash}${suffix}.png`),
      written,
    );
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
      if (name === kMaskableIcon) {
        for (const px of kMaskableSizes) {
          await save(iconAt(svg, px), join(root, 'public', `icon-maskable-${px}.png`), written);
        }
        continue;
      }
      if (name === kAppIcon) {
        for (const px of kAppIconSizes) {
          await save(iconAt(svg, px), join(root, 'public', `icon-${px}.png`), written);
        }
        const vector = join(root, 'public', 'favicon.svg');
        copyFileSync(join(kArtDir, file), vector);
        written.push(vector);
        await save(iconAt(svg, kFaviconSize), join(root, 'public', 'favicon.png'), written);
        await nativeImages(svg, written);
        continue;
      }
      const jpeg = kJpeg.has(name);
      const transparent = !jpeg && !kOpaque.has(name);
      const out = join(kImageDir, `${name}.${jpeg ? 'jpg' : 'png'}`);
      const shot = await draw(browser, svg, { ...size, scale: kScale, transparent });
      await compact(shot, out, { jpeg, transparent });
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
