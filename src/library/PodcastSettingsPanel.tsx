/*
 * Draws a podcast's playback settings as rows that show the current value and open an action sheet
 * to change it. The values come from `usePodcastSettings`; a choice passes through `choose` to
 * `change`, which hands a one-field update to `updatePodcastSettings`. The panel keeps no copy of
 * the settings, so a row shows a new value once the hook delivers it. `undefined` stands for
 * "nothing chosen" throughout, which leaves `null` and 0 free to be real values.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import { useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { APP_PLAYER_SUPPORTED_SPEEDS } from '../player/logic/constants';
import {
  SKIP_SECONDS,
  updatePodcastSettings,
  usePodcastSettings,
  type PodcastSettings,
} from '../player/logic/podcastSettings';
import { useAppSelector } from '../store/hooks';
import { TaggedButton } from '../ui/TaggedButton';
import { UIText } from '../ui/UIText';
import { PodcastNotifySwitch } from './PodcastNotifySwitch';

const speedText = (speed: number) => `${String(speed)}x`;
/**
 * 0 is a real setting, shown as the "off" text, not a missing one.
 */
const skipText = (seconds: number) =>
  seconds === 0 ? t('ListeningMore.off') : t('ListeningMore.seconds', { count: seconds });

interface RowProps {
  label: string;
  value: string;
  testID: string;
  onPress: () => void;
}

function SettingRow({ label, value, testID, onPress }: RowProps) {
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
    >
      <UIText style={styles.label}>{label}</UIText>
      <UIText style={styles.value} testID={`${testID}-value`}>
        {value}
      </UIText>
    </TouchableOpacity>
  );
}

/** "Podcast settings": this podcast's own speed and skips, folded until asked for. */
export function PodcastSettingsPanel({ podcastId }: { podcastId: string }) {
  const [open, setOpen] = useState(false);
  const own = usePodcastSettings(podcastId);
  const defaultSpeed = useAppSelector((state) => state.settings.speed);
  const { showActionSheetWithOptions } = useActionSheet();

  // Wraps the callback-style sheet in a promise. Cancel is appended after the choices, so its
  // index is `choices.length`: with three choices it is 3, `choices[3]` is `undefined`, and
  // cancelling resolves just like a dismissal without an index. Anything added after Cancel, or a
  // choice that is itself `undefined`, would blur that.
  function choose<T>(title: string, choices: readonly T[], text: (c: T) => string) {
    return new Promise<T | undefined>((resolve) => {
      const options = [...choices.map(text), t('ListeningMore.cancel')];
      showActionSheetWithOptions({ options, title, cancelButtonIndex: choices.length }, (index) =>
        resolve(index === undefined ? undefined : choices[index]),
      );
    });
  }
  // A failed save is reported and not rethrown, so callers have nothing to await or catch.
  const change = (next: Partial<PodcastSettings>) => {
    updatePodcastSettings(podcastId, next).catch(captureException);
  };
  const defaultText = t('ListeningMore.defaultSpeed', { speed: speedText(defaultSpeed) });
  // `null` comes first and means no speed of the podcast's own; `speedLabel` shows it as the
  // default text with the app-wide speed.
  const speeds: (number | null)[] = [null, ...APP_PLAYER_SUPPORTED_SPEEDS];
  const speedLabel = (speed: number | null) => (speed === null ? defaultText : speedText(speed));

  return (
    <View style={styles.panel}>
      <TaggedButton
        title={t('ListeningMore.podcastSettings')}
        onPress={() => setOpen((was) => !was)}
      />
      {open ? (
        <View testID="podcast-settings-panel">
          <SettingRow
            label={t('ListeningMore.playbackSpeed')}
            value={speedLabel(own.speed)}
            testID="podcast-settings-speed"
            onPress={() => {
              void choose(t('ListeningMore.playbackSpeed'), speeds, speedLabel).then((speed) => {
                // Compared with `undefined` and not by truthiness, because `null` is the choice
                // that returns the podcast to the default speed.
                if (speed !== undefined) change({ speed });
              });
            }}
          />
          <SettingRow
            label={t('ListeningMore.skipIntro')}
            value={skipText(own.skipIntro)}
            testID="podcast-settings-intro"
            onPress={() => {
              void choose(t('ListeningMore.skipIntro'), SKIP_SECONDS, skipText).then((skip) => {
                // A truthiness test here would drop 0, and the skip could never be switched off
                // again.
                if (skip !== undefined) change({ skipIntro: skip });
              });
            }}
          />
          <SettingRow
            label={t('ListeningMore.skipEnding')}
            value={skipText(own.skipEnding)}
            testID="podcast-settings-ending"
            onPress={() => {
              void choose(t('ListeningMore.skipEnding'), SKIP_SECONDS, skipText).then((skip) => {
                if (skip !== undefined) change({ skipEnding: skip });
              });
            }}
          />
          <PodcastNotifySwitch podcastId={podcastId} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  label: { fontSize: 13, marginRight: 8, flexShrink: 1 },
  value: { fontSize: 13, fontWeight: '600' },
});
