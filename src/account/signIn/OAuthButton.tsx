import { StyleSheet, Text, TouchableOpacity, type TouchableOpacityProps } from 'react-native';

import { t } from '../../i18n';
import { FontAwesome } from '../../ui/icons';
import { withTheme, type ThemedProps } from '../../ui/theme';
import type { OAuthProvider } from './types';

/** First character upper-cased, the rest unchanged; anything but text gives "". */
export function capitalize(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.charAt(0).toUpperCase() + value.slice(1);
}

const palette: Record<OAuthProvider, { background: string; color: string }> = {
  facebook: { background: '#3b5999', color: '#fff' },
  google: { background: '#dd4b39', color: '#fff' },
  apple: { background: '#fff', color: '#000' },
};

export interface OAuthButtonProps extends Omit<TouchableOpacityProps, 'onPress'>, ThemedProps {
  provider: OAuthProvider;
  onPress(): void;
}

function OAuthButtonComponent({
  provider,
  onPress,
  colors: _colors,
  theme: _theme,
  style,
  ...props
}: OAuthButtonProps) {
  const { background, color } = palette[provider];
  const label = t('AccountTexts.signInWith', { provider: capitalize(provider) });
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      {...props}
      onPress={() => onPress()}
      style={[styles.button, { backgroundColor: background }, style]}
    >
      <FontAwesome name={provider} size={14} color={color} style={styles.glyph} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 5,
    padding: 12,
    marginTop: 6,
    marginBottom: 6,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 2,
    elevation: 2,
  },
  glyph: { marginRight: 6 },
  label: { fontSize: 17, fontWeight: '500' },
});

export const OAuthButton = withTheme(OAuthButtonComponent);
