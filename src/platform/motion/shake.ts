/** A sample this far from rest (in g, gravity included) is a jolt. */
export const SHAKE_THRESHOLD_G = 2.2;
/** Jolts needed within SHAKE_WINDOW_MS: one alone is a bump or a drop onto the table. */
export const SHAKE_JOLTS = 2;
export const SHAKE_WINDOW_MS = 800;
/** After a shake, the next one counts only this much later. */
export const SHAKE_COOLDOWN_MS = 1500;

/** Turns samples of the acceleration's size (g) into shakes. */
export function createShakeDetector(onShake: () => void) {
  let jolts: number[] = [];
  let lastShake = -Infinity;
  return (g: number, now: number) => {
    if (!Number.isFinite(g) || g < SHAKE_THRESHOLD_G) return;
    if (now - lastShake < SHAKE_COOLDOWN_MS) return;
    jolts = [...jolts.filter((at) => now - at <= SHAKE_WINDOW_MS), now];
    if (jolts.length < SHAKE_JOLTS) return;
    jolts = [];
    lastShake = now;
    onShake();
  };
}
