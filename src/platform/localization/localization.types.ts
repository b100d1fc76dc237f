/** The platform's localisation service. */
export interface Localization {
  /** The device's preferred language tags (BCP 47, e.g. "de-DE"), most preferred first. */
  getPreferredLanguageTags(): Promise<string[]>;
}
