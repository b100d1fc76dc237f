import type { HapticImpact, Haptics } from './haptics.types';

// Browsers offer only vibration, and most desktops none at all.
const pulses: Record<HapticImpact, number> = { light: 10, medium: 20 };

export function createHaptics(): Haptics {
  return {
    async impact(style) {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(pulses[style]);
      }
    },
  } satisfies Haptics;
}
