import { Text, type TextProps } from 'react-native';

export function UIText({ style, ...props }: TextProps) {
  return <Text {...props} style={style} />;
}
