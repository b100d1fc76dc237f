// Chapters and transcript of the episodes played in this run, loaded once per episode: from the
// copy a download kept, else from the service. A service without the routes (404) or an episode
// without them leaves the features hidden; nothing is shown for it.
import { useEffect } from 'react';

import { TimeoutError, TransportError } from '../../api/client';
import {
  getEpisodChapters,
  getEpisodTranscript,
  isAbsent,
  type Chapter,
  type Cue,
} from '../../api/episodTexts';
import type { EpisodRecord } from '../../api/records';
import { readOfflineEpisodTexts } from '../../downloads/offlineEpisodTexts';
import { captureException } from '../../platform/errorReporting';
import { createExternalStore, useExternalStore } from '../../shared/externalStore';
import { trackScreenWork } from '../../shared/screenWork';
import { sortByStart } from './timedText';

export interface EpisodTexts {
  /** undefined while loading; null when there are none. Sorted by start. */
  chapters: readonly Chapter[] | null | undefined;
  cues: readonly Cue[] | null | undefined;
  language: string | null;
}

const LOADING: EpisodTexts = { chapters: undefined, cues: undefined, language: null };
const NONE: EpisodTexts = { chapters: null, cues: null, language: null };

/** How many episodes' texts stay in memory (a transcript can run to thousands of cues). */
export const KEPT_EPISOD_TEXTS = 8;

// In the order last used: the first is the next to go. Episodes a screen shows are never let go.
const entries = new Map<string, EpisodTexts>();
const shown = new Map<string, number>();
// The entries change in place; this store's value counts the changes.
const changes = createExternalStore(0);

function prune() {
  for (const id of entries.keys()) {
    if (entries.size <= KEPT_EPISOD_TEXTS) return;
    if (!shown.has(id)) entries.delete(id);
  }
}

function set(id: string, patch: Partial<EpisodTexts>) {
  const next = { ...(entries.get(id) ?? LOADING), ...patch };
  entries.delete(id);
  entries.set(id, next);
  prune();
  changes.update((version) => version + 1);
}

function show(id: string): () => void {
  shown.set(id, (shown.get(id) ?? 0) + 1);
  return () => {
    const left = (shown.get(id) ?? 1) - 1;
    if (left > 0) shown.set(id, left);
    else shown.delete(id);
  };
}

/** How many episodes' texts are in memory (for tests). */
export function episodTextsInMemory(): number {
  return entries.size;
}

async function orNull<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    // Missing routes, episodes without texts and an absent network only hide the pages.
    if (
      !isAbsent(error) &&
      !(error instanceof TransportError) &&
      !(error instanceof TimeoutError)
    ) {
      captureException(error);
    }
    return null;
  }
}

/** Starts loading the episode's texts unless this run already has them. */
export function loadEpisodTexts(episod: EpisodRecord, language: string): void {
  const known = entries.get(episod.id);
  if (known) {
    // Used again: it goes to the back of the queue.
    entries.delete(episod.id);
    entries.set(episod.id, known);
    return;
  }
  entries.set(episod.id, LOADING);
  prune();
  void trackScreenWork(
    (async () => {
      const offline = await orNull(() => readOfflineEpisodTexts(episod.id));
      if (offline) {
        set(episod.id, {
          chapters: offline.chapters?.length ? sortByStart(offline.chapters) : null,
          cues: offline.transcript?.cues.length ? sortByStart(offline.transcript.cues) : null,
          language: offline.transcript?.language ?? null,
        });
        return;
      }
      // Only what the record says exists (the service leaves out both fields when there are
      // none): asking for the rest would be two failed requests a play.
      const askChapters = episod.chapters === true;
      const askTranscript = (episod.transcripts?.length ?? 0) > 0;
      const [chapters, transcript] = await Promise.all([
        askChapters ? orNull(() => getEpisodChapters(episod.id)) : null,
        askTranscript ? orNull(() => getEpisodTranscript(episod.id, language)) : null,
      ]);
      set(episod.id, {
        chapters: chapters?.length ? sortByStart(chapters) : null,
        cues: transcript?.cues.length ? sortByStart(transcript.cues) : null,
        language: transcript?.language ?? null,
      });
    })(),
  );
}

/** The texts of `episod` (loading them on first use); all null without an episode. */
export function useEpisodTexts(episod: EpisodRecord | null | undefined, language: string) {
  useEffect(() => {
    if (!episod) return;
    const hide = show(episod.id);
    loadEpisodTexts(episod, language);
    return hide;
  }, [episod, language]);
  return useExternalStore(changes, () => (episod ? (entries.get(episod.id) ?? LOADING) : NONE));
}
