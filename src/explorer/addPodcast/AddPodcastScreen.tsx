import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { importPodcast, type ImportResult } from '../../api/endpoints';
import type { PodcastRecord } from '../../api/records';
import { t } from '../../i18n';
import type { AppNavigation } from '../../navigation/types';
import { captureException } from '../../platform/errorReporting';
import { Button } from '../../ui/Button';
import { SCREEN_HORIZONTAL_MARGIN } from '../../ui/layout';
import { Spinner } from '../../ui/Spinner';
import { useTheme } from '../../ui/theme';
import { UILabel } from '../../ui/UILabel';
import { UIText } from '../../ui/UIText';
import { UITextInput } from '../../ui/UITextInput';
import { PodcastRow, usePodcastOpener } from '../PodcastRow';

export const IMPORT_URL_MAX_LENGTH = 512;

/** What the result area shows for an import answer: the found podcast, or none. */
export function importedPodcast(response: ImportResult | null): PodcastRecord | null {
  if (response === null || response.result !== 'success') return null;
  return response.podcast ?? null;
}

export interface AddPodcastScreenProps {
  navigation: AppNavigation;
}

/** Asks the server to import a podcast from the feed address the listener typed. */
function AddPodcastScreenComponent({ navigation }: AddPodcastScreenProps) {
  const { colors } = useTheme();
  // Held exactly as typed; typing does not redraw the screen.
  const url = useRef('');
  const [submitting, setSubmitting] = useState(false);
  const [response, setResponse] = useState<ImportResult | null>(null);
  const openPodcast = usePodcastOpener(navigation);
  const mounted = useRef(true);

  // Leaving the screen discards a late answer.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(async () => {
    setSubmitting(true);
    setResponse(null);
    try {
      const body = await importPodcast({ url: url.current });
      if (!mounted.current) return;
      setResponse(body);
      setSubmitting(false);
    } catch (error) {
      captureException(error);
      if (mounted.current) setSubmitting(false);
    }
  }, []);

  let result = null;
  if (response !== null) {
    const podcast = importedPodcast(response);
    // A "success" without a podcast that can be opened found nothing either.
    result = podcast ? (
      <PodcastRow podcast={podcast} onPress={openPodcast} />
    ) : (
      <UIText style={styles.notFound} testID="import-not-found">
        {t('ExplorerTexts.notFound')}
      </UIText>
    );
  }

  return (
    <ScrollView
      style={[styles.screen, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <UILabel style={styles.label}>{t('ExplorerTexts.url')}</UILabel>
      <UITextInput
        testID="import-url"
        placeholder="https://"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        maxLength={IMPORT_URL_MAX_LENGTH}
        onChangeText={(text: string) => {
          url.current = text;
        }}
        // Enter (a keyboard's "Go") submits as the button does.
        returnKeyType="go"
        onSubmitEditing={() => {
          if (!submitting) void submit();
        }}
        accessibilityLabel={t('ExplorerTexts.url')}
        style={[styles.input, { color: colors.cardText, borderColor: colors.cardText }]}
      />
      {submitting ? <Spinner style={styles.spinner} /> : null}
      <View style={styles.result}>{result}</View>
      <Button
        title={t('ExplorerTexts.submit')}
        disabled={submitting}
        onPress={() => void submit()}
        testID="import-submit"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN, paddingTop: 16 },
  label: { fontSize: 15, marginBottom: 6 },
  input: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 4, marginBottom: 12 },
  spinner: { flex: 0, marginVertical: 12 },
  result: { marginBottom: 12 },
  notFound: { fontSize: 16 },
});

export const AddPodcastScreen = AddPodcastScreenComponent;
