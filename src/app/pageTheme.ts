import type { ThemeEntry } from '../ui/theme';

/** The browser page's own colours follow the app's theme; a device has no page. */
export function applyPageTheme(_entry: ThemeEntry): void {}
