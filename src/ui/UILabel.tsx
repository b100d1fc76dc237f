import type { TextProps } from 'react-native';

import { UIText } from './UIText';
import type { ThemedProps } from './theme';

/** A form label: drawn exactly like `UIText`. */
export function UILabel(props: TextProps & Partial<ThemedProps>) {
  return <UIText {...props} />;
}
