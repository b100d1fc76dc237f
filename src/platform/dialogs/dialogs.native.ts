import { Alert } from 'react-native';

import type { Dialogs } from './dialogs.types';

export function createDialogs(): Dialogs {
  return {
    alert(title, message, buttons, options) {
      Alert.alert(title, message, buttons, options);
    },
  } satisfies Dialogs;
}
