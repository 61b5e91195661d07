// Design-size scaling: every length in the screens is a unit of a 375 × 812 design, scaled to
// the window. The factors live in CSS custom properties on the root (--sw, --sh, --sp, --sr),
// so style sheets and inline styles scale with `calc`, and a resize needs no re-render of the
// screens' own logic.

export const kDesignWidth = 375;
export const kDesignHeight = 812;
/** A window lower than this (split screen) is scaled as if it were this high. */
export const kMinScaledHeight = 700;

export interface ScaleFactors {
  /** Width factor: lengths in width units, and font sizes. */
  width: number;
  /** Height factor: lengths in height units. */
  height: number;
  /** Font factor: follows the width. */
  font: number;
  /** Radius factor: the smaller of the two. */
  radius: number;
}

export function scaleFactors(windowWidth: number, windowHeight: number): ScaleFactors {
  const width = windowWidth / kDesignWidth;
  const height = Math.max(windowHeight, kMinScaledHeight) / kDesignHeight;
  return { width, height, font: width, radius: Math.min(width, height) };
}

/** Inline-style lengths in design units. */
export const w = (n: number) => `calc(${n}px * var(--sw))`;
export const h = (n: number) => `calc(${n}px * var(--sh))`;
export const sp = (n: number) => `calc(${n}px * var(--sp))`;
export const r = (n: number) => `calc(${n}px * var(--sr))`;

export function scaleVariables(f: ScaleFactors): Record<string, string> {
  return {
    '--sw': String(f.width),
    '--sh': String(f.height),
    '--sp': String(f.font),
    '--sr': String(f.radius),
  };
}
