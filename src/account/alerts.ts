import { Linking } from 'react-native';

import { t } from '../i18n';
import { dialogsSeam } from '../platform/dialogs';
import { captureException } from '../platform/errorReporting';
import { isOpenableLink } from '../shared/openLink';

export function showAlert(title: string, message: string, onPress?: () => void): void {
  dialogsSeam.get().alert(title, message, [{ text: t('Dialogs.ok'), style: 'cancel', onPress }], {
    cancelable: false,
  });
}

export function showAlertWithUnknownError(): void {
  showAlert(t('AccountTexts.unknownErrorTitle'), t('AccountTexts.unknownError'));
}

export function showAlertByCode(code: string): void {
  if (code === 'oauth_connect_email_not_verified') {
    showAlert(t('AccountTexts.emailNotVerifiedTitle'), t('AccountTexts.emailNotVerified'));
    return;
  }
  showAlertWithUnknownError();
}

function showUnableToOpen(address: string): void {
  showAlert(t('AccountTexts.unableToOpenTitle'), t('AccountTexts.unableToOpen', { address }));
}

/**
 * Opens an address in the system browser when the system can; only http, https and mailto
 * addresses are handed over at all, anything else gets the "Unable to open link" alert.
 */
export async function openLink(address: string): Promise<void> {
  try {
    // The address check comes first, so the system is not even asked about a refused scheme. The
    // system gets the trimmed address, while the alert quotes it as it was given.
    if (!isOpenableLink(address) || !(await Linking.canOpenURL(address.trim()))) {
      showUnableToOpen(address);
      return;
    }
    await Linking.openURL(address.trim());
  } catch (error) {
    // Reached when either `Linking` call rejects; the error is reported and the user still gets
    // the address.
    captureException(error);
    showUnableToOpen(address);
  }
}
