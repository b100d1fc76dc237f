import type { DialogButton, Dialogs } from './dialogs.types';

// React Native's Alert does nothing in the browser, and the browser's own confirm() cannot take
// the app's theme: the dialog is drawn here, as a modal <dialog> the rest of the page cannot be
// reached behind. Its colours are the page's custom properties, which the app sets from its
// theme (`--app-dialog-*`, see the app's page theme), with the light theme's as fallback.
//
// The first button that is not "cancel" is the default: it takes the focus and Enter. Escape
// presses the "cancel" button, or closes a cancelable dialog without any; Tab stays inside.
// Once closed, the focus goes back where it was. Dialogs asked for while one is open wait.

const STYLE_ID = 'app-dialog-style';
const STYLE = `
.app-dialog {
  box-sizing: border-box; max-width: min(400px, calc(100vw - 32px)); width: 100%;
  padding: 24px; border: 1px solid var(--app-dialog-line, #d0d0d0); border-radius: 12px;
  background: var(--app-dialog-card, #ffffff); color: var(--app-dialog-text, #000000);
  color-scheme: var(--app-dialog-scheme, light);
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
}
.app-dialog::backdrop { background: rgba(0, 0, 0, 0.5); }
.app-dialog h2 { margin: 0 0 8px; font-size: 18px; font-weight: 600; line-height: 24px; }
.app-dialog p { margin: 0; font-size: 15px; line-height: 22px; white-space: pre-line;
  color: var(--app-dialog-muted, #666666); }
.app-dialog .app-dialog-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end;
  gap: 8px; margin-top: 24px; }
.app-dialog button { min-width: 88px; min-height: 44px; padding: 0 16px; border-radius: 8px;
  font: inherit; font-size: 15px; font-weight: 600; cursor: pointer;
  border: 1px solid var(--app-dialog-accent, #1a66d6); background: transparent;
  color: var(--app-dialog-accent, #1a66d6); }
.app-dialog button.app-dialog-default { background: var(--app-dialog-accent, #1a66d6);
  color: var(--app-dialog-on-accent, #ffffff); }
`;

interface Request {
  title: string;
  message: string;
  buttons: DialogButton[];
  cancelable: boolean;
}

function installStyle() {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

let counter = 0;

function show(request: Request, onClosed: () => void) {
  installStyle();
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const id = `app-dialog-${(counter += 1)}`;
  const dialog = document.createElement('dialog');
  dialog.className = 'app-dialog';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  const title = document.createElement('h2');
  title.id = `${id}-title`;
  title.textContent = request.title;
  dialog.setAttribute('aria-labelledby', title.id);
  dialog.appendChild(title);
  if (request.message) {
    const message = document.createElement('p');
    message.id = `${id}-message`;
    message.textContent = request.message;
    dialog.setAttribute('aria-describedby', message.id);
    dialog.appendChild(message);
  }

  const buttons = request.buttons;
  const cancel = buttons.find((button) => button.style === 'cancel');
  const main = buttons.find((button) => button.style !== 'cancel') ?? cancel ?? null;
  // Cancel first, so the default ends the row where the eye ends reading.
  const ordered = [...buttons].sort(
    (a, b) => Number(b.style === 'cancel') - Number(a.style === 'cancel'),
  );
  const row = document.createElement('div');
  row.className = 'app-dialog-buttons';
  const elements: HTMLButtonElement[] = [];
  let defaultElement: HTMLButtonElement | null = null;
  let done = false;

  const close = (chosen: DialogButton | null) => {
    if (done) return;
    done = true;
    dialog.close();
    dialog.remove();
    if (returnTo?.isConnected) returnTo.focus();
    onClosed();
    chosen?.onPress?.();
  };

  for (const button of ordered) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.text;
    if (button === main) {
      element.className = 'app-dialog-default';
      defaultElement = element;
    }
    element.addEventListener('click', () => close(button));
    elements.push(element);
    row.appendChild(element);
  }
  dialog.appendChild(row);

  dialog.addEventListener('cancel', (event) => {
    // Escape: the dialog closes only through close(), which runs the chosen button.
    event.preventDefault();
    // Without any button Escape is the only way out.
    if (cancel) close(cancel);
    else if (request.cancelable || buttons.length === 0) close(null);
  });
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
      event.preventDefault();
      close(main);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      if (elements.length === 0) return;
      const at = elements.indexOf(document.activeElement as HTMLButtonElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at < 0 ? 0 : (at + step + elements.length) % elements.length;
      elements[next].focus();
    }
  });

  document.body.appendChild(dialog);
  dialog.showModal();
  (defaultElement ?? elements[0] ?? dialog).focus();
}

export function createDialogs(): Dialogs {
  const waiting: Request[] = [];
  let open = false;

  function next() {
    const request = waiting.shift();
    if (!request) {
      open = false;
      return;
    }
    open = true;
    show(request, next);
  }

  return {
    alert(title, message, buttons, options) {
      waiting.push({ title, message, buttons, cancelable: options.cancelable });
      if (!open) next();
    },
  } satisfies Dialogs;
}
