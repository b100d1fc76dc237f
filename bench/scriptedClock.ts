// A scripted clock for benchmarks: setTimeout, setInterval and Date.now follow `tick` instead
// of real time, so minutes of an app's timers run in moments. Real I/O still runs between
// timers (each due timer is followed by a turn of the real event loop).
import { setImmediate as realImmediate } from 'node:timers';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

export function installScriptedClock() {
  const saved = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    now: Date.now,
  };
  let now = saved.now();
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (callback: () => void, delay: number | undefined, every: boolean) => {
    const id = nextId++;
    const wait = Math.max(0, delay ?? 0);
    timers.set(id, { id, at: now + wait, every: every ? Math.max(1, wait) : null, callback });
    return id as unknown as ReturnType<typeof setTimeout>;
  };
  const remove = (id: unknown) => {
    timers.delete(id as number);
  };
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (callback: () => void, delay?: number) => add(callback, delay, false);
  g.setInterval = (callback: () => void, delay?: number) => add(callback, delay, true);
  g.clearTimeout = remove;
  g.clearInterval = remove;
  Date.now = () => now;
  const turn = () => new Promise<void>((resolve) => realImmediate(resolve));

  return {
    /** Moves the clock on by `ms`, running every timer that falls due on the way. */
    async tick(ms: number) {
      const end = now + ms;
      for (;;) {
        await turn();
        const due = [...timers.values()]
          .filter((timer) => timer.at <= end)
          .sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        now = due.at;
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        due.callback();
      }
      now = end;
      await turn();
    },
    uninstall() {
      Object.assign(g, {
        setTimeout: saved.setTimeout,
        clearTimeout: saved.clearTimeout,
        setInterval: saved.setInterval,
        clearInterval: saved.clearInterval,
      });
      Date.now = saved.now;
    },
  };
}
