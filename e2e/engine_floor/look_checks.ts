// The checks of how dialogs and the overlay are drawn and stacked: the faults that old engines
// showed while every road still went through. Each is recorded, not thrown, so that a road
// goes on and one run shows every fault of an engine.
import { RoadError, type AppPage } from './app_page';
import {
  dashboardLook,
  dialogLook,
  focusedControlUnderOverlay,
  paintForLook,
  targetSpot,
  toastCentre,
} from './page_probes';

/** Each check: its name in a road's report, and its short name in the summary. */
export const kChecks = {
  barrier: ['a dimmed barrier behind an open dialog', 'barrier'],
  opaque: ['an opaque dialog card and raised buttons', 'opaque card'],
  focusRing: ['no focus ring on a dialog opened without the keyboard', 'focus ring'],
  toastOnTop: ['a toast above an open dialog and its barrier', 'toast on top'],
  loadingOverDialog: ["the loading display over an open dialog's buttons", 'loading over dialog'],
  loadingTakesInput: [
    'nothing under the loading display takes a tap or the focus',
    'input under loading',
  ],
  dashboard: ["the dashboard's name apart from the avatar and its figures at size", 'dashboard'],
} as const satisfies Record<string, readonly [name: string, short: string]>;

export type CheckKind = keyof typeof kChecks;

export interface Finding {
  kind: CheckKind;
  /** Which dialog or moment it was looked at. */
  where: string;
  held: boolean;
  /** What was seen, for the report either way. */
  detail: string;
}

export class Findings {
  readonly list: Finding[] = [];

  record(kind: CheckKind, where: string, held: boolean, detail: string): void {
    this.list.push({ kind, where, held, detail });
  }
}

/**
 * The alpha of a computed colour as the engines write one: `rgb()` or `rgba()` with commas
 * or spaces (the alpha after a comma or a slash), `color(srgb …)` for a mixed colour, or
 * `transparent`. Undefined for anything else: the check then reports the text it could not read.
 */
