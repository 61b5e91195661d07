/*
 * Holds the picture catalogue, the rendered files and their SVG sources to one another by reading
 * them from disk. Catalogue paths are cut to bare file names; each name leads to a raster in the
 * image folder and to an SVG of the same base name, whose viewBox gives the expected size. Other
 * checks go the opposite way, from the folders and the app's sources back to the catalogue.
 * Nothing is rendered here, so the rasters must exist beforehand.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as kPictures from './pictures';

// The rasters are committed output of `npm run images`; these checks catch a picture that a
// screen names but nobody drew, and a source resized without rendering it again.
const root = join(import.meta.dirname, '..', '..');
const kImageDir = join(root, 'public', 'assets', 'images');
const kArtDir = join(root, 'art');
const kScale = 3;
const kPicturePrefix = 'assets/images/';

/** The catalogue's every picture, by its asset file name. */
const kScreenPictures = Object.values(kPictures).map((path) => path.slice(kPicturePrefix.length));

/** The app's own source files, tests aside, by their path under src/. */
function appSources(dir = join(root, 'src'), at = ''): string[] {
  // `at` is joined with a forward slash on every platform, so a result can be compared with a
  // literal such as 'ui/pictures.ts'.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = at ? `${at}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return appSources(join(dir, entry.name), path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Pixel size from a PNG's header or a JPEG's start-of-frame segment. */
function pixelSize(file: string): { width: number; height: number; type: 'png' | 'jpeg' } {
  const b = readFileSync(file);
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), type: 'png' };
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    // `pos` stands on a segment's 0xff byte, the first one right after the two opening bytes. The
    // length field counts itself but not the two marker bytes, hence the extra 2: a segment at 2
    // with length 16 is followed by one at 20.
    for (let pos = 2; pos < b.length; pos += 2 + b.readUInt16BE(pos + 2)) {
      const marker = b[pos + 1] ?? 0;
      if (marker >= 0xc0 && marker <= 0xc2) {
        // A frame segment stores the height before the width, the reverse of PNG: marker at 0,
        // length at 2, sample precision at 4, height at 5, width at 7.
        return { width: b.readUInt16BE(pos + 7), height: b.readUInt16BE(pos + 5), type: 'jpeg' };
      }
    }
  }
  throw new Error(`${file}: neither PNG nor JPEG`);
}

function designSize(name: string): { width: number; height: number } {
  const svg = readFileSync(join(kArtDir, name.replace(/\.(png|jpg)$/, '.svg')), 'utf8');
  // The viewBox must start at 0 0 with single spaces between its numbers; any other form counts as
  // missing and throws.
  const m = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!m) throw new Error(`${name}: source without a viewBox`);
  return { width: Number(m[1]), height: Number(m[2]) };
}

describe('the picture catalogue', () => {
  it('names each picture once, as a file of public/assets/images/', () => {
    const paths = Object.values(kPictures);
    // The second condition looks for a slash after the prefix, so a picture in a subfolder is
    // refused. The folder listings below are flat and rely on that.
    expect(
      paths.filter((p) => !p.startsWith(kPicturePrefix) || p.includes('/', kPicturePrefix.length)),
    ).toEqual([]);
    // `indexOf` gives the first place of a path, so a repeated one is kept here and the failure
    // prints it by name.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
  });

  it('is the only place in the app that writes a picture path', () => {
    const writers = appSources().filter(
      (path) =>
        path !== 'ui/pictures.ts' &&
        readFileSync(join(root, 'src', path), 'utf8').includes(kPicturePrefix),
    );
    expect(writers).toEqual([]);
  });
});

describe('image assets', () => {
  it.each(kScreenPictures)('%s is rendered from its source at three times its size', (name) => {
    const file = join(kImageDir, name);
    expect(existsSync(file), `${name} missing: run npm run images`).toBe(true);
    const { width, height, type } = pixelSize(file);
    const design = designSize(name);
    expect(type).toBe(name.endsWith('.jpg') ? 'jpeg' : 'png');
    // Sizes are rounded up to whole pixels: a source 33.5 wide gives 100.5, so the raster must be
    // 101 wide.
    expect({ width, height }).toEqual({
      width: Math.ceil(design.width * kScale),
      height: Math.ceil(design.height * kScale),
    });
  });

  it('has no picture or source that no screen names', () => {
    const base = (f: string) => f.replace(/\.\w+$/, '');
    const named = new Set(kScreenPictures.map(base));
    // Extensions are dropped on both sides, so that one set of names serves for rasters and SVG
    // sources alike.
    expect(readdirSync(kImageDir).filter((f) => !named.has(base(f)))).toEqual([]);
    const sources = readdirSync(kArtDir).filter((f) => f.endsWith('.svg'));
    // The app icons go to the manifest, not to a screen.
    const icons = new Set(['app_icon.svg', 'app_icon_maskable.svg']);
    expect(sources.filter((f) => !named.has(base(f)) && !icons.has(f))).toEqual([]);
  });

  it.each([192, 512])('the app icon is rendered at %i px', (px) => {
    expect(pixelSize(join(root, 'public', `icon-${px}.png`))).toMatchObject({
      width: px,
      height: px,
    });
  });
});
