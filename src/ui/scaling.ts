// Design-size scaling: every length in the screens is a unit of a 375 × 812 design, scaled to
// the window. The factors live in CSS custom properties on the root (--sw, --sh, --sp, --sr),
// so style sheets and inline styles scale with `calc`, and a resize needs no re-render of the
// screens' own logic.

const kDesignWidth = 375;
export const kDesignHeight = 812;
/** A window lower than this (split screen) is scaled as if it were this high. */
const kMinScaledHeight = 700;

export interface ScaleFactors {
  /** Width factor: lengths in width units. */
  width: number;
  /** Height factor: lengths in height units. */
  height: number;
  /** Font factor: follows the width, times the user's text size. */
  font: number;
  /** Radius factor: the smaller of the two. */
  radius: number;
  /** The user's own text size alone (1 = the platform's default), for unscaled font sizes. */
  text: number;
}

/** What the user asked of the text, beside the window's size. */
export interface TextPreference {
  /**
   * The platform's text size over its default: the root font size over 16 px, which a
   * phone's large-font setting and a browser's font-size setting both raise.
   */
  textScale?: number;
  /**
   * Browser zoom since start: the device pixel ratio now over the one at start. A zoom
   * narrows the window in CSS pixels, which would shrink every width-scaled font by as
   * much as the zoom enlarges it; this undoes that, so zooming in enlarges the text.
   */
  zoom?: number;
}

/** Extreme readings (a broken root font size, a zoom to 25 %) stay in a usable range. */
const clamp = (v: number, lo: number, hi: number) =>
  Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : 1;

export function scaleFactors(
  windowWidth: number,
  windowHeight: number,
  pref: TextPreference = {},
): ScaleFactors {
  // The design stands upright. A window lying on its side (a browser tab, which refuses the
  // portrait lock) is scaled as if it stood upright, its short side as the width: scaled by
  // its long side, a landscape phone would draw every text twice as big as in portrait.
  const upright = Math.min(windowWidth, windowHeight);
  const width = upright / kDesignWidth;
  const height = Math.max(windowHeight, kMinScaledHeight) / kDesignHeight;
  const text = clamp(pref.textScale ?? 1, 0.5, 4);
  const zoom = clamp(pref.zoom ?? 1, 0.25, 5);
  return {
    width,
    height,
    font: width * text * zoom,
    radius: Math.min(width, height),
    text,
  };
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
    '--st': String(f.text),
  };
}
