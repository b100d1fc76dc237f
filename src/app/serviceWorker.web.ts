// The page's service worker (sw.js, made by the web build): it keeps the app's files so the
// next start needs no network, and receives Web Push. Registered once the first screen is up,
// so its downloads never compete with the first shelf.
const SCRIPT = '/sw.js';

export async function registerServiceWorker(): Promise<void> {
  // The development server's scripts change all the time: nothing is kept there.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The worker checks for a new build at every start; the browser revalidates sw.js itself.
  await navigator.serviceWorker.register(SCRIPT, { scope: '/', updateViaCache: 'none' });
}
