import { View } from 'react-native';

/** Room after the last item of scrolling content, clear of the mini player. */
export function BottomBuffer() {
  return <View style={{ width: '100%', height: 45 }} />;
}
