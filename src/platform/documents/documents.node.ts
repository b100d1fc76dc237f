import type { Documents, PickedTextFile } from './documents.types';

/** Hands out the files a test queued and keeps every file saved. */
export function createScriptedDocuments() {
  const picks: (PickedTextFile | null | Error)[] = [];
  const saved: { name: string; mimeType: string; text: string }[] = [];
  return {
    picks,
    saved,
    async pickTextFile() {
      const next = picks.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    async saveTextFile(name: string, mimeType: string, text: string) {
      saved.push({ name, mimeType, text });
    },
  } satisfies Documents & { picks: unknown[]; saved: unknown[] };
}
