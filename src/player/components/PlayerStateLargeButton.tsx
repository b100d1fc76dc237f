/*
 * Draws an episode's playback control as a row of text and icon. The caller passes in the playback
 * state and both callbacks; nothing is kept here. `getPlayerButtonMode` turns that state into one
 * of three modes, the same rule `PlayerStateButton` follows, so the two agree for equal props.
 */
import { Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { EpisodRecord } from '../../api/records';
import { t } from '../../i18n';
import type { PlaybackState } from '../../platform/audio/playbackState';
import { formatDuration } from '../../shared/format';
import { MaterialCommunityIcons } from '../../ui/icons';
import { withTheme, type ThemedProps } from '../../ui/theme';
import { UIText } from '../../ui/UIText';
import { getPlayerButtonMode, IconSizedSpinner } from './PlayerStateButton';

export interface PlayerStateLargeButtonProps extends ThemedProps {
  state: PlaybackState;
  episod: EpisodRecord;
  /**
   * When false, `state` is ignored: even Playing gives the play row.
   */
  current: boolean;
  onPlay: () => void;
  onPause: () => void;
  /** Accepted for symmetry with `PlayerStateButton`; not used. */
  size?: string;
  onResume?: () => void;
}

function PlayerStateLargeButtonComponent({
  state,
  episod,
  current,
  onPlay,
  onPause,
  colors,
}: PlayerStateLargeButtonProps) {
  const color = colors.colors.primaryText;
  // The platform matters for Ready alone: with `current` true, it gives pause on iOS and play
  // elsewhere.
  const mode = getPlayerButtonMode(state, current, Platform.OS);

  // A plain View, so a press while connecting or buffering calls neither callback.
  if (mode === 'spinner') {
    return (
      <View style={styles.row} testID="player-state-large-button">
        <UIText style={styles.text}>{t('Controls.loading')}</UIText>
        <View style={styles.icon}>
          <IconSizedSpinner color={color} size={24} />
        </View>
      </View>
    );
  }
  if (mode === 'pause') {
    return (
      <TouchableOpacity
        style={styles.row}
        onPress={onPause}
        accessibilityRole="button"
        testID="player-state-large-button"
      >
        <UIText style={styles.text}>{t('Controls.pause')}</UIText>
        <MaterialCommunityIcons name="pause" size={24} color={color} />
      </TouchableOpacity>
    );
  }
  // A missing or zero duration becomes null, which leaves the text out instead of showing a zero
  // length.
  const duration = episod.duration ? formatDuration(episod.duration) : null;
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPlay}
      accessibilityRole="button"
      testID="player-state-large-button"
    >
      <UIText style={styles.text}>{t('Controls.play')}</UIText>
      {duration ? <UIText style={styles.text}>{duration}</UIText> : null}
      <MaterialCommunityIcons name="play-circle-outline" size={24} color={color} />
    </TouchableOpacity>
  );
}

/**
 * The row height, the spinner's box and the icons are all 24, so a mode change keeps the row's
 * height.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 24 },
  text: { fontSize: 16, marginRight: 6 },
  icon: { width: 24, height: 24 },
});

export const PlayerStateLargeButton = withTheme(PlayerStateLargeButtonComponent);
