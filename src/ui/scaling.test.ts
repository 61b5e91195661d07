import { describe, expect, it } from 'vitest';
import { scaleFactors } from './scaling';

describe('design-size scaling', () => {
  it.each([
    // window w × h → width, height, font, radius factors
    { w: 375, h: 812, width: 1, height: 1, font: 1, radius: 1 },
    { w: 750, h: 812, width: 2, height: 1, font: 2, radius: 1 },
    { w: 375, h: 1624, width: 1, height: 2, font: 1, radius: 1 },
    // a split-screen window lower than 700 is scaled as if it were 700 high
    { w: 375, h: 600, width: 1, height: 700 / 812, font: 1, radius: 700 / 812 },
    { w: 375, h: 700, width: 1, height: 700 / 812, font: 1, radius: 700 / 812 },
    { w: 414, h: 896, width: 414 / 375, height: 896 / 812, font: 414 / 375, radius: 896 / 812 },
    { w: 320, h: 568, width: 320 / 375, height: 700 / 812, font: 320 / 375, radius: 320 / 375 },
  ])('$w × $h', ({ w, h, ...expected }) => {
    const f = scaleFactors(w, h);
    expect(f.width).toBeCloseTo(expected.width, 12);
    expect(f.height).toBeCloseTo(expected.height, 12);
    expect(f.font).toBeCloseTo(expected.font, 12);
    expect(f.radius).toBeCloseTo(expected.radius, 12);
  });
});

describe('scaling and what the user asked of the text', () => {
  it.each([
    // window, text size, zoom → font factor, unscaled-text factor
    { w: 375, h: 812, textScale: 2, zoom: 1, font: 2, text: 2 },
    { w: 320, h: 568, textScale: 1.5, zoom: 1, font: (320 / 375) * 1.5, text: 1.5 },
    // A 200 % zoom halves the CSS width; the text comes out as large in CSS pixels as before,
    // so twice as large on the screen.
    { w: 187.5, h: 406, textScale: 1, zoom: 2, font: 1, text: 1 },
    { w: 187.5, h: 406, textScale: 2, zoom: 2, font: 2, text: 2 },
    // Readings beyond reason stay in range.
    { w: 375, h: 812, textScale: Number.NaN, zoom: 1, font: 1, text: 1 },
    { w: 375, h: 812, textScale: 40, zoom: 1, font: 4, text: 4 },
  ])('$w × $h, text ×$textScale, zoom ×$zoom', ({ w, h, textScale, zoom, font, text }) => {
    const f = scaleFactors(w, h, { textScale, zoom });
    expect(f.font).toBeCloseTo(font, 12);
    expect(f.text).toBeCloseTo(text, 12);
    // Lengths follow the window alone: the boxes grow with their text, not with the factor.
    expect(f.width).toBeCloseTo(scaleFactors(w, h).width, 12);
  });

  it('scales a window lying on its side by its short side, as if it stood upright', () => {
    const side = scaleFactors(812, 375);
    expect(side.width).toBeCloseTo(1, 12);
    expect(side.font).toBeCloseTo(1, 12);
    expect(side.height).toBeCloseTo(700 / 812, 12);
    expect(scaleFactors(1024, 768).width).toBeCloseTo(scaleFactors(768, 1024).width, 12);
  });
});
