import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { seriousFindings } from './support/axe';
import { emulateFontScale } from './support/fontScale';
import { SCREENS } from './support/screens';

/**
 * Each kind is put into two event names: Modal gives ionModalWillPresent and ionModalDidPresent.
 */
const OVERLAY_KINDS = ['Modal', 'Alert', 'Popover', 'Loading', 'ActionSheet'];

/** Counts the toolkit's sheets and dialogs that have begun to show and not yet finished. */
async function countRisingOverlays(page: Page) {
  // An init script runs in each new document before the page's own scripts, so no overlay can open
  // unseen. The function is sent to the browser as text and can't reach this module's constants,
  // which is why the kinds are passed as an argument.
  await page.addInitScript((kinds) => {
    const w = window as unknown as { keltoRising: number };
    w.keltoRising = 0;
    for (const kind of kinds) {
      // Goes up when an overlay starts to show and down when it is fully shown: one sheet takes
      // the count 0, 1, 0. With two overlapping it may go 0, 1, 2, 1, 0, so zero means none is
      // still moving. The listeners use the capture phase, which reaches the document before the
      // overlay's own handlers.
      document.addEventListener(`ion${kind}WillPresent`, () => void w.keltoRising++, true);
      document.addEventListener(`ion${kind}DidPresent`, () => void w.keltoRising--, true);
    }
  }, OVERLAY_KINDS);
}

// Colour contrast included: every text at least 4.5:1 (3:1 when large), at both sizes.
for (const scale of [1, 2]) {
test.describe(`accessibility, text at ${scale * 100} %`, () => {
  test.use({ viewport: { width: 360, height: 640 } });
  for (const [name, open] of SCREENS) {
    test(`${name}: no serious or critical finding`, async ({ page }) => {
      if (scale !== 1) await emulateFontScale(page, scale);
      await countRisingOverlays(page);
      await open(page);
      // Sheets and dialogs finish showing before they are read.
      await expect.poll(() => page.evaluate(() => (window as unknown as { keltoRising: number }).keltoRising)).toBe(0);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});
}
