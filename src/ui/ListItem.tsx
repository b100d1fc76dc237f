import type { ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  TouchableOpacity,
  View,
  type TouchableOpacityProps,
  type GestureResponderEvent,
  type ViewProps,
} from 'react-native';

import { Ionicons, MaterialIcons } from './icons';
import { withTheme, type ThemedProps } from './theme';
import { UIText } from './UIText';

export interface ListItemProps extends ViewProps {
  title: ReactNode;
  subtitle?: ReactNode;
  leftIcon?: ReactNode;
  rightTitle?: string | number;
  rightElement?: ReactNode;
  chevron?: boolean;
  bottomDivider?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
}

const ios = Platform.OS === 'ios';

const sizes = ios
  ? { padding: 14, title: 17, subtitle: 12, rightTitle: 16 }
  : { padding: 16, title: 16, subtitle: 11, rightTitle: 15 };

function Chevron() {
  return ios ? (
    <Ionicons name="chevron-forward" size={16} color="#D1D1D6" testID="list-item-chevron" />
  ) : (
    <MaterialIcons
      name="keyboard-arrow-right"
      size={16}
      color="#D1D1D6"
      testID="list-item-chevron"
    />
  );
}

function ListItemComponent({
  title,
  subtitle,
  leftIcon,
  rightTitle,
  rightElement,
  chevron,
  bottomDivider,
  onPress,
  colors: _colors,
  theme,
  style,
  ...props
}: ListItemProps & ThemedProps) {
  const rowStyle = [
    styles.row,
    { backgroundColor: theme === 'dark' ? '#212223' : '#fff' },
    bottomDivider ? styles.divider : null,
    style,
  ];
  const content = (
    <>
      {leftIcon ?? null}
      <View style={styles.middle}>
        <UIText style={styles.title}>{title}</UIText>
        {subtitle !== undefined && subtitle !== null ? (
          <UIText style={styles.subtitle}>{subtitle}</UIText>
        ) : null}
      </View>
      {rightTitle !== undefined && rightTitle !== null ? (
        <UIText style={styles.rightTitle}>{String(rightTitle)}</UIText>
      ) : null}
      {rightElement ?? null}
      {chevron ? <Chevron /> : null}
    </>
  );
  if (onPress) {
    return (
      <TouchableOpacity
        {...(props as TouchableOpacityProps)}
        accessibilityRole="button"
        onPress={onPress}
        style={rowStyle}
      >
        {content}
      </TouchableOpacity>
    );
  }
  return (
    <View {...props} style={rowStyle}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: sizes.padding,
    gap: 10,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#bcbbc1' },
  middle: { flex: 1, justifyContent: 'center' },
  title: { fontSize: sizes.title, minHeight: 20 },
  subtitle: { fontSize: sizes.subtitle, minHeight: 18 },
  rightTitle: { fontSize: sizes.rightTitle },
});

/** One settings-style row; touchable only with `onPress`. */
export const ListItem = withTheme(ListItemComponent);
