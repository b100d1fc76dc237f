// When a feed is next fetched. Pure functions of times in milliseconds.

const DAY = 24 * 3_600_000;
/** The longest a publisher's Retry-After is honoured; past it we ask again anyway. */
const RETRY_AFTER_MAX = 7 * DAY;
/** Newest episodes whose spacing gives the cadence. */
const CADENCE_EPISODES = 10;

export interface IntervalBounds {
  minMs: number;
  maxMs: number;
}

const clamp = (value: number, bounds: IntervalBounds) =>
  Math.min(Math.max(value, bounds.minMs), Math.max(bounds.minMs, bounds.maxMs));

/**
 * A quarter of the median gap between the newest episodes, within the bounds: a daily show is
 * looked at every six hours, an hourly one every quarter hour (the lower bound), a weekly one
 * daily. A feed without subscribers waits twice as long.
 */
export function cadenceInterval(
  publishedMs: readonly number[],
  bounds: IntervalBounds,
  subscribed = true,
): number {
  const times = publishedMs
    .filter(Number.isFinite)
    .sort((a, b) => b - a)
    .slice(0, CADENCE_EPISODES);
  let interval = bounds.maxMs;
  if (times.length >= 2) {
    const gaps = times
      .slice(1)
      .map((time, index) => times[index] - time)
      .sort((a, b) => a - b);
    interval = gaps[Math.floor(gaps.length / 2)] / 4;
  }
  return clamp(subscribed ? interval : interval * 2, bounds);
}

/** Up to a tenth either way, so feeds imported together do not stay due together. */
export function withJitter(intervalMs: number, random: () => number = Math.random): number {
  return Math.round(intervalMs * (0.9 + 0.2 * random()));
}

/** After `failures` failures in a row: the lower bound, doubling each time, up to a day. */
export function backoffDelay(failures: number, bounds: IntervalBounds): number {
  const doubled = bounds.minMs * 2 ** Math.min(Math.max(failures - 1, 0), 30);
  return Math.min(doubled, Math.max(DAY, bounds.minMs));
}

/** A Retry-After value (seconds or an HTTP date) as a delay from `now`, or null when unreadable. */
export function retryAfterDelay(value: string | null, now: number): number | null {
  if (value === null) return null;
  const trimmed = value.trim();
  let delay: number;
  if (/^\d{1,10}$/.test(trimmed)) delay = Number(trimmed) * 1000;
  else {
    const at = Date.parse(trimmed);
    if (!Number.isFinite(at)) return null;
    delay = at - now;
  }
  return Math.min(Math.max(delay, 0), RETRY_AFTER_MAX);
}
