import { memo, type ComponentType } from 'react';
import { StyleSheet, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '../../i18n';
import type { AppNavigation } from '../../navigation/types';
import { captureException } from '../../platform/errorReporting';
import { formatDuration } from '../../shared/format';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { MaterialCommunityIcons } from '../../ui/icons';
import { useSideBar } from '../../ui/layout';
import { EntityAvatar } from '../../ui/pictures/EntityAvatar';
import { withTheme, type ThemedProps } from '../../ui/theme';
import { UIText } from '../../ui/UIText';
import { cancelPlay, pausePlayer, resumePlayer } from '../logic/controller';
import { useNowPlayingChapter } from './EpisodTextsViews';
import { SleepTimerBadge, SleepTimerExtendButton } from './ListeningControls';
import { PlayerStateButton } from './PlayerStateButton';

/**
 * The bar's time text: the position, then "/" and the duration when one is known. The
 * service's duration wins; before it reports one (-1) the catalogue's duration stands in.
 */
export function formatPlayerTimeText(
  position: number,
  duration: number,
  episodDuration: number | null | undefined,
): string {
  const total = duration !== -1 ? duration : episodDuration;
  // The position never reads past the end.
  const text = formatDuration(total ? Math.min(position, total) : position);
  return total ? `${text}/${formatDuration(total)}` : text;
}

// The bar redraws every second while playing; the picture only needs to when its podcast
// changes, so it is kept out of those redraws.
const PodcastAvatar = memo(EntityAvatar);

/** Whatever can take the bar to the player screen. */
export type MiniPlayerNavigation = Pick<AppNavigation, 'navigate'>;

export interface MiniPlayerProps extends ThemedProps {
  navigation: MiniPlayerNavigation;
  style?: StyleProp<ViewStyle>;
}

function MiniPlayerComponent({ navigation, style, colors }: MiniPlayerProps) {
  const player = useAppSelector((state) => state.player);
  const dispatch = useAppDispatch();
  useNowPlayingChapter();
  const { episod, podcast } = player;
  if (!episod || !podcast) return null;

  const textColor = colors.colors.primaryText;
  return (
    // The bar's buttons sit beside the part that opens the player, not inside it: a screen
    // reader reaches each of them on its own.
    <View
      style={[styles.bar, { backgroundColor: colors.colors.primary }, style]}
      testID="mini-player"
    >
      <TouchableOpacity
        activeOpacity={0.9}
        style={styles.open}
        onPress={() => navigation.navigate('Player')}
        onLongPress={() => navigation.navigate('UpNext')}
        accessibilityRole="button"
        accessibilityLabel={t('Controls.openPlayer')}
        testID="mini-player-open"
      >
        <PodcastAvatar entity={podcast} type="podcast" size={38} style={styles.avatar} />
        <View style={styles.texts}>
          <UIText
            style={[styles.title, { color: textColor }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {episod.title}
          </UIText>
          <UIText style={[styles.time, { color: textColor }]} testID="mini-player-time">
            {formatPlayerTimeText(player.player.position, player.duration, episod.duration)}
          </UIText>
          <SleepTimerBadge color={textColor} />
        </View>
      </TouchableOpacity>
      <SleepTimerExtendButton color={textColor} testID="mini-player-sleep-timer-extend" />
      <PlayerStateButton
        state={player.player.state}
        current
        size="mini"
        onPlay={() => dispatch(resumePlayer()).catch(captureException)}
        onPause={() => dispatch(pausePlayer()).catch(captureException)}
      />
      <TouchableOpacity
        style={styles.close}
        onPress={() => dispatch(cancelPlay()).catch(captureException)}
        accessibilityRole="button"
        accessibilityLabel={t('Controls.closePlayer')}
        testID="mini-player-close"
      >
        <MaterialCommunityIcons name="close" size={32} color={textColor} />
      </TouchableOpacity>
    </View>
  );
}

export const MiniPlayer = withTheme(MiniPlayerComponent);

/** Copies a screen's own static fields (navigation options and the like) to its wrapper. */
function hoistStatics(target: object, source: object): void {
  const skip = new Set(['length', 'name', 'prototype', 'displayName', '$$typeof', 'render']);
  for (const key of Object.getOwnPropertyNames(source)) {
    if (skip.has(key) || Object.prototype.hasOwnProperty.call(target, key)) continue;
    const descriptor = Object.getOwnPropertyDescriptor(source, key);
    if (descriptor) Object.defineProperty(target, key, descriptor);
  }
}

/**
 * Lays the mini player over the lower part of a screen, 40 units above its bottom edge. In a
 * desktop window it is a bar on the bottom edge instead, below the screen, so it never hides
 * the screen's last rows.
 */
export function withMiniPlayer<P extends { navigation: MiniPlayerNavigation }>(
  Screen: ComponentType<P>,
): ComponentType<P> {
  function MiniPlayerHoc(props: P) {
    const docked = useSideBar();
    return (
      <View style={styles.container} testID="with-mini-player">
        {docked ? (
          <View style={styles.container}>
            <Screen {...props} />
          </View>
        ) : (
          <Screen {...props} />
        )}
        <MiniPlayer navigation={props.navigation} style={docked ? undefined : styles.overlay} />
      </View>
    );
  }
  hoistStatics(MiniPlayerHoc, Screen);
  MiniPlayerHoc.displayName = `withMiniPlayer(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return MiniPlayerHoc;
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: -1 },
    shadowRadius: 4,
    elevation: 4,
  },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  texts: { flex: 1, marginHorizontal: 8 },
  title: { fontSize: 14, fontWeight: '500' },
  time: { fontSize: 12, marginTop: 2 },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 40 },
});
