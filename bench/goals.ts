// What a benchmark figure must reach, and the verdict printed beside it. A bench returns its
// figures with their goals; `run.ts` prints "goal met" or "goal MISSED" beside each, ends with
// a table of every goal and exits non-zero when one is missed.
//
// A ratio is always the program's figure over the floor's: for times (better: 'lower') 1.20x
// means 20 % slower than the floor; for rates (better: 'higher') 0.90x means 10 % fewer a second.

export type Better = 'lower' | 'higher';

export interface Limit {
  atMost?: number;
  atLeast?: number;
}

export type Goal =
  /** The figure over the floor's (`value / floor`) within the limit. */
  | ({ kind: 'ratio'; of?: string } & Limit)
  /** The figure itself within the limit, in its unit. */
  | ({ kind: 'value' } & Limit)
  /** A condition the bench measured itself (no failed requests, every run in range, ...). */
  | { kind: 'holds'; text: string; met: boolean; seen: string };

export interface BenchResult {
  /** What was measured, in words that stay true whatever the figure turns out to be. */
  name: string;
  value: number;
  unit: string;
  /** The same work done the simplest fast way, measured in the same run. */
  floor?: number;
  better: Better;
  /** Empty: printed for reference, no verdict. */
  goals: Goal[];
  notes?: string[];
}

export type Benchmark = () => Promise<BenchResult[]>;

export const ratioAtMost = (atMost: number, of?: string): Goal => ({ kind: 'ratio', atMost, of });
export const ratioAtLeast = (atLeast: number, of?: string): Goal => ({
  kind: 'ratio',
  atLeast,
  of,
});
export const atMost = (limit: number): Goal => ({ kind: 'value', atMost: limit });
export const atLeast = (limit: number): Goal => ({ kind: 'value', atLeast: limit });
export const between = (low: number, high: number): Goal => ({
  kind: 'value',
  atLeast: low,
  atMost: high,
});
export const holds = (text: string, met: boolean, seen: string): Goal => ({
  kind: 'holds',
  text,
  met,
  seen,
});

export interface Verdict {
  goal: string;
  seen: string;
  met: boolean;
}

const figure = (value: number) =>
  Math.abs(value) >= 100 || Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2);

/** The figure over the floor's; none without a floor, or with a floor of 0 (no ratio to read). */
export function ratioOf(result: BenchResult): number | undefined {
  if (result.floor === undefined || result.floor === 0) return undefined;
  return result.value / result.floor;
}

function limitText(limit: Limit, format: (n: number) => string): string {
  if (limit.atLeast !== undefined && limit.atMost !== undefined) {
    return `between ${format(limit.atLeast)} and ${format(limit.atMost)}`;
  }
  if (limit.atMost !== undefined) return `<= ${format(limit.atMost)}`;
  return `>= ${format(limit.atLeast ?? Number.NaN)}`;
}

function within(value: number, limit: Limit): boolean {
  if (!Number.isFinite(value)) return false;
  if (limit.atMost !== undefined && value > limit.atMost) return false;
  if (limit.atLeast !== undefined && value < limit.atLeast) return false;
  return true;
}

export function judge(result: BenchResult, goal: Goal): Verdict {
  if (goal.kind === 'holds') return { goal: goal.text, seen: goal.seen, met: goal.met };
  if (goal.kind === 'value') {
    return {
      goal: `${limitText(goal, (n) => `${figure(n)} ${result.unit}`)}`,
      seen: `${figure(result.value)} ${result.unit}`,
      met: within(result.value, goal),
    };
  }
  const ratio = ratioOf(result);
  return {
    goal: `ratio ${limitText(goal, (n) => `${n.toFixed(2)}x`)}${goal.of ? ` (floor: ${goal.of})` : ''}`,
    seen: ratio === undefined ? 'no floor' : `${ratio.toFixed(2)}x`,
    met: ratio !== undefined && within(ratio, goal),
  };
}

const mark = (met: boolean) => (met ? 'goal met' : 'goal MISSED');

/** The lines printed for one figure: the figure, the floor and ratio, each goal's verdict. */
export function describe(result: BenchResult): { lines: string[]; verdicts: Verdict[] } {
  const better = result.better === 'lower' ? 'lower is better' : 'higher is better';
  const ratio = ratioOf(result);
  const floor =
    result.floor === undefined ? '' : ` vs floor ${figure(result.floor)} ${result.unit}`;
  const head = `${result.name}: ${figure(result.value)} ${result.unit}${floor}${
    ratio === undefined ? '' : `, ratio ${ratio.toFixed(2)}x`
  } (${better})`;
  const verdicts = result.goals.map((goal) => judge(result, goal));
  const lines = [head];
  if (verdicts.length === 0) lines.push('  no goal: for reference');
  for (const verdict of verdicts) {
    lines.push(`  ${mark(verdict.met)}: ${verdict.goal} (seen ${verdict.seen})`);
  }
  for (const note of result.notes ?? []) lines.push(`  ${note}`);
  return { lines, verdicts };
}

export interface Row extends Verdict {
  bench: string;
  figure: string;
}

/** The closing table: one row a goal, misses marked. */
export function table(rows: Row[]): string[] {
  const headers = ['', 'bench', 'figure', 'goal', 'seen'];
  const cells = rows.map((row) => [
    row.met ? 'met' : 'MISSED',
    row.bench,
    row.figure,
    row.goal,
    row.seen,
  ]);
  const widths = headers.map((header, i) =>
    Math.max(header.length, ...cells.map((line) => line[i].length)),
  );
  const format = (line: string[]) =>
    line
      .map((cell, i) => cell.padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  return [
    format(headers),
    widths.map((width) => '-'.repeat(width)).join('-|-'),
    ...cells.map(format),
  ];
}

export interface NamedBenchmark {
  name: string;
  run: Benchmark;
}

/**
 * Runs the benches in turn, printing each figure with its verdicts and then the table of every
 * goal. Gives the exit code: 1 when a goal is missed, a bench fails or nothing was measured.
 */
export async function runBenchmarks(
  benches: NamedBenchmark[],
  log: (line: string) => void = console.log,
): Promise<number> {
  const rows: Row[] = [];
  for (const bench of benches) {
    log(`\n# ${bench.name}`);
    try {
      for (const result of await bench.run()) {
        const { lines, verdicts } = describe(result);
        lines.forEach((line) => log(line));
        for (const verdict of verdicts)
          rows.push({ bench: bench.name, figure: result.name, ...verdict });
      }
    } catch (error) {
      // One broken bench must neither hide the others' figures nor pass.
      log(
        `  the bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      rows.push({
        bench: bench.name,
        figure: '(the whole bench)',
        goal: 'runs to the end',
        seen: 'failed',
        met: false,
      });
    }
  }
  const missed = rows.filter((row) => !row.met).length;
  log('\n# goals');
  table(rows).forEach((line) => log(line));
  log(
    missed === 0 ? `\nall ${rows.length} goals met` : `\n${missed} of ${rows.length} goals MISSED`,
  );
  return missed > 0 || rows.length === 0 ? 1 : 0;
}
