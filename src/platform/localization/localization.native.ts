import { getLocales } from 'expo-localization';

import type { Localization } from './localization.types';

export function createLocalization(): Localization {
  return {
    getPreferredLanguageTags: async () => getLocales().map((locale) => locale.languageTag),
  } satisfies Localization;
}
