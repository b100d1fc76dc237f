import { useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { captureException } from '../platform/errorReporting';
import { en } from '../i18n/en';
import { ru } from '../i18n/ru';
import { keyValueSeam } from '../platform/keyValue';
import { Button } from '../ui/Button';

type Texts = typeof en.Window;

/** The language the listener chose, read before the store exists ("en" when none is stored). */
export async function storedLanguage(): Promise<'en' | 'ru'> {
  try {
    const stored = await keyValueSeam.get().getItem('persisted:settings');
    const language = stored ? (JSON.parse(stored) as { data?: { language?: unknown } }) : null;
    return language?.data?.language === 'ru' ? 'ru' : 'en';
  } catch {
    // An unreadable record is dropped by the start-up that reads it in earnest.
    return 'en';
  }
}

export interface OtherWindowScreenProps {
  texts: Texts;
  /** Takes the app over from the other window; resolves with the root to show here. */
  onUseHere(): Promise<ComponentType>;
}

/** Shown while another window holds the app; "Use here" moves the app into this window. */
export function OtherWindowScreen({ texts, onUseHere }: OtherWindowScreenProps) {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  const [moving, setMoving] = useState(false);
  if (Root) return <Root />;
  const useHere = () => {
    setMoving(true);
    onUseHere().then(
      (root) => setRoot(() => root),
      (error: unknown) => {
        captureException(error);
        setMoving(false);
      },
    );
  };
  return (
    <View style={styles.container} testID="other-window">
      <Text accessibilityRole="header" style={styles.message}>
        {texts.openElsewhere}
      </Text>
      <Button title={texts.useHere} disabled={moving} onPress={useHere} testID="use-here" />
    </View>
  );
}

/** The root component of a window that found the app open elsewhere. */
export function otherWindowRoot(
  language: 'en' | 'ru',
  onUseHere: () => Promise<ComponentType>,
): ComponentType {
  const texts = (language === 'ru' ? ru : en).Window;
  return function OtherWindowRoot() {
    return <OtherWindowScreen texts={texts} onUseHere={onUseHere} />;
  };
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: 20 },
  message: { fontSize: 20, textAlign: 'center', marginBottom: 24, color: '#555' },
});
