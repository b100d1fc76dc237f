// Runs before the testing library's own clean-up (it is listed before the file that imports the
// library): what a test drew is left to settle inside act() before it is unmounted, so updates
// that land after a test's last wait (a screen's closing transition, an avatar's picture, an episode's texts) are
// not reported as updates outside act().
import { act } from 'react';
import { NativeModules } from 'react-native';

import { screenWorkUnderWay } from '../../shared/screenWork';

// The test preset's native animation module ends each animation on a timer of its own; the
// navigators' transitions run there. Counted, so a test can wait for them to end.
interface AnimatedModule {
  startAnimatingNode: (id: number, tag: number, config: unknown, end: (r: unknown) => void) => void;
}
const animated = NativeModules.NativeAnimatedModule as AnimatedModule | undefined;
let animating = 0;
if (animated) {
  const start = animated.startAnimatingNode;
  animated.startAnimatingNode = (id, tag, config, end) => {
    animating += 1;
    start(id, tag, config, (result) => {
      animating -= 1;
      end(result);
    });
  };
}

function usesFakeTimers(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

// Transitions and pictures end in a few turns; a test that left one running for good (a
// picture its server never answers) is not waited for beyond this many turns.
const MOST_TURNS = 200;

afterEach(async () => {
  if (usesFakeTimers()) return;
  for (let turn = 0, quiet = 0; turn < MOST_TURNS && quiet < 2; turn += 1) {
    quiet = animating === 0 && screenWorkUnderWay() === 0 ? quiet + 1 : 0;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
});
