import type { Motion } from './motion.types';
import { createShakeDetector } from './shake';

const STANDARD_GRAVITY = 9.80665;

// Phones' browsers report motion as events in m/s²; desktops send none.
export function createMotion(): Motion {
  return {
    subscribeShake(listener) {
      if (typeof window === 'undefined') return { remove() {} };
      const detect = createShakeDetector(listener);
      const onMotion = (event: DeviceMotionEvent) => {
        const a = event.accelerationIncludingGravity;
        if (!a || a.x === null || a.y === null || a.z === null) return;
        detect(Math.hypot(a.x, a.y, a.z) / STANDARD_GRAVITY, Date.now());
      };
      window.addEventListener('devicemotion', onMotion);
      return { remove: () => window.removeEventListener('devicemotion', onMotion) };
    },
  } satisfies Motion;
}
