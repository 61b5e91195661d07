// The report: one table per condition, its rows in the list's order, then each goal judged.
// What the columns mean is in README.md, where the report points.
import { judgedUnder, kConditions, rowTitle, type Samples, type Target } from './rows.ts';
import { medianOf, pairedRatios, median, quantile, type Sample } from './statistics.ts';
import { fmt, judge } from './verdicts.ts';

/** Rows in columns; the first column, or every column when `leftAll`, flush left. */
export function formatTable(rows: readonly (readonly string[])[], leftAll = false): string[] {
  // The first row sets the number of columns, so there must be one, and a later row with fewer
  // cells would throw here.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) =>
    r
      .map((cell, i) => (i === 0 || leftAll ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * The median of the paired ratios, not the ratio of the two medians printed beside it. With app
 * 100, 300, 200 and control 100, 100, 200 the ratios are 1, 3, 1 and the cell shows 1, though the
 * medians give 2. Without a pair the cell stays blank.
 */
const ratioCell = (xs: Sample[], ys: Sample[]) => {
  const r = pairedRatios(xs, ys);
  return r.length > 0 ? fmt(median(r), 2) : '';
};

/** The middle half of the rounds' own ratios: how far the ratio beside it can be trusted. */
const spreadCell = (xs: Sample[], ys: Sample[]) => {
  const r = pairedRatios(xs, ys);
  // One ratio has no spread, so a run with a single pair leaves this blank while the ratio cell is
  // filled.
  return r.length > 1 ? `${fmt(quantile(r, 0.25), 2)}–${fmt(quantile(r, 0.75), 2)}` : '';
};

export interface ReportOptions {
  rounds: number;
  only: readonly string[];
  against?: string;
}

/**
 * Returns the lines for the caller to print. The samples are walked twice: once for the tables,
 * and again for the goals, which are gathered over all conditions into one table at the end.
 */
export function report(samples: Samples, { rounds, only, against }: ReportOptions): string[] {
  const lines = [
    '',
    `Medians over ${rounds} interleaved rounds (roads: ${only.join(', ')}), each load in a cold context.`,
  ];
  for (const c of kConditions) {
    lines.push('', c.name);
    // The header and the rows below add their four `before` cells on the same test of `against`;
    // they must stay in step, since formatTable takes its columns from the header.
    const rows: string[][] = [
      [
        '',
        'app',
        'control',
        'ratio',
        'spread',
        'screens',
        'ratio',
        'app/screens',
        ...(against ? [`before (${against})`, 'ratio', 'app/before', 'spread'] : []),
      ],
    ];
    for (const [row, cells] of samples.table(c.name)) {
      const { app, control, screens, before } = cells;
      const value = (xs: Sample[]) => fmt(medianOf(xs), row.digits);
      rows.push([
        rowTitle(row),
        value(app),
        value(control),
        ratioCell(app, control),
        spreadCell(app, control),
        value(screens),
        ratioCell(screens, control),
        ratioCell(app, screens),
        ...(against
          ? [
              value(before),
              ratioCell(before, control),
              ratioCell(app, before),
              spreadCell(app, before),
            ]
          : []),
      ]);
    }
    lines.push(...formatTable(rows));
  }

  const goals: string[][] = [
    ['goal', 'condition', 'app', 'bound', 'verdict', 'screens', 'bound', 'verdict'],
  ];
  for (const c of kConditions) {
    for (const [row, cells] of samples.table(c.name)) {
      if (!row.goal || !judgedUnder(row.goal, c.name)) continue;
      const app = judge(row, cells, 'app');
      // The app's verdict decides whether the goal is listed at all; a missing screens verdict
      // only blanks the last three cells.
      if (!app) continue;
      const screens = judge(row, cells, 'screens' satisfies Target);
      goals.push([
        rowTitle(row),
        c.name,
        app.figure,
        app.bound,
        app.verdict,
        screens?.figure ?? '',
        screens?.bound ?? '',
        screens?.verdict ?? '',
      ]);
    }
  }
  // The header is always in `goals`, so a length of 1 means nothing was judged and the section is
  // dropped.
  if (goals.length > 1) {
    lines.push(
      '',
      'Goals (medians of the tables above; "screens": the same bound on the screens page, where it is not the reference)',
      ...formatTable(goals, true),
    );
  }
  lines.push('', 'How to read the tables and the goals: bench/README.md.');
  return lines;
}
