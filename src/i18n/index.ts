import { createInstance, type LoggerModule } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { localizationSeam } from '../platform/localization';
import { en } from './en';
import { ru } from './ru';

export const FALLBACK_LANGUAGE = 'en';
export const SUPPORTED_LANGUAGES = ['ru', 'en'] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

export const resources = {
  en: { translation: en },
  ru: { translation: ru },
};

// Debug output goes to the console's debug channel as one tagged line; the
// engine's option dumps are left out.
const line = (args: unknown[]) => args.filter((arg) => typeof arg === 'string').join(' ');
const logger: LoggerModule = {
  type: 'logger',
  log: (args: unknown[]) => console.debug(`[i18n] ${line(args)}`),
  warn: (args: unknown[]) => console.debug(`[i18n] warn: ${line(args)}`),
  error: (args: unknown[]) => console.warn(`[i18n] error: ${line(args)}`),
};

/** The one translation engine of the app; react-i18next's hooks read it too. */
export const i18n = createInstance();
i18n.use(logger).use(initReactI18next);

/** Readies the engine with both tables and switches it to `language`. */
export async function initLocalization(language: string): Promise<void> {
  if (!i18n.isInitialized) {
    await i18n.init({
      resources,
      fallbackLng: FALLBACK_LANGUAGE,
      debug: true,
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
    });
  }
  await i18n.changeLanguage(language);
}

export async function changeLanguage(language: string): Promise<void> {
  await i18n.changeLanguage(language);
}

/** The text of `key` in the current language, else in English, else the key itself. */
export function t(key: string, values?: Record<string, string | number>): string {
  // Before the start-up has readied the engine (a component drawn on its own), English.
  if (!i18n.isInitialized) return englishText(key, values);
  return values ? i18n.t(key, values) : i18n.t(key);
}

function englishText(key: string, values?: Record<string, string | number>): string {
  let entry: unknown = en;
  for (const part of key.split('.')) {
    entry =
      typeof entry === 'object' && entry !== null
        ? (entry as Record<string, unknown>)[part]
        : undefined;
  }
  if (typeof entry !== 'string') return key;
  return entry.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    values && name in values ? String(values[name]) : whole,
  );
}

/** The first of the device's preferred languages that the app speaks, or "en". */
export async function getBestSupportedLanguage(): Promise<SupportedLanguage> {
  const preferred = await localizationSeam.get().getPreferredLanguageTags();
  for (const tag of preferred) {
    const code = typeof tag === 'string' ? tag.split(/[-_]/)[0].toLowerCase() : '';
    const match = SUPPORTED_LANGUAGES.find((language) => language === code);
    if (match) return match;
  }
  return FALLBACK_LANGUAGE;
}
