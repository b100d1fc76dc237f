import { Linking } from 'react-native';

import { captureException } from '../platform/errorReporting';
import { dialogsSeam } from '../platform/dialogs';
import { isOpenableLink } from '../shared/openLink';

export function showAlert(title: string, message: string, onPress?: () => void): void {
  dialogsSeam
    .get()
    .alert(title, message, [{ text: 'OK', style: 'cancel', onPress }], { cancelable: false });
}

export function showAlertWithUnknownError(): void {
  showAlert('An error occurred, please try again!', 'Oops!');
}

export function showAlertByCode(code: string): void {
  if (code === 'oauth_connect_email_not_verified') {
    showAlert(
      'Unable to connect social identity with already registered account!',
      'There is an account with provided email from provider, We enable to verify provided email by this provider to connect it with register! Connect this provider from settings.',
    );
    return;
  }
  showAlertWithUnknownError();
}

function showUnableToOpen(address: string): void {
  showAlert(
    'Unable to open link',
    'We are not able to open link inside system browser. You can open it ' + address + ' manually.',
  );
}

/**
 * Opens an address in the system browser when the system can; only http, https and mailto
 * addresses are handed over at all, anything else gets the "Unable to open link" alert.
 */
export async function openLink(address: string): Promise<void> {
  try {
    if (!isOpenableLink(address) || !(await Linking.canOpenURL(address.trim()))) {
      showUnableToOpen(address);
      return;
    }
    await Linking.openURL(address.trim());
  } catch (error) {
    captureException(error);
    showUnableToOpen(address);
  }
}
