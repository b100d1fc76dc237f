import type { HapticImpact, Haptics } from './haptics.types';

/** Records every impact requested, in order. */
export function createRecordingHaptics() {
  const impacts: HapticImpact[] = [];
  return {
    impacts,
    async impact(style: HapticImpact) {
      impacts.push(style);
    },
  } satisfies Haptics & { impacts: HapticImpact[] };
}
