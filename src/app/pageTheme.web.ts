/**
 * The page's `theme-color` (the browser's and an installed app's title bar) and its ground
 * outside the app's column follow the app's theme, not the system's.
 */
export function applyPageTheme(colors: { bar: string; background: string }): void {
  const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  if (metas.length === 0) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    metas.push(meta);
  }
  for (const meta of metas) {
    meta.removeAttribute('media');
    meta.content = colors.bar;
  }
  document.documentElement.style.backgroundColor = colors.background;
  document.body.style.backgroundColor = colors.background;
}
