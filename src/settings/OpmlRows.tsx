// Settings rows that import and export the subscriptions as OPML, with the import's progress,
// its cancel button and its end report shown below them.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { useAppDispatch } from '../store/hooks';
import { Button } from '../ui/Button';
import { ListItem } from '../ui/ListItem';
import { UIText } from '../ui/UIText';
import {
  exportOpmlSubscriptions,
  importOpmlFeeds,
  pickOpmlFile,
  type OpmlFailureReason,
  type OpmlImportProgress,
  type OpmlImportReport,
} from './opmlTransfer';

type Status =
  | { kind: 'idle' }
  | { kind: 'importing'; progress: OpmlImportProgress; cancelling: boolean }
  | { kind: 'report'; report: OpmlImportReport }
  | { kind: 'message'; text: string };

const REASON_KEYS: Record<OpmlFailureReason, string> = {
  not_found: 'Opml.notFound',
  refused: 'Opml.refused',
  too_large: 'Opml.tooLarge',
  timeout: 'Opml.timeout',
  invalid_feed: 'Opml.invalidFeed',
  no_episodes: 'Opml.noEpisodes',
  failed: 'Opml.failed',
  subscribe_failed: 'Opml.subscribeFailed',
};

export function OpmlRows() {
  const dispatch = useAppDispatch();
  const [status, setStatus] = useState<Status>({ kind: 'idle' });
  const abort = useRef<AbortController | null>(null);
  const busy = status.kind === 'importing';

  const startImport = async () => {
    if (abort.current) return;
    const picked = await pickOpmlFile();
    if (picked.kind === 'cancelled') return;
    if (picked.kind === 'not_opml') return setStatus({ kind: 'message', text: t('Opml.notOpml') });
    if (picked.kind === 'too_large') {
      return setStatus({ kind: 'message', text: t('Opml.fileTooLarge') });
    }
    if (picked.kind === 'unreadable') {
      return setStatus({ kind: 'message', text: t('Opml.unreadable') });
    }
    if (picked.feeds.length === 0) return setStatus({ kind: 'message', text: t('Opml.empty') });
    const controller = new AbortController();
    abort.current = controller;
    setStatus({
      kind: 'importing',
      progress: { done: 0, total: picked.feeds.length, title: '' },
      cancelling: false,
    });
    try {
      const report = await dispatch(
        importOpmlFeeds(
          picked.feeds,
          (progress) => setStatus((now) => (now.kind === 'importing' ? { ...now, progress } : now)),
          controller.signal,
        ),
      );
      setStatus({ kind: 'report', report });
    } catch (error) {
      captureException(error);
      setStatus({ kind: 'message', text: t('Opml.failed') });
    } finally {
      abort.current = null;
    }
  };

  const startExport = async () => {
    try {
      const { exported, unknown } = await dispatch(exportOpmlSubscriptions());
      const text =
        exported === 0
          ? unknown > 0
            ? t('Opml.noKnownFeeds', { u: unknown })
            : t('Opml.nothingToExport')
          : unknown > 0
            ? t('Opml.exportedUnknown', { n: exported, u: unknown })
            : t('Opml.exported', { n: exported });
      setStatus({ kind: 'message', text });
    } catch (error) {
      captureException(error);
      setStatus({ kind: 'message', text: t('Opml.exportFailed') });
    }
  };

  return (
    <>
      <ListItem
        title={t('Opml.import')}
        testID="settings-opml-import"
        chevron
        bottomDivider
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        onPress={busy ? undefined : () => void startImport()}
      />
      <ListItem
        title={t('Opml.export')}
        testID="settings-opml-export"
        chevron
        bottomDivider
        accessibilityRole="button"
        onPress={() => void startExport()}
      />
      {status.kind === 'idle' ? null : (
        <View style={styles.panel} testID="opml-status" accessibilityLiveRegion="polite">
          {status.kind === 'importing' ? (
            <>
              <UIText testID="opml-progress">
                {t('Opml.importing', { n: status.progress.done, m: status.progress.total })}
              </UIText>
              {status.progress.title ? (
                <UIText numberOfLines={1} style={styles.dim}>
                  {status.progress.title}
                </UIText>
              ) : null}
              <Button
                title={t('Opml.cancel')}
                testID="opml-cancel"
                disabled={status.cancelling}
                buttonStyle={styles.button}
                onPress={() => {
                  abort.current?.abort();
                  setStatus({ ...status, cancelling: true });
                }}
              />
            </>
          ) : status.kind === 'report' ? (
            <>
              <UIText testID="opml-report">
                {status.report.cancelled
                  ? t('Opml.cancelled', {
                      n:
                        status.report.imported +
                        status.report.skipped +
                        status.report.failures.length,
                      m: status.report.total,
                    })
                  : t('Opml.done', {
                      imported: status.report.imported,
                      skipped: status.report.skipped,
                      failed: status.report.failures.length,
                    })}
              </UIText>
              {status.report.failures.length ? (
                <UIText style={styles.heading}>{t('Opml.failures')}</UIText>
              ) : null}
              {status.report.failures.map((failure) => (
                <UIText key={failure.feed.xmlUrl} style={styles.dim} testID="opml-failure">
                  {`${failure.feed.title}: ${t(REASON_KEYS[failure.reason])}`}
                </UIText>
              ))}
              <Button
                title={t('Opml.close')}
                testID="opml-close"
                buttonStyle={styles.button}
                onPress={() => setStatus({ kind: 'idle' })}
              />
            </>
          ) : (
            <>
              <UIText testID="opml-message">{status.text}</UIText>
              <Button
                title={t('Opml.close')}
                testID="opml-close"
                buttonStyle={styles.button}
                onPress={() => setStatus({ kind: 'idle' })}
              />
            </>
          )}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 16, gap: 6 },
  dim: { opacity: 0.75 },
  heading: { marginTop: 8, fontWeight: '500' },
  button: { marginTop: 8, alignSelf: 'flex-start', paddingHorizontal: 16 },
});
