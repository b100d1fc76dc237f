/** The browser page names the interface's language; a device has no page. */
export function applyPageLanguage(_language: string): void {}
