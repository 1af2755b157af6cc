import { Share } from '@capacitor/share';
import { copyText } from './clipboard';
import { isNative } from './native';

/**
 * How a text share ended: handed to the app the agent chose; closed without choosing
 * (or a share sheet was already open); or, where no share sheet exists, copied instead.
 */
export type ShareTextOutcome = 'shared' | 'dismissed' | 'copied';

/** What sharing a text needs of the platform. */
export interface SharePorts {
  native: boolean;
  /** The phone's share plugin. */
  nativeShare(text: string): Promise<unknown>;
  /** The browser's Web Share API, or null where it has none (or cannot share a text). */
  webShare: ((text: string) => Promise<void>) | null;
  copy(text: string): Promise<void>;
}

/** The bridge's codes for a plugin missing from the build or unusable on this phone. */
const NO_PLUGIN_CODES: ReadonlySet<unknown> = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : undefined;
}

/**
 * Phone: the share plugin rejects without a code in two cases only, the chooser closed
 * without a choice (a cancelled result while the app was never left) and a share sheet
 * still open; neither is a failure. A missing plugin carries its code: copy instead.
 */
function phoneShareEnded(error: unknown): boolean {
  return !NO_PLUGIN_CODES.has(codeOf(error));
}

/**
 * Browser: the Web Share API rejects with AbortError when the agent closes it and with
 * InvalidStateError while one is open. NotAllowedError (no recent tap, or sharing barred
 * by the page's policy) and the rest leave copying as the way.
 */
function browserShareEnded(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'InvalidStateError');
}

/** Opens the share sheet with the text; without one, copies it. Fails only when copying fails. */
export async function shareTextWith(ports: SharePorts, text: string): Promise<ShareTextOutcome> {
  const share = ports.native ? ports.nativeShare : ports.webShare;
  if (share !== null) {
    try {
      await share(text);
      return 'shared';
    } catch (error) {
      if (ports.native ? phoneShareEnded(error) : browserShareEnded(error)) return 'dismissed';
    }
  }
  await ports.copy(text);
  return 'copied';
}

function browserWebShare(): SharePorts['webShare'] {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  if (typeof navigator.canShare === 'function' && !navigator.canShare({ text: 'x' })) return null;
  return (text) => navigator.share({ text });
}

export function shareText(text: string): Promise<ShareTextOutcome> {
  return shareTextWith(
    {
      native: isNative(),
      nativeShare: (t) => Share.share({ text: t }),
      webShare: browserWebShare(),
      copy: copyText,
    },
    text,
  );
}
