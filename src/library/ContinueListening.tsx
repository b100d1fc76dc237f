import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../api/records';
import { readStoredEpisod } from '../db/operations';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { playEpisod } from '../player/logic/controller';
import { allProgress, useProgressVersion, type ProgressEntry } from '../player/logic/progress';
import { formatTimeLeft } from '../player/logic/readouts';
import { useAppDispatch } from '../store/hooks';
import { EntityAvatar } from '../ui/pictures/EntityAvatar';
import { useReadableColors } from '../ui/theme';
import { UIText } from '../ui/UIText';

export const CONTINUE_LISTENING_LIMIT = 10;

interface Started {
  episod: EpisodRecord;
  podcast: PodcastRecord;
  entry: ProgressEntry;
}

/** Started, unfinished episodes, the most recently listened to first. */
export function startedEntries(entries: ProgressEntry[]): ProgressEntry[] {
  return entries
    .filter((entry) => !entry.played && entry.position > 0)
    .sort((a, b) => (b.listenedAt ?? b.updatedAt) - (a.listenedAt ?? a.updatedAt) || 0)
    .slice(0, CONTINUE_LISTENING_LIMIT);
}

/** The entries with the episode they are of: as kept with them, else as the database holds it. */
async function withEpisods(entries: ProgressEntry[]): Promise<Started[]> {
  const result: Started[] = [];
  for (const entry of entries) {
    if (entry.record) {
      result.push({ ...entry.record, entry });
      continue;
    }
    // A position from another device comes without the episode.
    const stored = await readStoredEpisod(entry.episodId);
    if (stored) result.push({ ...stored, entry });
  }
  return result;
}

/** The Library's "Continue listening" row; nothing at all when no episode is started. */
export function ContinueListening() {
  const version = useProgressVersion();
  const { muted } = useReadableColors();
  const dispatch = useAppDispatch();
  const [items, setItems] = useState<Started[]>([]);
  useEffect(() => {
    let current = true;
    withEpisods(startedEntries(allProgress()))
      .then((next) => {
        if (current) setItems(next);
      })
      .catch(captureException);
    return () => {
      current = false;
    };
  }, [version]);

  if (items.length === 0) return null;
  return (
    <View testID="continue-listening">
      <UIText style={styles.heading} accessibilityRole="header">
        {t('Listening.continueListening')}
      </UIText>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {items.map(({ episod, podcast, entry }) => {
          const duration = entry.duration > 0 ? entry.duration : (episod.duration ?? 0);
          return (
            <TouchableOpacity
              key={episod.id}
              style={styles.card}
              onPress={() => {
                dispatch(playEpisod(episod, podcast)).catch(captureException);
              }}
              accessibilityRole="button"
              accessibilityLabel={episod.title}
              testID={`continue-${episod.id}`}
            >
              <EntityAvatar entity={episod} type="episod" size={96} style={styles.avatar} />
              <UIText numberOfLines={2} style={styles.title}>
                {episod.title}
              </UIText>
              {duration > 0 ? (
                <UIText style={[styles.left, { color: muted }]}>
                  {formatTimeLeft(entry.position, duration)}
                </UIText>
              ) : null}
            </TouchableOpacity>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 20, fontWeight: 'bold', marginTop: 14, marginBottom: 8 },
  card: { width: 110, marginRight: 10 },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  title: { fontSize: 13, marginTop: 4 },
  left: { fontSize: 11, marginTop: 2 },
});
