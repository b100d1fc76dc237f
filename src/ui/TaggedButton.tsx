import {
  StyleSheet,
  Text,
  TouchableOpacity,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { withTheme, type ThemedProps } from './theme';

export interface TaggedButtonProps {
  title: string;
  onPress?: (event: GestureResponderEvent) => void;
  style?: StyleProp<ViewStyle>;
}

function TaggedButtonComponent({ title, onPress, style, colors }: TaggedButtonProps & ThemedProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tag, { backgroundColor: colors.colors.primaryText }, style]}
    >
      <Text style={{ color: colors.colors.primary }}>{title}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  tag: { paddingTop: 6, paddingBottom: 6, paddingLeft: 10, paddingRight: 10, borderRadius: 2 },
});

/** A small tag in inverted theme colours. */
export const TaggedButton = withTheme(TaggedButtonComponent);
