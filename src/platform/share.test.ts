/*
 * Runs shareTextWith against fake platform ports and checks both the outcome it returns and the
 * port calls it made, in order. The fakes are built around a scripted share and a scripted copy,
 * and they note a call before running the script, so an attempt that then rejects is still on the
 * list. The table pairs ways a share can settle, on the phone and in the browser, with the
 * expected outcome, and the last test lets the fallback copy itself fail.
 */
import { describe, expect, it } from 'vitest';
import { shareTextWith, type SharePorts } from './share';

/** What the bridge rejects with: a message and, for some failures, a code. */
const bridgeError = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

function ports(native: boolean, share: ((text: string) => Promise<unknown>) | null, copy: (text: string) => Promise<void> = async () => {}) {
  const seen: string[] = [];
  const p: SharePorts = {
    native,
    // The assertion on share holds because null is passed only with native false, and
    // shareTextWith then picks webShare instead.
    nativeShare: async (text) => {
      seen.push(`native ${text}`);
      return share!(text);
    },
    webShare: share === null ? null : async (text) => {
      seen.push(`web ${text}`);
      await share(text);
    },
    copy: async (text) => {
      seen.push(`copy ${text}`);
      await copy(text);
    },
  };
  return { p, seen };
}

describe('sharing a text', () => {
  // On the phone a rejection without a code ends as dismissed, while UNIMPLEMENTED moves on to the
  // copy. In the browser the DOMException's name decides, and a TypeError, being no DOMException,
  // also leads to the copy.
  it.each<[string, boolean, (() => Promise<unknown>) | null, string, string[]]>([
    ['phone: an app chosen', true, async () => ({ activityType: 'com.whatsapp' }), 'shared', ['native T']],
    ['phone: the chooser closed', true, () => Promise.reject(bridgeError('Share canceled')), 'dismissed', ['native T']],
    ['phone: a share sheet already open', true, () => Promise.reject(bridgeError("Can't share while sharing is in progress")), 'dismissed', ['native T']],
    ['phone: the plugin missing from the build', true, () => Promise.reject(bridgeError('"Share" plugin is not implemented on android', 'UNIMPLEMENTED')), 'copied', ['native T', 'copy T']],
    ['browser: shared', false, async () => undefined, 'shared', ['web T']],
    ['browser: the sheet closed', false, () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'dismissed', ['web T']],
    ['browser: a share already under way', false, () => Promise.reject(new DOMException('busy', 'InvalidStateError')), 'dismissed', ['web T']],
    ['browser: no recent tap, or barred by policy', false, () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'copied', ['web T', 'copy T']],
    ['browser: the data refused', false, () => Promise.reject(new TypeError('bad')), 'copied', ['web T', 'copy T']],
    ['browser without sharing', false, null, 'copied', ['copy T']],
  ])('%s', async (_name, native, share, outcome, seen) => {
    const { p, seen: calls } = ports(native, share);
    expect(await shareTextWith(p, 'T')).toBe(outcome);
    expect(calls).toEqual(seen);
  });

  it('fails only when the copy it fell back to fails', async () => {
    // With no share function the copy is the first call made, and its rejection reaches the caller
    // unchanged.
    const { p } = ports(false, null, () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')));
    await expect(shareTextWith(p, 'T')).rejects.toThrow('Write permission denied.');
  });
});
