/*
 * Runs judge over small hand-made columns of values and checks the figure, the bound and the
 * verdict that come back, then checks how Samples collects values into a table. The goals are not
 * built here: rowOf fetches the benchmark's own row for a key, so a bound changed in the row list
 * changes what these cases must expect. The cells helper turns plain numbers into the per-target
 * samples that judge reads. Ratio goals, additive goals and fixed limits each have cases of their
 * own, followed by the inputs for which no verdict is due.
 */
import { describe, expect, it } from 'vitest';
import { rowOf, Samples, type RowKey, type Target } from './rows.ts';
import type { Sample } from './statistics.ts';
import { judge } from './verdicts.ts';

type Cells = Record<Target, Sample[]>;

/** A row's cells from each target's values, round by round. */
function cells(values: Partial<Record<Target, number[]>>): Cells {
  // The position in the list becomes the round number, and that is what pairs an app value with a
  // reference value. A target left out gets an empty list rather than undefined, because judge
  // reads the length of the column it is given.
  const of = (xs: number[] = []) => xs.map((value, round) => ({ round, value }));
  return {
    app: of(values.app),
    before: of(values.before),
    control: of(values.control),
    screens: of(values.screens),
  };
}

describe('judging a goal', () => {
  // Against 1.15 the unsettled band runs from 1.10 to 1.20, so 1.11 and 1.19 stay open while 1.00
  // and 1.30 are settled. The case exactly 0.05 under its bound needs the 1e-9 that judge adds to
  // the margin: in floating point, 1.1 − 1.05 comes out slightly above 0.05. Additive bounds round
  // both sides first: 85.4 prints as 85 and 34.6 + 50 = 84.6 also as 85, hence met, though the raw
  // figures would miss. For the first start, the median 72.5 prints as 73 against 50 + 20 = 70.
  it.each<{ name: string; key: RowKey; values: Partial<Record<Target, number[]>>; want: object }>([
    // everyday start → figures: ≤ 1.15 × the screens page, by the median of paired ratios.
    {
      name: 'a ratio well under its bound is met',
      key: 'everydayFigures',
      values: { app: [90, 100, 200], screens: [100, 100, 200] },
      want: { figure: '1.00 × screens', verdict: 'met', bound: '≤ 1.15 × screens' },
    },
    {
      name: 'a ratio well over its bound is missed',
      key: 'everydayFigures',
      values: { app: [130, 125, 140], screens: [100, 100, 100] },
      want: { figure: '1.30 × screens', verdict: 'missed' },
    },
    {
      name: 'a ratio just under its bound is unsettled',
      key: 'everydayFigures',
      values: { app: [111], screens: [100] },
      want: { figure: '1.11 × screens', verdict: 'unsettled — repeat' },
    },
    {
      name: 'a ratio just over its bound is unsettled',
      key: 'everydayFigures',
      values: { app: [119], screens: [100] },
      want: { verdict: 'unsettled — repeat' },
    },
    {
      name: 'a ratio 0.05 under its bound is unsettled',
      key: 'startConsent',
      values: { app: [105], screens: [100] },
      want: { figure: '1.05 × screens', verdict: 'unsettled — repeat' },
    },
    {
      name: 'a ratio pairs rounds, not medians',
      key: 'heapDashboard',
      // Medians 2 vs 2 (ratio of medians 1), but each round's own ratio is 0.5 or 3.
      values: { app: [1, 3, 6], screens: [2, 1, 2] },
      want: { figure: '3.00 × screens', verdict: 'missed' },
    },
    // login reply → figures: ≤ the screens page's median + 50 ms; no unsettled band.
    {
      name: 'an additive bound is met up to its limit',
      key: 'replyToFigures',
      values: { app: [90, 80, 85], screens: [40, 30, 35] },
      want: { figure: '85', bound: '≤ screens + 50 = 85', verdict: 'met' },
    },
    {
      name: 'an additive bound is judged on the figures as printed',
      key: 'replyToFigures',
      values: { app: [85.4], screens: [34.6] },
      want: { figure: '85', bound: '≤ screens + 50 = 85', verdict: 'met' },
    },
    {
      name: 'an additive bound is missed past its limit',
      key: 'replyToFigures',
      values: { app: [86], screens: [35] },
      want: { verdict: 'missed' },
    },
    {
      name: "a start's longest task against the control's",
      key: 'taskFirstStart',
      values: { app: [70, 75], control: [40, 60], screens: [200] },
      want: { figure: '73', bound: '≤ control + 20 = 70', verdict: 'missed' },
    },
    // Bounds on the median itself.
    {
      name: 'an interaction task of 100 ms is met',
      key: 'taskSignIn',
      values: { app: [100, 40, 300] },
      want: { figure: '100', bound: '≤ 100', verdict: 'met' },
    },
    {
      name: 'the JavaScript before the first screen over 90 KiB is missed',
      key: 'jsBefore',
      values: { app: [90.01] },
      want: { figure: '90.01', bound: '≤ 90.00', verdict: 'missed' },
    },
  ])('$name', ({ key, values, want }) => {
    // Only the fields named in want are compared, so a case that leaves out its figure or bound
    // does not check it.
    expect(judge(rowOf(key), cells(values), 'app')).toMatchObject(want);
  });

  // Each case ends in one of judge's early returns: no goal, an empty column, no paired ratios, a
  // limit that is not finite, or a column that is itself the reference. A column must yield
  // undefined here, not a verdict drawn from missing numbers.
  it.each<{ name: string; key: RowKey; values: Partial<Record<Target, number[]>>; who: Target }>([
    {
      name: 'a row without a goal',
      key: 'everydayTabs',
      values: { app: [1], screens: [1] },
      who: 'app',
    },
    { name: 'a column without values', key: 'taskSignIn', values: { app: [1] }, who: 'screens' },
    { name: 'a ratio without a reference', key: 'startLogin', values: { app: [1] }, who: 'app' },
    {
      name: 'a ratio without a common round',
      key: 'startLogin',
      values: { app: [1], screens: [] },
      who: 'app',
    },
    {
      name: 'an addition without a reference',
      key: 'taskEveryday',
      values: { app: [1] },
      who: 'app',
    },
    {
      name: "the goal's own reference",
      key: 'replyToFigures',
      values: { app: [1], screens: [1] },
      who: 'screens',
    },
  ])('gives no verdict for $name', ({ key, values, who }) => {
    expect(judge(rowOf(key), cells(values), who)).toBeUndefined();
  });

  // Only the column a goal refers to is exempt from it. This goal refers to the control, so the
  // screens page's 70 is held against the control's 40 plus the allowance, and the app's 10 plays
  // no part.
  it("judges the screens page's column against a bound that is not its own", () => {
    const values = cells({ app: [10], control: [40], screens: [70] });
    expect(judge(rowOf('taskEveryday'), values, 'screens')).toMatchObject({ verdict: 'missed' });
  });
});

