import type { Localization } from './localization.types';

export function createLocalization(): Localization {
  return {
    async getPreferredLanguageTags() {
      if (typeof navigator === 'undefined') return [];
      if (navigator.languages && navigator.languages.length > 0) return [...navigator.languages];
      return navigator.language ? [navigator.language] : [];
    },
  } satisfies Localization;
}
