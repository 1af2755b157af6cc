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
