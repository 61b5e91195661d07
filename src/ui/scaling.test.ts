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
