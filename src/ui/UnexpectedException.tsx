import { StyleSheet, View } from 'react-native';

import { BadResponseError, HttpError, TimeoutError, TransportError } from '../api/client';
import { t } from '../i18n';
import { Button } from './Button';
import { UIText } from './UIText';

export type FailureKind = 'http' | 'badResponse' | 'timeout' | 'other';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Which of the HTTP client's failure kinds `error` is. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof TimeoutError) return 'timeout';
  if (error instanceof BadResponseError) return 'badResponse';
  if (error instanceof HttpError) return 'http';
  if (error instanceof TransportError || !isRecord(error)) return 'other';
  // Failures that crossed a module or realm boundary keep only their shape.
  switch (error.name) {
    case 'TimeoutError':
      return 'timeout';
    case 'BadResponseError':
      return 'badResponse';
    case 'HttpError':
      return 'http';
    default:
      return 'other';
  }
}

const messageKeys: Record<FailureKind, string> = {
  http: 'Failures.unexpectedResponse',
  badResponse: 'Failures.unexpectedResponse',
  timeout: 'Failures.timeout',
  other: 'Failures.other',
};

export function failureMessage(error: unknown): string {
  return t(messageKeys[failureKind(error)]);
}

export interface UnexpectedExceptionProps {
  error?: unknown;
  /** Loads again; shown as "Try again" when given. */
  onRetry?: () => void;
}

/** The error view of screens that load from the server. */
export function UnexpectedException({ error, onRetry }: UnexpectedExceptionProps) {
  return (
    <View testID="unexpected-exception" style={styles.container}>
      <UIText style={styles.text}>{failureMessage(error)}</UIText>
      {onRetry ? (
        <Button
          testID="try-again"
          title={t('Recovery.tryAgain')}
          buttonStyle={styles.retry}
          onPress={onRetry}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { fontSize: 18, textAlign: 'center' },
  retry: { marginTop: 16, minHeight: 44, paddingHorizontal: 20 },
});
