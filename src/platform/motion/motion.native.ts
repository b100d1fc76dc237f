import { Accelerometer } from 'expo-sensors';

import type { Motion } from './motion.types';
import { createShakeDetector } from './shake';

const SAMPLE_MS = 100;

export function createMotion(): Motion {
  return {
    subscribeShake(listener) {
      const detect = createShakeDetector(listener);
      Accelerometer.setUpdateInterval(SAMPLE_MS);
      // Measurements are in g, gravity included.
      const subscription = Accelerometer.addListener(({ x, y, z }) =>
        detect(Math.hypot(x, y, z), Date.now()),
      );
      return { remove: () => subscription.remove() };
    },
  } satisfies Motion;
}
