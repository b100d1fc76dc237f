/** The page says which language it speaks, so that screen readers read it in that language. */
export function applyPageLanguage(language: string): void {
  document.documentElement.lang = language;
}
