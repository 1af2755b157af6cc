import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/** How an address is opened, or nothing for one that is not allowed. */
export type UrlLaunch =
  /** A web page in the phone's browser tab. */
  | { via: 'browserTab'; url: string }
  /** A store link, handed to the app that claims it. */
  | { via: 'appLink'; url: string }
  /** A web page in a new window of the browser the app runs in. */
  | { via: 'newWindow'; url: string };

/**
 * Which addresses open, per form: web pages everywhere; a `market:` store link
 * only on the phone, where an app can take it; anything else (javascript:,
 * file:, intent:, data:) never.
 */
export function _launchFor(text: string, native: boolean): UrlLaunch | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    return { via: native ? 'browserTab' : 'newWindow', url: url.toString() };
  }
  if (url.protocol === 'market:' && native) return { via: 'appLink', url: url.toString() };
  return null;
}

export interface UrlPorts {
  native: boolean;
  browserTab(url: string): Promise<void>;
  appLink(url: string): void;
  newWindow(url: string): void;
}

const PLATFORM: UrlPorts = {
  get native() {
    return isNative();
  },
  browserTab: (url) => Browser.open({ url }),
  // Capacitor's WebView client (Bridge.launchIntent) turns a navigation to an
  // address outside the app into an ACTION_VIEW intent and keeps the page; when
  // no app takes it, nothing happens.
  appLink: (url) => window.location.assign(url),
  newWindow: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
};

/** Opens an address the server sent; one that is not allowed does nothing. */
export async function openExternalUrl(text: string, ports: UrlPorts = PLATFORM): Promise<void> {
  const launch = _launchFor(text, ports.native);
  if (launch === null) return;
  if (launch.via === 'browserTab') await ports.browserTab(launch.url);
  else if (launch.via === 'appLink') ports.appLink(launch.url);
  else ports.newWindow(launch.url);
}
