export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The system's alert dialogs. */
export interface Dialogs {
  alert(
    title: string,
    message: string,
    buttons: DialogButton[],
    options: { cancelable: boolean },
  ): void;
}