export function alphaOf(colour: string): number | undefined {
  const c = colour.trim();
  if (c === 'transparent') return 0;
  const m = /^(rgba?|color)\((.*)\)$/.exec(c);
  if (!m) return undefined;
  const [, fn, body = ''] = m;
  let alpha: string | undefined;
  if (body.includes('/')) alpha = body.split('/')[1];
  else if (fn !== 'color') alpha = body.split(',')[3];
  if (alpha === undefined) return 1;
  const text = alpha.trim();
  const value = text.endsWith('%') ? Number(text.slice(0, -1)) / 100 : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The barrier, the card and the focus of the top open dialog. */
export async function checkDialogLook(app: AppPage, findings: Findings, where: string) {
  const look = await app.eval(dialogLook);
  if (!look) throw new RoadError(`${where}: no dialog is open to look at`);
  const barrier = alphaOf(look.barrier);
  findings.record(
    'barrier',
    where,
    barrier !== undefined && barrier > 0,
    `barrier ${look.barrier}`,
  );

  const seeThrough = look.surfaces.filter((s) => alphaOf(s.background) !== 1);
  findings.record(
    'opaque',
    where,
    look.surfaces.length > 0 && seeThrough.length === 0,
    (seeThrough.length > 0 ? seeThrough : look.surfaces)
      .map((s) => `${s.what} ${s.background}`)
      .join('; ') || 'the dialog has no card',
  );

  const f = look.focus;
  const ring =
    f !== null &&
    ((f.outlineStyle !== 'none' && parseFloat(f.outlineWidth) > 0) ||
      f.boxShadow !== f.boxShadowUnfocused);
  findings.record(
    'focusRing',
    where,
    !ring,
    f
      ? `${f.element} has the focus: outline ${f.outlineStyle} ${f.outlineWidth}, box-shadow ${f.boxShadow}`
      : 'nothing has the focus',
  );
}

/** Colours that nothing of the app has: the toast's and the barrier's for the look. */
const kMarks = { toast: '#ff00ff', barrier: '#00ff00' } as const;
const kToastMark = [255, 0, 255] as const;
/** How far the screen may stray from a mark for it to count as that mark (PNG, sRGB). */
const kMarkTolerance = 12;
/** Room for the toast's fade-in, which a toast shown over a dialog plays in full. */
const kFadeMs = 1_000;

const isToastMark = (rgb: readonly number[]) =>
  rgb.every((v, i) => Math.abs(v - (kToastMark[i] ?? 0)) <= kMarkTolerance);

/** The colour at a point once it shows the toast's mark, or as it is after the fade's time. */
async function colourOnceMarked(app: AppPage, x: number, y: number): Promise<number[]> {
  const deadline = Date.now() + kFadeMs;
  for (;;) {
    const rgb = await app.colourAt(x, y);
    if (isToastMark(rgb) || Date.now() >= deadline) return rgb;
  }
}

/**
 * The toast that shows is drawn above everything, the open dialog and its barrier included:
 * with the toast and the barrier painted in colours of their own, the toast's centre shows
 * the toast's. (A hit test cannot tell: a toast lets taps through, and on an engine with
 * popovers, a layer shown over a modal dialog is inert and passed over.)
 */
export async function checkToastOnTop(app: AppPage, findings: Findings, where: string) {
  const centre = await app.eval(toastCentre);
  if (!centre) throw new RoadError(`${where}: no toast shows`);
  await app.eval(paintForLook, kMarks);
  let seen: number[];
  try {
    seen = await colourOnceMarked(app, centre.x, centre.y);
  } finally {
    await app.eval(paintForLook, null);
  }
  findings.record(
    'toastOnTop',
    where,
    isToastMark(seen),
    `with the toast "${centre.text}" painted ${kMarks.toast} and the barrier ${kMarks.barrier}, its centre shows rgb(${seen.join(', ')})`,
  );
}

/**
 * While the loading display shows over an open dialog, the centre of the dialog's button
 * `button` lies under the display, and a tap there leaves the dialog open.
 */
export async function checkLoadingOverDialog(
  app: AppPage,
  findings: Findings,
  where: string,
  button: string,
) {
  const spot = await app.eval(targetSpot, 'dialog[open] button', button);
  if (!spot) throw new RoadError(`${where}: the open dialog has no button "${button}"`);
  if (!spot.underLoading) {
    // No tap: it would reach the button and close the dialog that the road still needs.
    findings.record(
      'loadingOverDialog',
      where,
      false,
      `the centre of "${button}" is ${spot.hit}: a tap there reaches it`,
    );
    return;
  }
  const before = (await app.state()).dialogs.join(', ');
  await app.tapAt(spot.x, spot.y);
  const after = (await app.state()).dialogs.join(', ');
  findings.record(
    'loadingOverDialog',
    where,
    after === before,
    after === before
      ? `the centre of "${button}" is ${spot.hit}; a tap there changes nothing`
      : `a tap at "${button}" went through: open dialogs "${before}" became "${after}"`,
  );
}

/**
 * While the loading display shows, Tab puts the focus on none of the app's controls, and a
 * tap at the centre of the control `selector` (`text`) lies under the display and does not
 * open the part `opens`.
 */
export async function checkLoadingTakesNoInput(
  app: AppPage,
  findings: Findings,
  where: string,
  control: { selector: string; text: string; opens: string },
) {
  await app.page.keyboard.press('Tab');
  const focused = await app.eval(focusedControlUnderOverlay);
  const spot = await app.eval(targetSpot, control.selector, control.text);
  if (!spot) throw new RoadError(`${where}: "${control.text}" is not on screen`);
  const seen: string[] = [];
  if (focused !== null) seen.push(`Tab put the focus on ${focused}`);
  if (!spot.underLoading) {
    seen.push(`the centre of "${control.text}" is ${spot.hit}`);
  } else {
    await app.tapAt(spot.x, spot.y);
    if ((await app.state()).shown.includes(control.opens)) {
      seen.push(`a tap at "${control.text}" went through and opened ${control.opens}`);
    }
  }
  findings.record(
    'loadingTakesInput',
    where,
    seen.length === 0,
    seen.join('; ') ||
      `the centre of "${control.text}" is ${spot.hit}; Tab and a tap change nothing`,
  );
}

/**
 * The dashboard as designed: the name 6 px off the avatar (a flex gap, which Chromium 83 does
 * not lay out), and each figure well over its label's size (24 against 14 units; a figure too
 * long for its third shrinks, but the demo's fit) and inside its cell (container units, which
 * Chromium 83 lacks, size it).
 */
export async function checkDashboardLook(app: AppPage, findings: Findings, where: string) {
  const look = await app.eval(dashboardLook);
  if (!look) throw new RoadError(`${where}: no dashboard to look at`);
  const small = look.figures.filter((f) => f.ratio < 1.5 || !f.fits);
  findings.record(
    'dashboard',
    where,
    look.nameGap >= 4 && look.figures.length === 3 && small.length === 0,
    `name ${look.nameGap.toFixed(1)} px off the avatar; figures ` +
      look.figures
        .map((f) => `${f.text} at ${f.ratio.toFixed(2)} × the label${f.fits ? '' : ', cut'}`)
        .join(', '),
  );
}
