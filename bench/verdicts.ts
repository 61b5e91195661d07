// A goal judged on one column of a row: its figure, the bound it is held to and whether the
// run meets it. A ratio near its bound is left open: the rounds' own ratios of two builds of
// the same code spread by more than that on a loaded machine (README.md).
import type { Goal, Row, Target } from './rows.ts';
import { median, medianOf, pairedRatios, type Sample } from './statistics.ts';

/** How near a ratio's bound a run's median leaves the goal unsettled. */
export const kUnsettledMargin = 0.05;

export type Verdict = 'met' | 'missed' | 'unsettled — repeat';

export interface Judgement {
  figure: string;
  bound: string;
  verdict: Verdict;
}

/** A figure with its digits, or a dash where there is none. */
export const fmt = (x: number, digits = 0): string =>
  Number.isFinite(x) ? x.toFixed(digits) : '–';

/**
 * A value at the digits it is printed with. A bound on values is judged on the figures the
 * table shows, so that a verdict never contradicts them (143 against a limit of 143 is met).
 */
const asPrinted = (x: number, digits: number): number => Number(x.toFixed(digits));

/** The bound a goal sets, as the goals' table shows it. */
export function boundText(goal: Goal, digits = 0): string {
  switch (goal.kind) {
    case 'ratio':
      return `≤ ${goal.atMost.toFixed(2)} × ${goal.of}`;
    case 'plus':
      return `≤ ${goal.of} + ${goal.plus}`;
    case 'atMost':
      return `≤ ${fmt(goal.atMost, digits)}`;
  }
}

/**
 * Judges a column of a row against the row's goal. Undefined where the column has no figure
 * for it: no values, no reference values, or the column is the goal's own reference.
 */
export function judge(
  row: Row,
  cells: Record<Target, Sample[]>,
  who: Target,
): Judgement | undefined {
  const goal: Goal | undefined = row.goal;
  const xs = cells[who];
  if (!goal || xs.length === 0) return undefined;
  if (goal.kind !== 'atMost' && goal.of === who) return undefined;
  const bound = boundText(goal, row.digits);
  switch (goal.kind) {
    case 'ratio': {
      const ratios = pairedRatios(xs, cells[goal.of]);
      if (ratios.length === 0) return undefined;
      const r = median(ratios);
      // A hair over the margin: in binary, 1.15 − 1.1 is a little under 0.05.
      const near = Math.abs(r - goal.atMost) <= kUnsettledMargin + 1e-9;
      const verdict = near ? 'unsettled — repeat' : r < goal.atMost ? 'met' : 'missed';
      return { figure: `${fmt(r, 2)} × ${goal.of}`, bound, verdict };
    }
    case 'plus': {
      const v = asPrinted(medianOf(xs), row.digits);
      const limit = asPrinted(medianOf(cells[goal.of]) + goal.plus, row.digits);
      if (!Number.isFinite(v) || !Number.isFinite(limit)) return undefined;
      return {
        figure: fmt(v, row.digits),
        bound: `${bound} = ${fmt(limit, row.digits)}`,
        verdict: v <= limit ? 'met' : 'missed',
      };
    }
    case 'atMost': {
      const v = asPrinted(medianOf(xs), row.digits);
      if (!Number.isFinite(v)) return undefined;
      return { figure: fmt(v, row.digits), bound, verdict: v <= goal.atMost ? 'met' : 'missed' };
    }
  }
}
