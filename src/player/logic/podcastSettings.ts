// Each podcast's own listening settings ("Podcast settings" on its screen): its "Playback
// speed" over "Default Play Speed", "Skip intro" (seconds skipped when an episode would start at
// 0) and "Skip ending" (the last seconds count as the end). Kept under a key of their own on
// this device; logout forgets them.
import { PlaybackState } from '../../platform/audio/playbackState';
import { captureException } from '../../platform/errorReporting';
import { keyValueSeam } from '../../platform/keyValue';
import { createExternalStore, useExternalStore } from '../../shared/externalStore';
import type { PlayerState } from '../../store/types';
import { APP_PLAYER_SUPPORTED_SPEEDS } from './constants';

export const PODCAST_SETTINGS_KEY = 'listening:podcastSettings';

/** The choices of "Skip intro" and "Skip ending", in seconds; 0 is "Off". */
export const SKIP_SECONDS = [0, 5, 10, 15, 20, 30, 45, 60, 90, 120] as const;

export interface PodcastSettings {
  /** null: "Default Play Speed". */
  speed: number | null;
  skipIntro: number;
  skipEnding: number;
}

export const DEFAULT_PODCAST_SETTINGS: PodcastSettings = Object.freeze({
  speed: null,
  skipIntro: 0,
  skipEnding: 0,
});

/** A podcast id as the service gives them; anything longer is not one. */
const MAX_ID_LENGTH = 64;

const all = createExternalStore<Readonly<Record<string, PodcastSettings>>>({});
const publish = all.set;
let writes: Promise<void> = Promise.resolve();

const isSkip = (value: unknown): value is number =>
  typeof value === 'number' && (SKIP_SECONDS as readonly number[]).includes(value);

/** One stored entry, each value checked on its own: an unreadable one keeps its default. */
function readEntry(raw: unknown): PodcastSettings {
  const value = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const speed = value.speed;
  return {
    speed: typeof speed === 'number' && APP_PLAYER_SUPPORTED_SPEEDS.includes(speed) ? speed : null,
    skipIntro: isSkip(value.skipIntro) ? value.skipIntro : 0,
    skipEnding: isSkip(value.skipEnding) ? value.skipEnding : 0,
  };
}

const isDefault = (settings: PodcastSettings) =>
  settings.speed === null && settings.skipIntro === 0 && settings.skipEnding === 0;

/** The stored record read back; entries that set nothing are left out. */
export function readPodcastSettings(raw: unknown): Record<string, PodcastSettings> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  const out: Record<string, PodcastSettings> = {};
  for (const [pid, entry] of Object.entries(raw)) {
    if (pid.length === 0 || pid.length > MAX_ID_LENGTH) continue;
    const settings = readEntry(entry);
    if (!isDefault(settings)) out[pid] = settings;
  }
  return out;
}

function settingsOf(
  current: Readonly<Record<string, PodcastSettings>>,
  pid: string,
): PodcastSettings {
  return Object.prototype.hasOwnProperty.call(current, pid)
    ? current[pid]
    : DEFAULT_PODCAST_SETTINGS;
}

export function getPodcastSettings(pid: string): PodcastSettings {
  return settingsOf(all.get(), pid);
}

export function usePodcastSettings(pid: string): PodcastSettings {
  return useExternalStore(all, (current) => settingsOf(current, pid));
}

/** Changes some of a podcast's settings and writes them all (one write after another). */
export function updatePodcastSettings(
  pid: string,
  change: Partial<PodcastSettings>,
): Promise<void> {
  const settings = readEntry({ ...getPodcastSettings(pid), ...change });
  const next: Record<string, PodcastSettings> = { ...all.get() };
  if (isDefault(settings)) delete next[pid];
  else next[pid] = settings;
  publish(next);
  const text = JSON.stringify(next);
  writes = writes
    .catch(() => undefined)
    .then(() => keyValueSeam.get().setItem(PODCAST_SETTINGS_KEY, text));
  return writes;
}

export async function loadPodcastSettings(): Promise<void> {
  const raw = await keyValueSeam.get().getItem(PODCAST_SETTINGS_KEY);
  if (raw === null) return;
  try {
    publish(readPodcastSettings(JSON.parse(raw)));
  } catch (error) {
    captureException(
      new Error('Stored podcast settings are not valid JSON and were dropped', { cause: error }),
    );
  }
}

/** Logout: every podcast back to the listener's defaults (the key goes with the storage). */
export function resetPodcastSettings(): void {
  skipped = null;
  publish({});
}

// The episode whose ending was skipped already: one skip per episode and play.
let skipped: string | null = null;

/**
 * Follows the player: once a playing episode reaches the last "Skip ending" seconds of its
 * podcast, `toEnd` moves it to its end, which then counts as its end (played, Up Next).
 */
export function followSkipEnding(player: PlayerState, toEnd: (duration: number) => void): void {
  const { episod, podcast } = player;
  if (!episod || !podcast) {
    skipped = null;
    return;
  }
  if (skipped !== null && skipped !== episod.id) skipped = null;
  const { skipEnding } = getPodcastSettings(podcast.id);
  const duration = player.duration > 0 ? player.duration : (episod.duration ?? 0);
  if (skipEnding <= 0 || duration <= skipEnding) return;
  if (player.player.position < duration - skipEnding) {
    // Back before the ending (a seek, a new play): it is skipped again when reached.
    skipped = null;
    return;
  }
  if (skipped === episod.id || player.player.state !== PlaybackState.Playing) return;
  skipped = episod.id;
  toEnd(duration);
}
