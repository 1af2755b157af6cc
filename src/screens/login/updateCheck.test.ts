/*
 * Tests the version comparison, the dialog check and the dialog's texts. A fake transport answers
 * the real client with a canned announcement, and a stub owner stands for the view, so the tests
 * count dialogs and requests without drawing anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { version } from '../../../package.json';
import { KeltoApiClient } from '../../api/client';
import { BASE, fakeTransport } from '../../test/fakeTransport';
import { checkForUpdate, isNewerVersion, parts, updateDialogText } from './updateCheck';

describe('version comparison', () => {
  // Compared with the app's own version, so the table holds only while that is at least 2.3.3 and
  // below 2.3.10. Pieces compare as numbers, which puts 10 above 3; "2.3.4-beta" becomes 2, 3, 0
  // and so is not newer.
  it.each([
    ['2.3.10', true], ['2.3.3.0', false], ['2.3.3', false], ['2.4', true], ['3', true], ['2.3.2', false], ['2.2.9', false], ['2.3.4-beta', false], [' 2 . 4 ', true], ['', false],
  ])('%s newer: %s', (v, newer) => expect(isNewerVersion(v)).toBe(newer));

  it('a piece that is not a number counts as 0', () => expect(parts('1.x.+3')).toEqual([1, 0, 3]));
});

describe('checkForUpdate', () => {
  const announcing = (result: object) => new KeltoApiClient(BASE, fakeTransport({ body: { success: true, result } }).transport);

  it.each([
    ['no url', { version: '2.4.0' }],
    ['an empty url', { version: '2.4.0', url: '' }],
    ['no version', { url: 'https://x' }],
    ['an older version', { version: '2.3.2', url: 'https://x' }],
  ])('shows nothing for %s', async (_n, result) => {
    const showUpdateDialog = vi.fn(async () => undefined);
    await checkForUpdate({ isShown: () => true, showUpdateDialog }, announcing(result));
    expect(showUpdateDialog).not.toHaveBeenCalled();
  });

  // Only a real JSON true is mandatory. If either value counted, the loop would never end here,
  // because `isShown` stays true.
  it.each([['1'], ['"true"']])('mandatory %s counts as not mandatory: one dialog', async (raw) => {
    const showUpdateDialog = vi.fn(async () => undefined);
    const api = new KeltoApiClient(BASE, fakeTransport({ body: `{"success":true,"result":{"version":"2.4.0","url":"https://x","mandatory":${raw}}}` }).transport);
    await checkForUpdate({ isShown: () => true, showUpdateDialog }, api);
    expect(showUpdateDialog).toHaveBeenCalledTimes(1);
    expect(showUpdateDialog).toHaveBeenCalledWith({ version: '2.4.0', url: 'https://x', mandatory: false });
  });

  it('a mandatory dialog is asked again after it closes, while the owner is shown', async () => {
    const { transport, requests } = fakeTransport({ body: { success: true, result: { version: '3.0', url: 'https://x', mandatory: true } } });
    let shown = true;
    let dialogs = 0;
    await checkForUpdate(
      {
        isShown: () => shown,
        showUpdateDialog: async () => {
          dialogs++;
          // Ends the loop: request, dialog 1, still shown, request, dialog 2, gone. That gives two
          // of each.
          if (dialogs === 2) shown = false;
        },
      },
      new KeltoApiClient(BASE, transport),
    );
    expect(dialogs).toBe(2);
    expect(requests).toHaveLength(2);
  });

  it('shows nothing when the owner went away during the request', async () => {
    const showUpdateDialog = vi.fn(async () => undefined);
    // Version 9 with an address would be announced, so only `isShown` can hold the dialog back.
    await checkForUpdate({ isShown: () => false, showUpdateDialog }, announcing({ version: '9', url: 'https://x' }));
    expect(showUpdateDialog).not.toHaveBeenCalled();
  });

  it('dialog texts', () => {
    expect(updateDialogText('2.4.0', false)).toBe(`Kelto 2.4.0 is out. You have ${version}.`);
    expect(updateDialogText('2.4.0', true)).toBe(`Kelto 2.4.0 is out. You have ${version}.\n\nSasisho hili ni lazima.`);
  });
});
