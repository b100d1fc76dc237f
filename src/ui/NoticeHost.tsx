import { Pressable, StyleSheet, Text, View } from 'react-native';

import { captureException } from '../platform/errorReporting';
import { dismissNotice, useNotice } from './notice';

export interface NoticeHostProps {
  /** Distance from the bottom edge, to stay clear of the tab bar and the mini player. */
  bottom?: number;
}

/** Draws the message of `showNotice`, with its action button. */
export function NoticeHost({ bottom = 16 }: NoticeHostProps) {
  const notice = useNotice();
  if (notice === null) return null;
  const { action } = notice;
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom }]}>
      <View testID="notice" role="status" aria-live="polite" style={styles.box}>
        <Text style={styles.text}>{notice.text}</Text>
        {action ? (
          <Pressable
            testID="notice-action"
            role="button"
            accessibilityLabel={action.label}
            style={styles.action}
            onPress={() => {
              dismissNotice(notice.id);
              Promise.resolve().then(action.run).catch(captureException);
            }}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// Fixed colours: the message reads the same over both themes.
const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 20 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 560,
    marginHorizontal: 12,
    minHeight: 48,
    paddingLeft: 16,
    paddingRight: 4,
    borderRadius: 6,
    backgroundColor: '#323232',
  },
  text: { flexShrink: 1, color: '#fff', fontSize: 15, paddingVertical: 12, marginRight: 8 },
  action: { minHeight: 44, minWidth: 64, justifyContent: 'center', paddingHorizontal: 12 },
  actionText: { color: '#8ab4f8', fontSize: 15, fontWeight: '600' },
});
