import {
  ActivityIndicator,
  Platform,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { t } from '../../i18n';
import { PlaybackState } from '../../platform/audio/playbackState';
import { MaterialCommunityIcons } from '../../ui/icons';
import { withTheme, type ThemedProps } from '../../ui/theme';

export type PlayerButtonMode = 'pause' | 'spinner' | 'play';

/**
 * What a play button shows for its episode. iOS reports Ready while it is about to play,
 * so there Ready already offers pause; elsewhere Ready means loaded but idle.
 */
export function getPlayerButtonMode(
  state: PlaybackState | null | undefined,
  current: boolean,
  platform: string,
): PlayerButtonMode {
  if (current && state === PlaybackState.Playing) return 'pause';
  if (current && state === PlaybackState.Ready && platform === 'ios') return 'pause';
  if (current && (state === PlaybackState.Connecting || state === PlaybackState.Buffering)) {
    return 'spinner';
  }
  return 'play';
}

export type PlayerStateButtonSize = 'large' | 'mini';

export interface PlayerStateButtonProps extends ThemedProps {
  state: PlaybackState;
  current: boolean;
  size?: PlayerStateButtonSize | string;
  onPlay: () => void;
  onPause: () => void;
  /** Accepted for symmetry with the other buttons; not used. */
  onResume?: () => void;
  style?: StyleProp<ViewStyle>;
}

// The platform's small indicator is 20 across; scaled, the spinner takes the icon's place exactly.
const SMALL_INDICATOR = 20;

/** An activity spinner as large as the icon it stands in for. */
export function IconSizedSpinner({ color, size }: { color: string; size: number }) {
  return (
    <View
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
      testID="icon-spinner"
    >
      <ActivityIndicator
        color={color}
        size="small"
        style={{ transform: [{ scale: size / SMALL_INDICATOR }] }}
      />
    </View>
  );
}

const areas: Record<PlayerStateButtonSize, { icon: number; area: number }> = {
  large: { icon: 64, area: 64 },
  mini: { icon: 24, area: 36 },
};

function PlayerStateButtonComponent({
  state,
  current,
  size,
  onPlay,
  onPause,
  style,
  colors,
}: PlayerStateButtonProps) {
  const known = size === 'large' || size === 'mini' ? areas[size] : null;
  const iconSize = known ? known.icon : 24;
  const areaStyle: StyleProp<ViewStyle> = known
    ? [
        { width: known.area, height: known.area, alignItems: 'center', justifyContent: 'center' },
        style,
      ]
    : { alignItems: 'center', justifyContent: 'center' };
  const color = colors.colors.primaryText;
  const mode = getPlayerButtonMode(state, current, Platform.OS);

  if (mode === 'spinner') {
    return (
      <View
        style={areaStyle}
        testID="player-state-button"
        accessibilityLabel={t('Controls.loading')}
      >
        <IconSizedSpinner color={color} size={iconSize} />
      </View>
    );
  }
  const pause = mode === 'pause';
  return (
    <TouchableOpacity
      style={areaStyle}
      onPress={pause ? onPause : onPlay}
      testID="player-state-button"
      accessibilityRole="button"
      accessibilityLabel={t(pause ? 'Controls.pause' : 'Controls.play')}
    >
      <MaterialCommunityIcons
        name={pause ? 'pause' : 'play-circle-outline'}
        size={iconSize}
        color={color}
      />
    </TouchableOpacity>
  );
}

export const PlayerStateButton = withTheme(PlayerStateButtonComponent);
