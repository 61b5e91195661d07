// What the benchmark measures, each row once: its key, its label in the tables, its unit, the
// digits it is printed with and the goal it is held to. The tables, their order and the goals
// all read this list, so a row is added or its goal changed here alone. README.md says what
// each road measures and how the goals are read.
import type { Sample } from './statistics.ts';

/** The pages a row's values come from: the built app, a revision of it, the two references. */
export const kTargets = ['app', 'before', 'control', 'screens'] as const;
export type Target = (typeof kTargets)[number];

/** The references a goal may be relative to. */
export type Reference = 'control' | 'screens';

/** The conditions every load runs under, in turn. */
export const kConditions = [
  { name: 'CPU ×4', cpu: 4, latency: 0 },
  { name: 'CPU ×4 + 150 ms round trip', cpu: 4, latency: 150 },
] as const;
export type Condition = (typeof kConditions)[number];
export type ConditionName = Condition['name'];

/**
 * A bound on a row: on the median paired ratio to a reference, on the median against the
 * reference's median plus a margin, or on the median itself. A goal is judged under CPU ×4
 * alone, where the app's requests cost what a local server takes, unless it is held under
 * every condition; the round trip's table is there to be read.
 */
export type Goal = (
  | { kind: 'ratio'; of: Reference; atMost: number }
  | { kind: 'plus'; of: Reference; plus: number }
  | { kind: 'atMost'; atMost: number }
) & { everyCondition?: boolean };

export type Unit = 'ms' | 'KiB gzip' | 'MB' | 'requests';

interface RowSpec {
  key: string;
  label: string;
  unit: Unit;
  digits: number;
  goal?: Goal;
}

const kInteraction: Goal = { kind: 'atMost', atMost: 100 };
const kStartTask: Goal = { kind: 'plus', of: 'control', plus: 20 };

export const kRows = [
  {
    key: 'jsBefore',
    label: 'JS before the first screen',
    unit: 'KiB gzip',
    digits: 2,
    goal: { kind: 'atMost', atMost: 90 },
  },
  {
    key: 'jsLate',
    label: 'JS requests after the entry, before the first screen',
    unit: 'requests',
    digits: 0,
  },
  {
    key: 'startConsent',
    label: 'start → consent dialog',
    unit: 'ms',
    digits: 0,
    goal: { kind: 'ratio', of: 'screens', atMost: 1.1, everyCondition: true },
  },
  {
    key: 'startLogin',
    label: 'start → login screen (consent stored)',
    unit: 'ms',
    digits: 0,
    goal: { kind: 'ratio', of: 'screens', atMost: 1.1, everyCondition: true },
  },
  { key: 'everydayTabs', label: 'everyday start → tab frame', unit: 'ms', digits: 0 },
  {
    key: 'everydayFigures',
    label: 'everyday start → figures',
    unit: 'ms',
    digits: 0,
    goal: { kind: 'ratio', of: 'screens', atMost: 1.15 },
  },
  {
    key: 'replyToRequests',
    label: 'login reply → dashboard requests start',
    unit: 'ms',
    digits: 0,
  },
  { key: 'slowerRequest', label: 'slower dashboard request', unit: 'ms', digits: 0 },
  {
    key: 'replyToFigures',
    label: 'login reply → figures',
    unit: 'ms',
    digits: 0,
    goal: { kind: 'plus', of: 'screens', plus: 50 },
  },
  {
    key: 'taskFirstStart',
    label: 'longest task: first start',
    unit: 'ms',
    digits: 0,
    goal: kStartTask,
  },
  {
    key: 'taskStartLogin',
    label: 'longest task: start to login',
    unit: 'ms',
    digits: 0,
    goal: kStartTask,
  },
  {
    key: 'taskEveryday',
    label: 'longest task: everyday start',
    unit: 'ms',
    digits: 0,
    goal: kStartTask,
  },
  {
    key: 'taskConsentTap',
    label: 'longest task: consent tap',
    unit: 'ms',
    digits: 0,
    goal: kInteraction,
  },
  { key: 'taskSignIn', label: 'longest task: sign-in', unit: 'ms', digits: 0, goal: kInteraction },
  {
    key: 'taskTabSwitch',
    label: 'longest task: tab switch (both ways)',
    unit: 'ms',
    digits: 0,
    goal: kInteraction,
  },
  {
    key: 'taskClinicList',
    label: 'longest task: clinic list',
    unit: 'ms',
    digits: 0,
    goal: kInteraction,
  },
  {
    key: 'taskPull',
    label: 'longest task: pull to refresh',
    unit: 'ms',
    digits: 0,
    goal: kInteraction,
  },
  {
    key: 'taskSignOut',
    label: 'longest task: sign-out',
    unit: 'ms',
    digits: 0,
    goal: kInteraction,
  },
  { key: 'heapConsent', label: 'JS heap at the consent dialog', unit: 'MB', digits: 2 },
  {
    key: 'heapDashboard',
    label: 'JS heap on the dashboard',
    unit: 'MB',
    digits: 2,
    goal: { kind: 'ratio', of: 'screens', atMost: 1.2 },
  },
] as const satisfies readonly RowSpec[];

export type Row = (typeof kRows)[number] & RowSpec;
export type RowKey = Row['key'];

const kByKey = new Map<string, Row>(kRows.map((row) => [row.key, row]));

/** The row of a key; a key the list does not hold is a mistake in the caller. */
export function rowOf(key: string): Row {
  const row = kByKey.get(key);
  if (!row) throw new Error(`no benchmark row "${key}"`);
  return row;
}

/** The row's name in the tables: times and counts bare, other units named. */
export function rowTitle(row: Row): string {
  return row.unit === 'ms' || row.unit === 'requests' ? row.label : `${row.label} (${row.unit})`;
}

/** Whether a row's goal is judged under a condition. */
export function judgedUnder(goal: Goal, condition: ConditionName): boolean {
  return goal.everyCondition === true || condition === kConditions[0].name;
}

/** One condition's values: per row, per target, each round's. */
export type Table = Partial<Record<RowKey, Record<Target, Sample[]>>>;

/** The values of a run, by condition. */
export class Samples {
  private readonly tables = new Map<ConditionName, Table>();

  record(condition: ConditionName, key: RowKey, target: Target, round: number, value: number) {
    const row = rowOf(key);
    const table = this.tables.get(condition) ?? {};
    this.tables.set(condition, table);
    const cells = (table[row.key] ??= { app: [], before: [], control: [], screens: [] });
    if (!(target in cells)) throw new Error(`no benchmark target "${target}"`);
    cells[target].push({ round, value });
  }

  /** A condition's values, its rows in the list's order. */
  table(condition: ConditionName): [Row, Record<Target, Sample[]>][] {
    const table = this.tables.get(condition) ?? {};
    for (const key of Object.keys(table)) rowOf(key);
    return kRows.flatMap((row) => {
      const cells = table[row.key];
      return cells ? [[row, cells]] : [];
    });
  }
}
