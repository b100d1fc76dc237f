import type { ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

export interface ButtonProps extends Omit<TouchableOpacityProps, 'style'> {
  type?: 'primary' | 'secondary';
  title: string;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Accepted for callers that pass one; not drawn. */
  icon?: ReactNode;
}

/** The app's solid button; fixed colours, not themed. */
export function Button({
  type = 'primary',
  title,
  buttonStyle,
  textStyle,
  disabled,
  onPress,
  icon: _icon,
  ...props
}: ButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      {...props}
      disabled={disabled === true}
      onPress={disabled === true ? undefined : onPress}
      style={[styles.button, type === 'secondary' ? styles.secondary : styles.primary, buttonStyle]}
    >
      <Text style={[styles.title, textStyle]}>{title}</Text>
    </TouchableOpacity>
  );
}

const shadow: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.16)' },
  default: {
    shadowColor: '#000',
    shadowOpacity: 0.16,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 6,
    elevation: 2,
  },
});

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 8,
    paddingBottom: 8,
    ...shadow,
  },
  primary: { backgroundColor: '#1e1e1e' },
  secondary: { backgroundColor: '#363636' },
  title: { color: '#fff', fontSize: 17, fontWeight: '500', textTransform: 'uppercase' },
});
