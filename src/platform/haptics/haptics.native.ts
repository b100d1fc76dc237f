import * as ExpoHaptics from 'expo-haptics';

import type { HapticImpact, Haptics } from './haptics.types';

const styles: Record<HapticImpact, ExpoHaptics.ImpactFeedbackStyle> = {
  light: ExpoHaptics.ImpactFeedbackStyle.Light,
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
};

export function createHaptics(): Haptics {
  return {
    impact: (style) => ExpoHaptics.impactAsync(styles[style]),
  } satisfies Haptics;
}
