/**
 * Registers the web build's offline worker (made by the build: it keeps the app's own files
 * so a start without network still shows the app; it never keeps a reply of the server).
 * A new version's worker waits until every window of the app has closed, so it takes over
 * at the next start and never swaps the code under a running sale. The Android build has
 * no worker: the phone serves the files itself.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'android' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
}
