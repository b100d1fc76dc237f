// One short message at a time at the bottom of the app, optionally with one action ("Undo").
import { createExternalStore, useExternalStore } from '../shared/externalStore';

export interface NoticeAction {
  label: string;
  run: () => void | Promise<void>;
}

export interface Notice {
  id: number;
  text: string;
  action?: NoticeAction;
}

/** How long a message stays when nobody acts on it. */
export const NOTICE_MS = 5000;

const shown = createExternalStore<Notice | null>(null);
const publish = shown.set;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;

export function subscribeNotice(listener: () => void): () => void {
  return shown.subscribe(listener);
}

export function getNotice(): Notice | null {
  return shown.get();
}

export function useNotice(): Notice | null {
  return useExternalStore(shown);
}

/** Shows `text` in place of any message shown now; gives back its id. */
export function showNotice(text: string, action?: NoticeAction): number {
  if (timer !== null) clearTimeout(timer);
  const notice: Notice = { id: nextId++, text, action };
  publish(notice);
  timer = setTimeout(() => dismissNotice(notice.id), NOTICE_MS);
  // A message left showing never keeps a Node process (a test run) alive.
  (timer as { unref?: () => void }).unref?.();
  return notice.id;
}

/** Hides the message `id` (any message without an id), unless another has replaced it. */
export function dismissNotice(id?: number): void {
  const current = shown.get();
  if (current === null || (id !== undefined && current.id !== id)) return;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  publish(null);
}
