import type { Dialogs } from './dialogs.types';

// React Native's Alert does nothing in the browser: the browser's own dialogs stand in.
// One button is an alert; two are a confirm, OK taking the first button and Cancel the second.
export function createDialogs(): Dialogs {
  return {
    alert(title, message, buttons) {
      const text = message ? `${title}\n\n${message}` : title;
      if (buttons.length >= 2) {
        const chosen = window.confirm(text) ? buttons[0] : buttons[1];
        chosen.onPress?.();
        return;
      }
      window.alert(text);
      buttons[0]?.onPress?.();
    },
  } satisfies Dialogs;
}
