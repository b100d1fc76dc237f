import { SHAKE_COOLDOWN_MS, SHAKE_WINDOW_MS, createShakeDetector } from '../shake';

describe('shake detection', () => {
  it.each([
    [
      'resting phone',
      [
        [1, 0],
        [1.1, 100],
        [0.9, 200],
      ],
      0,
    ],
    [
      'one bump',
      [
        [3, 0],
        [1, 100],
      ],
      0,
    ],
    [
      'two jolts close together',
      [
        [3, 0],
        [1, 100],
        [2.5, 300],
      ],
      1,
    ],
    [
      'two jolts too far apart',
      [
        [3, 0],
        [3, SHAKE_WINDOW_MS + 1],
      ],
      0,
    ],
    [
      'a long shake counts once, then again after the pause',
      [
        [3, 0],
        [3, 100],
        [3, 200],
        [3, 300],
        [3, 100 + SHAKE_COOLDOWN_MS],
        [3, 200 + SHAKE_COOLDOWN_MS],
      ],
      2,
    ],
    [
      'readings that are not numbers',
      [
        [Number.NaN, 0],
        [Infinity, 50],
        [3, 100],
      ],
      0,
    ],
  ] as [string, [number, number][], number][])('%s', (_name, samples, shakes) => {
    let count = 0;
    const detect = createShakeDetector(() => {
      count += 1;
    });
    for (const [g, at] of samples) detect(g, at);
    expect(count).toBe(shakes);
  });
});
