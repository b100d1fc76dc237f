/*
 * Shows and sets the sleep timer, and offers the button to Up Next with the number of queued
 * entries. The timer's state comes from useSleepTimer in each component, so the badge, the extend
 * button and the player's row follow the same timer without passing it around. Choices made in the
 * action sheet go back through setSleepTimer, and the new state returns by the hook.
 */
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { t } from '../../i18n';
import { formatDuration } from '../../shared/format';
import { useAppDispatch } from '../../store/hooks';
import { useAppActionSheet } from '../../ui/actionSheet';
import { MaterialCommunityIcons } from '../../ui/icons';
import { useTheme } from '../../ui/theme';
import { UIText } from '../../ui/UIText';
import {
  SLEEP_TIMER_MINUTES,
  extendSleepTimer,
  setSleepTimer,
  useSleepTimer,
  type SleepTimerChoice,
  type SleepTimerState,
} from '../logic/sleepTimer';
import { useUpNext } from '../logic/upNext';

/** What is left of the sleep timer, or null while it is off (or waiting for a duration). */
export function sleepTimerText(state: SleepTimerState): string | null {
  // Off is the one state that gives null, and callers rely on it: the badge disappears and the
  // player's row falls back to the plain button title.
  if (state.mode === 'off') return null;
  // A timer set to the end of the episode shows words while the remaining time is unknown, and a
  // countdown once there is a number.
  if (state.mode === 'end' && state.remaining === null) return t('Listening.endOfEpisode');
  return formatDuration(state.remaining ?? 0);
}

/**
 * The order here is the order in the action sheet, and the index the sheet returns is looked up in
 * this same array, so titles have to be built from it one to one.
 */
const CHOICES: SleepTimerChoice[] = [...SLEEP_TIMER_MINUTES, 'end', 'off'];

function choiceTitle(choice: SleepTimerChoice): string {
  if (choice === 'end') return t('Listening.endOfEpisode');
  if (choice === 'off') return t('Listening.off');
  // What is left after the two words is a number of minutes, passed as the count for the
  // translation.
  return t('Listening.sleepMinutes', { count: choice });
}

/** The remaining time of the sleep timer, as the mini player shows it. */
export function SleepTimerBadge({ color }: { color: string }) {
  const text = sleepTimerText(useSleepTimer());
  if (text === null) return null;
  return (
    <View style={styles.badge} testID="sleep-timer-badge">
      <MaterialCommunityIcons name="sleep" size={12} color={color} />
      <UIText style={[styles.badgeText, { color }]}>{text}</UIText>
    </View>
  );
}

/** "+5 min" while the timer counts minutes down; nothing otherwise. */
export function SleepTimerExtendButton({ color, testID }: { color: string; testID: string }) {
  const timer = useSleepTimer();
  // A timer that runs to the end of the episode gets no button either, not just one that is off.
  if (timer.mode !== 'minutes') return null;
  return (
    <TouchableOpacity
      style={styles.extend}
      onPress={() => extendSleepTimer()}
      accessibilityRole="button"
      accessibilityLabel={t('ListeningMore.extendTimerLabel')}
      testID={testID}
    >
      <UIText style={[styles.extendText, { color }]}>{t('ListeningMore.extendTimer')}</UIText>
    </TouchableOpacity>
  );
}

/** The player's row of Up Next and the sleep timer. */
export function ListeningControls({ onUpNext }: { onUpNext: () => void }) {
  const { colors } = useTheme();
  const showActionSheetWithOptions = useAppActionSheet();
  const dispatch = useAppDispatch();
  const timer = useSleepTimer();
  const queued = useUpNext().length;
  const color = colors.colors.primaryText;
  const remaining = sleepTimerText(timer);

  const chooseTimer = () => {
    // Cancel is added behind the choices, so its index equals CHOICES.length: with five choices it
    // would be 5.
    const options = [...CHOICES.map(choiceTitle), t('Listening.cancel')];
    showActionSheetWithOptions(
      { options, cancelButtonIndex: CHOICES.length, title: t('Listening.sleepTimer') },
      (index) => {
        // Cancel points past the end of CHOICES and so gives undefined, as does a sheet that
        // reports no index. Both leave the running timer untouched, whereas 'off' is a real choice
        // and is passed on.
        const choice = index === undefined ? undefined : CHOICES[index];
        if (choice !== undefined) setSleepTimer(choice, dispatch);
      },
    );
  };

  return (
    <View style={styles.row}>
      <TouchableOpacity
        style={styles.button}
        onPress={onUpNext}
        accessibilityRole="button"
        accessibilityLabel={t('Listening.upNext')}
        testID="player-up-next"
      >
        <MaterialCommunityIcons name="playlist-play" size={22} color={color} />
        <UIText style={styles.label}>
          {queued > 0 ? `${t('Listening.upNext')} (${queued})` : t('Listening.upNext')}
        </UIText>
      </TouchableOpacity>
      <TouchableOpacity
        style={styles.button}
        onPress={chooseTimer}
        accessibilityRole="button"
        accessibilityLabel={t('Listening.sleepTimer')}
        testID="player-sleep-timer"
      >
        <MaterialCommunityIcons name="sleep" size={22} color={color} />
        <UIText style={styles.label} testID="player-sleep-timer-text">
          {remaining ?? t('Listening.sleepTimer')}
        </UIText>
      </TouchableOpacity>
      <SleepTimerExtendButton color={color} testID="player-sleep-timer-extend" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 6 },
  button: { flexDirection: 'row', alignItems: 'center', padding: 8, minHeight: 44 },
  label: { marginLeft: 6, fontSize: 14 },
  badge: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  extend: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, justifyContent: 'center' },
  extendText: { fontSize: 14, fontWeight: '600' },
  badgeText: { fontSize: 11, marginLeft: 3 },
});
