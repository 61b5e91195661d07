// The command line: `npm run bench [-- ROUNDS] [--only ROADS] [--against REV]`.

/** The roads a run can measure, in the order it names them. */
export const kRoadNames = ['first', 'sign-in', 'everyday'] as const;
export type RoadName = (typeof kRoadNames)[number];

export interface BenchArgs {
  rounds: number;
  /** The roads measured: all by default, or a comma-separated few for one question. */
  only: RoadName[];
  /** A git revision whose app runs interleaved beside this one, as a before-and-after. */
  against?: string;
}

/** A command line that names no run; its message says what is wrong. */
export class UsageError extends Error {}

const isRoad = (name: string): name is RoadName => (kRoadNames as readonly string[]).includes(name);

export function parseArgs(argv: readonly string[]): BenchArgs {
  const rest = [...argv];
  const option = (name: string): string | undefined => {
    const at = rest.indexOf(name);
    if (at < 0) return undefined;
    const value = rest.splice(at, 2)[1];
    if (value === undefined || value.startsWith('--'))
      throw new UsageError(`${name} needs a value`);
    return value;
  };
  const against = option('--against');
  const onlyText = option('--only');
  const only = onlyText === undefined ? [...kRoadNames] : onlyText.split(',');
  const unknown = only.find((name) => !isRoad(name));
  if (unknown !== undefined) {
    throw new UsageError(`no road "${unknown}": the roads are ${kRoadNames.join(', ')}`);
  }
  if (rest.length > 1) throw new UsageError(`unexpected arguments: ${rest.slice(1).join(' ')}`);
  const rounds = Number(rest[0] ?? 5);
  if (!Number.isInteger(rounds) || rounds < 1) {
    throw new UsageError(`the rounds are a whole number from 1, not "${rest[0]}"`);
  }
  return { rounds, only: only.filter(isRoad), ...(against === undefined ? {} : { against }) };
}
