export interface ShakeSubscription {
  remove(): void;
}

/** The device's motion sensor, as far as the app needs it: a shake of the phone. */
export interface Motion {
  /** Calls `listener` once per shake until removed; a device without a sensor never calls it. */
  subscribeShake(listener: () => void): ShakeSubscription;
}
