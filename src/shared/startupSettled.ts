import { createExternalStore, useExternalStore } from './externalStore';

// The start-up's second half (database open, migrations, download reconciliation) may still run
// after the screens have the store. Work that would change what the reconciliation judges
// (database access, download actions, picture writes) waits here until it has ended, so the
// reconciliation sees no action of this run. Outside a start-up (tests, tools) it is open.

const settled = createExternalStore(true);
let opened: Promise<void> = Promise.resolve();
let release: () => void = () => undefined;

/** A start-up begins: gated work waits until the returned `settle` is called. */
export function holdUntilSettled(): { settle(): void } {
  if (settled.get()) {
    opened = new Promise<void>((resolve) => (release = resolve));
    settled.set(false);
  }
  const held = release;
  return {
    settle() {
      if (release !== held || settled.get()) return;
      held();
      settled.set(true);
    },
  };
}

/** Resolves once the running start-up has settled (at once when none runs). */
export function whenSettled(): Promise<void> {
  return opened;
}

export function isSettled(): boolean {
  return settled.get();
}

/** True once the start-up has settled; redraws when it does. */
export function useSettled(): boolean {
  return useExternalStore(settled);
}