describe('the rows', () => {
  it('refuses to record or report a key that is not in the list', () => {
    const samples = new Samples();
    expect(() => rowOf('start → consent')).toThrow(/no benchmark row/);
    // The cast gets the misspelt key past the type checker, leaving the check at run time to catch
    // it. With the spelling corrected, record would accept the key and this expectation would
    // fail.
    expect(() => samples.record('CPU ×4', 'startConsnet' as RowKey, 'app', 0, 1)).toThrow(
      /no benchmark row "startConsnet"/,
    );
    expect(() => samples.record('CPU ×4', 'startConsent', 'beside' as Target, 0, 1)).toThrow(
      /no benchmark target/,
    );
  });

  it("reports a condition's rows in the list's order, whatever order they were measured in", () => {
    const samples = new Samples();
    samples.record('CPU ×4', 'heapDashboard', 'app', 0, 3);
    samples.record('CPU ×4', 'jsBefore', 'control', 0, 50);
    samples.record('CPU ×4', 'startConsent', 'app', 0, 200);
    samples.record('CPU ×4', 'startConsent', 'app', 1, 210);
    const table = samples.table('CPU ×4');
    // One sample for one target is enough to bring a row in: jsBefore has only a control value.
    // Rows with no samples under this condition are left out.
    expect(table.map(([row]) => row.key)).toEqual(['jsBefore', 'startConsent', 'heapDashboard']);
    expect(table[1]![1].app).toEqual([
      { round: 0, value: 200 },
      { round: 1, value: 210 },
    ]);
    // A condition under which nothing was recorded gives an empty table and does not throw.
    expect(samples.table('CPU ×4 + 150 ms round trip')).toEqual([]);
  });
});
