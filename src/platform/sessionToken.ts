import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './native';
import { gPrefs } from './prefs';

const KEY = 'kelto_session_token';

// On a phone the bearer token lives in Keystore-backed storage, not in the
// plain preferences file; a browser has no such store and uses the preferences.
export async function readSessionToken(): Promise<string | null> {
  if (isNative()) {
    return SecureStorage.getItem(KEY);
  }
  return gPrefs.getString(KEY);
}

export async function writeSessionToken(token: string): Promise<void> {
  if (isNative()) await SecureStorage.setItem(KEY, token);
  else await gPrefs.setString(KEY, token);
}

export async function removeSessionToken(): Promise<void> {
  if (isNative()) await SecureStorage.removeItem(KEY);
  else await gPrefs.remove(KEY);
}
