import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { en } from '../i18n/en';
import { ru } from '../i18n/ru';
import { captureException } from '../platform/errorReporting';
import { keyValueSeam } from '../platform/keyValue';
import { Button } from '../ui/Button';
import { themes, type ThemeEntry } from '../ui/theme';
import { applyPageTheme } from './pageTheme';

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

/** The theme the listener chose, read before the store exists ("light" when none is stored). */
export async function storedTheme(): Promise<'light' | 'dark'> {
  try {
    const stored = await keyValueSeam.get().getItem('persisted:settings');
    const settings = stored ? (JSON.parse(stored) as { data?: { theme?: unknown } }) : null;
    return settings?.data?.theme === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export interface OtherWindowScreenProps {
  texts: Texts;
  /** The app's theme; the light one when not given. */
  colors?: ThemeEntry;
  /** Takes the app over from the other window; resolves with the root to show here. */
  onUseHere(): Promise<ComponentType>;
}

/** Shown while another window holds the app; "Use here" moves the app into this window. */
export function OtherWindowScreen({
  texts,
  onUseHere,
  colors = themes.light,
}: OtherWindowScreenProps) {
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
    <View style={[styles.container, { backgroundColor: colors.background }]} testID="other-window">
      <Text accessibilityRole="header" style={[styles.message, { color: colors.cardText }]}>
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
    // Drawn once the stored theme is known, so a dark window never flashes light.
    const [colors, setColors] = useState<ThemeEntry | null>(null);
    useEffect(() => {
      void storedTheme().then((theme) => {
        const entry = themes[theme];
        applyPageTheme(entry);
        setColors(entry);
      });
    }, []);
    if (colors === null) return null;
    return <OtherWindowScreen texts={texts} onUseHere={onUseHere} colors={colors} />;
  };
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  message: { fontSize: 20, textAlign: 'center', marginBottom: 24 },
});
