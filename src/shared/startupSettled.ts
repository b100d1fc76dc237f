import { useSyncExternalStore } from 'react';

// The start-up's second half (database open, migrations, download reconciliation) may still run
// after the screens have the store. Work that would change what the reconciliation judges
// (database access, download actions, picture writes) waits here until it has ended, so the
// reconciliation sees no action of this run. Outside a start-up (tests, tools) it is open.

let settled = true;
let opened: Promise<void> = Promise.resolve();
let release: () => void = () => undefined;
const listeners = new Set<() => void>();

function notify() {
  for (const listener of [...listeners]) listener();
}

/** A start-up begins: gated work waits until the returned `settle` is called. */
export function holdUntilSettled(): { settle(): void } {
  if (settled) {
    settled = false;
    opened = new Promise<void>((resolve) => (release = resolve));
    notify();
  }
  const held = release;
  return {
    settle() {
      if (release !== held || settled) return;
      settled = true;
      held();
      notify();
    },
  };
}

/** Resolves once the running start-up has settled (at once when none runs). */
export function whenSettled(): Promise<void> {
  return opened;
}

export function isSettled(): boolean {
  return settled;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True once the start-up has settled; redraws when it does. */
export function useSettled(): boolean {
  return useSyncExternalStore(subscribe, isSettled, isSettled);
}
