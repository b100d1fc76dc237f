import type { Localization } from './localization.types';

/** A device whose preferred languages a test sets. */
export function createFixedLocalization(tags: string[] = ['en-US']) {
  const localization = {
    tags: [...tags],
    setPreferredLanguageTags(next: string[]) {
      localization.tags = [...next];
    },
    async getPreferredLanguageTags() {
      return [...localization.tags];
    },
  };
  return localization satisfies Localization;
}
