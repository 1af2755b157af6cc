import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/** Opens a web address; any text that is not an http(s) URL does nothing. */
export async function openExternalUrl(text: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  if (isNative()) await Browser.open({ url: url.toString() });
  else window.open(url.toString(), '_blank', 'noopener,noreferrer');
}
