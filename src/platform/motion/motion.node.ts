import type { Motion } from './motion.types';

/** A phone in the test's hand: `shake()` reaches every subscriber. */
export function createManualMotion() {
  const listeners = new Set<() => void>();
  return {
    subscribeShake(listener: () => void) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    shake() {
      for (const listener of [...listeners]) listener();
    },
    subscribers: () => listeners.size,
  } satisfies Motion & { shake(): void; subscribers(): number };
}
