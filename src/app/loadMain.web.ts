/**
 * The app's main module, fetched as a script of its own: the browser reads it off the main
 * thread while the page opens the database.
 */
export function loadMain(): Promise<typeof import('./main')> {
  return import('./main');
}
