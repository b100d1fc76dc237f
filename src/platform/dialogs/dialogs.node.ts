import type { DialogButton, Dialogs } from './dialogs.types';

export interface ShownDialog {
  title: string;
  message: string;
  buttons: DialogButton[];
  cancelable: boolean;
}

/** Records every dialog shown (tests); a test presses a button through `buttons`. */
export function createRecordingDialogs() {
  const dialogs = {
    shown: [] as ShownDialog[],
    alert(
      title: string,
      message: string,
      buttons: DialogButton[],
      options: { cancelable: boolean },
    ) {
      dialogs.shown.push({ title, message, buttons, cancelable: options.cancelable });
    },
  };
  return dialogs satisfies Dialogs;
}
