/** Haptic feedback: a short impact of one of two strengths. */
export type HapticImpact = 'light' | 'medium';

export interface Haptics {
  /** Requests an impact; callers do not wait for it, and a device without haptics does nothing. */
  impact(style: HapticImpact): Promise<void>;
}
