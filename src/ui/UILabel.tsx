import type { TextProps } from 'react-native';

import type { ThemedProps } from './theme';
import { UIText } from './UIText';

/** A form label: drawn exactly like `UIText`. */
export function UILabel(props: TextProps & Partial<ThemedProps>) {
  return <UIText {...props} />;
}
