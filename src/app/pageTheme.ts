/** The browser page's own colours follow the app's theme; a device has no page. */
export function applyPageTheme(_colors: { bar: string; background: string }): void {}
