import {
  atLeast,
  atMost,
  between,
  holds,
  judge,
  ratioAtLeast,
  ratioAtMost,
  runBenchmarks,
  type BenchResult,
  type Goal,
} from '../goals';

const time = (value: number, floor?: number): BenchResult => ({
  name: 'a read',
  value,
  floor,
  unit: 'ms',
  better: 'lower',
  goals: [],
});
const rate = (value: number, floor: number): BenchResult => ({
  ...time(value, floor),
  unit: 'req/s',
  better: 'higher',
});

describe('goal verdicts', () => {
  // The ratio is always the program's figure over the floor's, whichever way is better.
  it.each<[string, BenchResult, Goal, boolean, string]>([
    ['a time within its ratio', time(11, 10), ratioAtMost(1.2), true, '1.10x'],
    ['a time over its ratio', time(13, 10), ratioAtMost(1.2), false, '1.30x'],
    ['a rate above its floor share', rate(80, 100), ratioAtLeast(0.7), true, '0.80x'],
    ['a rate below its floor share', rate(60, 100), ratioAtLeast(0.7), false, '0.60x'],
    ['a ratio without a floor', time(5), ratioAtMost(1), false, 'no floor'],
    ['a ratio over a floor of 0', time(5, 0), ratioAtMost(1), false, 'no floor'],
    ['a figure under its limit', time(9), atMost(10), true, '9 ms'],
    ['a figure over its limit', time(10.5), atMost(10), false, '10.50 ms'],
    ['a figure under its lower limit', time(0.5), atLeast(1), false, '0.50 ms'],
    ['a figure in range', time(3), between(1, 4), true, '3 ms'],
    ['a figure out of range', time(5), between(1, 4), false, '5 ms'],
    ['a figure that is not a number', time(Number.NaN), atMost(10), false, 'NaN ms'],
    ['a condition that failed', time(1), holds('no errors', false, '3'), false, '3'],
  ])('%s', (_, result, goal, met, seen) => {
    expect(judge(result, goal)).toMatchObject({ met, seen });
  });
});

describe('a bench run', () => {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  beforeEach(() => lines.splice(0));

  it('fails when one goal is missed, marking it beside the figure and in the closing table', async () => {
    const code = await runBenchmarks(
      [
        { name: 'fast', run: async () => [{ ...time(9, 10), goals: [ratioAtMost(1.2)] }] },
        {
          name: 'slow',
          run: async () => [{ ...time(30, 10), name: 'a slow read', goals: [ratioAtMost(1.2)] }],
        },
      ],
      log,
    );
    expect(code).toBe(1);
    expect(lines).toContain('  goal met: ratio <= 1.20x (seen 0.90x)');
    expect(lines).toContain('  goal MISSED: ratio <= 1.20x (seen 3.00x)');
    const closing = lines.slice(lines.indexOf('\n# goals'));
    expect(
      closing.filter((line) =>
        /^MISSED \| slow +\| a slow read +\| ratio <= 1.20x \| 3.00x$/.test(line),
      ),
    ).toHaveLength(1);
    expect(closing.filter((line) => /^met +\| fast /.test(line))).toHaveLength(1);
    expect(closing.at(-1)).toBe('\n1 of 2 goals MISSED');
  });

  it('passes when every goal is met', async () => {
    const code = await runBenchmarks(
      [{ name: 'fast', run: async () => [{ ...time(9, 10), goals: [ratioAtMost(1.2)] }] }],
      log,
    );
    expect(code).toBe(0);
    expect(lines.at(-1)).toBe('\nall 1 goals met');
  });

  it('fails on a bench that throws, and still runs the next', async () => {
    const code = await runBenchmarks(
      [
        {
          name: 'broken',
          run: async () => {
            throw new Error('no port');
          },
        },
        { name: 'fast', run: async () => [{ ...time(9, 10), goals: [ratioAtMost(1.2)] }] },
      ],
      log,
    );
    expect(code).toBe(1);
    expect(lines.some((line) => /^MISSED \| broken /.test(line))).toBe(true);
    expect(lines.some((line) => /^met +\| fast /.test(line))).toBe(true);
  });
});
