import { App } from '@capacitor/app';
import { isNative } from './native';

/** Calls `onResume` each time the app returns to the foreground; returns the unsubscribe. */
export function onAppResumed(onResume: () => void): () => void {
  if (isNative()) {
    const handle = App.addListener('resume', onResume);
    return () => void handle.then((h) => h.remove());
  }
  const listener = () => {
    if (document.visibilityState === 'visible') onResume();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** Whether the app runs as the phone app (not in a browser). */
export { isNative as isNativeApp } from './native';

/**
 * Calls `onBack` for each system back action; returns the stop.
 *
 * Phone: AppPlugin.handleOnBackPressed (@capacitor/app, AppPlugin.java) calls
 * only webView.goBack() while no "backButton" listener is registered; with one
 * it notifies the listeners instead (and also fires a "backbutton" event on the
 * document, which the toolkit's own back handling would take: that handling is
 * switched off at start-up, so this listener is the one that decides).
 *
 * Browser: one guard entry sits on top of the page's history; the browser's
 * back button pops it, `onBack` decides, and the guard goes back on, so back
 * never leaves the app. A "backbutton" event on the document counts too.
 */
export function onSystemBack(onBack: () => void): () => void {
  if (isNative()) {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((h) => h.remove());
  }
  const arm = () => history.pushState({ keltoBackGuard: true }, '');
  if (!(history.state as { keltoBackGuard?: boolean } | null)?.keltoBackGuard) arm();
  const onPop = () => {
    onBack();
    arm();
  };
  const onDocument = () => onBack();
  window.addEventListener('popstate', onPop);
  document.addEventListener('backbutton', onDocument);
  return () => {
    window.removeEventListener('popstate', onPop);
    document.removeEventListener('backbutton', onDocument);
  };
}

/** Leaves the app on the phone (the activity finishes); a browser page stays. */
export async function exitApp(): Promise<void> {
  if (isNative()) await App.exitApp();
}
