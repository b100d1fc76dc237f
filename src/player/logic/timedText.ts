// Where a playing position falls among chapters and cues. Called on every tick of the player, so
// each lookup is a binary search over entries sorted once by their start.

interface Timed {
  start: number;
}

/** The entries sorted by start (a copy only when they are not sorted already). */
export function sortByStart<T extends Timed>(entries: readonly T[]): readonly T[] {
  for (let i = 1; i < entries.length; i += 1) {
    if (entries[i].start < entries[i - 1].start) {
      return [...entries].sort((a, b) => a.start - b.start);
    }
  }
  return entries;
}

/** Index of the last entry starting at or before `position`; -1 before the first. */
export function lastStartedAt(sorted: readonly Timed[], position: number): number {
  let low = 0;
  let high = sorted.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (sorted[middle].start <= position) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** The chapter playing at `position`: it runs from its start to the next one's. */
export function chapterIndexAt(sorted: readonly Timed[], position: number): number {
  return lastStartedAt(sorted, position);
}

/** The cue spoken at `position`, or -1 in a pause between cues. */
export function cueIndexAt(sorted: readonly (Timed & { end: number })[], position: number): number {
  const index = lastStartedAt(sorted, position);
  return index >= 0 && position < sorted[index].end ? index : -1;
}

/** Where "previous chapter" goes: the start of this chapter, or of the one before when just begun. */
export function previousChapterStart(
  sorted: readonly Timed[],
  position: number,
  grace = 3,
): number {
  const index = lastStartedAt(sorted, position);
  if (index < 0) return 0;
  if (position - sorted[index].start > grace || index === 0) return sorted[index].start;
  return sorted[index - 1].start;
}

/** The start of the next chapter, or null in the last one. */
export function nextChapterStart(sorted: readonly Timed[], position: number): number | null {
  const next = lastStartedAt(sorted, position) + 1;
  return next < sorted.length ? sorted[next].start : null;
}

/** Indexes of the cues whose text holds `query`, ignoring case. */
export function findCues(cues: readonly { text: string }[], query: string): number[] {
  const needle = query.trim().toLocaleLowerCase();
  if (!needle) return [];
  const found: number[] = [];
  cues.forEach((cue, index) => {
    if (cue.text.toLocaleLowerCase().includes(needle)) found.push(index);
  });
  return found;
}
