import { readableColors, type ThemeEntry } from '../ui/theme';

/**
 * The page's `theme-color` (the browser's and an installed app's title bar) and its ground
 * outside the app's column follow the app's theme, not the system's; so do the colours of the
 * dialogs the page draws itself (the dialogs service reads them as custom properties).
 */
export function applyPageTheme(entry: ThemeEntry): void {
  const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  if (metas.length === 0) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    metas.push(meta);
  }
  for (const meta of metas) {
    meta.removeAttribute('media');
    meta.content = entry.card;
  }
  const root = document.documentElement;
  root.style.backgroundColor = entry.background;
  document.body.style.backgroundColor = entry.background;
  const dark = entry.barStyle === 'light-content';
  const readable = readableColors(entry);
  const dialog: Record<string, string> = {
    card: entry.card,
    text: entry.cardText,
    muted: readable.muted,
    accent: readable.accent,
    'on-accent': dark ? '#000000' : '#ffffff',
    line: entry.colors.primaryLight,
    scheme: dark ? 'dark' : 'light',
  };
  for (const [name, value] of Object.entries(dialog)) {
    root.style.setProperty(`--app-dialog-${name}`, value);
  }
}
