/*
 * Checks that screens stay readable and tappable on small phones when the system text size grows.
 * Most tests set the font scale, open a screen through a shared opener and then measure the
 * rendered page, so the scale has to be in place before the screen is opened. The measuring
 * helpers return lists of offenders, and an empty list means a pass, so a failure names what
 * broke. Later groups look closer at sheets, the date picker's month row, the vouchers list and
 * the bottom bar.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { emulateFontScale } from './support/fontScale';
import { brokenFigures, cutTexts, isOnTop, mixedGroups, shrunkTexts, userNameCut } from './support/looks';
import { ok, openShellPage } from './support/reports';
import { SCREENS } from './support/screens';
import { openVouchersPage, voucherJson, vouchersReply } from './support/vouchers';

/** Members of one group: always drawn at one size. */
const GROUPS = [
  '.kelto-dash-range', '.kelto-dash-tile-title', '.kelto-dash-tile-value', '.kelto-report-chip', '.kelto-metric-label', '.kelto-metric-value',
  '.kelto-status-chips .kelto-chip', '.kelto-quick-bar .kelto-chip', '.kelto-rank-chip', '.kelto-topup-chips ion-chip', '.kelto-settings-chip',
  '.kelto-nav-label', '.kelto-drawer-item',
];
/** Labels of controls and titles: whole at every size. */
const LABELS = [
  '.kelto-chip', 'ion-chip', '.kelto-nav-label', '.kelto-dash-range', '.kelto-dash-tile-value', '.kelto-metric-value', '.kelto-vt-sell',
  '.kelto-vt-reprint', '.kelto-vt-pill', '.kelto-button', '.kelto-outline-button', '.kelto-field-label', '.kelto-sheet-title',
  '.kelto-vouchers-title', '.kelto-report-title', '.kelto-stock-title', '.kelto-rank-title', '.kelto-settings-heading', '.kelto-login-heading',
  '.kelto-topup-pay', '.kelto-balance-topup', '.kelto-fab', '.kelto-vt-date', '.kelto-stock-badge', '.kelto-vt-badge',
];
/** Codes, badges and amounts: on one line, never cut. */
const TOKENS = [
  '.kelto-whole', '.kelto-vt-badge', '.kelto-stock-badge', '.kelto-vt-pill', '.kelto-rank-you', '[data-testid="sold-code"]',
  '.kelto-vt-code .kelto-fit', '[data-testid="balance"]', '[data-testid="sales-value"]', '.kelto-dash-tile-value', '.kelto-metric-value',
  '.kelto-sell-price', '.kelto-ledger-amount',
];

/**
 * Matches just layers that are open: a modal counts once it carries show-modal.
 */
const OVERLAYS = 'ion-modal.show-modal, ion-alert, .kelto-receipt-preview';
/** The calendar's month button and month arrows (inside its shadow root). */
const MONTH_ROW = '[part~="month-year-button"], [part~="navigation-button"]';

for (const scale of [1.3, 1.5, 2]) {
  test.describe(`text at ${Math.round(scale * 100)} % on a 360×640 phone`, () => {
    test.use({ viewport: { width: 360, height: 640 } });

    for (const [name, open] of SCREENS) {
      test(`${name}: one size per group, nothing shrunk or cut, figures whole`, async ({ page }) => {
        await emulateFontScale(page, scale);
        await open(page);
        // The layout has followed the grown text (bottom bar, tiles, fitted figures).
        await expect.poll(() => shrunkTexts(page, scale)).toEqual([]);
        expect(await mixedGroups(page, GROUPS)).toEqual([]);
        expect(await cutTexts(page, LABELS)).toEqual([]);
        expect(await brokenFigures(page, TOKENS)).toEqual([]);
        expect(await userNameCut(page)).toBeNull();
      });
    }
  });
}

/** Every field and button of the sheet or dialog on top can be scrolled into view and is the thing a tap reaches. */
async function expectAllReachable(page: Page, controls: Locator) {
  // The controls are listed once. An empty list fails, as the loop below would otherwise pass
  // without having checked a thing.
  const all = await controls.all();
  expect(all.length).toBeGreaterThan(0);
  for (const control of all) {
    await control.scrollIntoViewIfNeeded();
    // A ratio of 0.9 forgives a sliver cut off at an edge. Being in view is not enough, though,
    // since a bar may lie over the control, so the next check asks what is on top.
    await expect(control).toBeInViewport({ ratio: 0.9 });
    expect(await isOnTop(control), (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '').toBe(true);
  }
}

test.describe('text at 200 % on a 360×640 phone: sheets and dialogs', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  // These names must equal those in SCREENS: one that matches nothing is filtered out and yields
  // no test.
  const SHEETS = ['generate sheet', 'sell sheet', 'top-up sheet', 'export sheet', 'date picker', 'logout dialog'];
  for (const [name, open] of SCREENS.filter(([n]) => SHEETS.includes(n))) {
    test(`${name}: each field and action can be brought into view and tapped`, async ({ page }) => {
      await emulateFontScale(page, 2);
      await open(page);
      // With several layers open, the last one in the document is taken as the one on top.
      const top = page.locator(OVERLAYS).last();
      // The date picker's own day grid and the sheets' drag handles are the toolkit's; the month
      // button, the month arrows and every field and button of the app count.
      await top.locator('input, select, button, ion-button').evaluateAll((els, monthRow) => {
        // Playwright's selectors reach into open shadow roots, so the list also holds buttons
        // built into the toolkit's components. The root node tells where an element lives; one in
        // the plain document gets a null host and is kept. The selector is handed in as an
        // argument because code run in the browser can't see this file's constants.
        for (const el of els) {
          const root = el.getRootNode();
          const host = root instanceof ShadowRoot ? root.host.tagName : null;
          // The button inside an ion-button is skipped because its host is already in the list. Of
          // the calendar's own buttons, only the month row passes.
          if (host === 'ION-MODAL' || host === 'ION-BUTTON' || (host === 'ION-DATETIME' && !el.matches(monthRow))) continue;
          // Disabled controls can't take a tap, and the state may sit on the element itself or on
          // the ion-button around it.
          if ((el as HTMLButtonElement).disabled || el.closest('ion-button')?.hasAttribute('disabled')) continue;
          // The mark turns the outcome of this filter into something a locator can select
          // afterwards.
          el.setAttribute('data-reach', '');
        }
      }, MONTH_ROW);
      await expectAllReachable(page, top.locator('[data-reach]').filter({ visible: true }));
    });
  }
});

/** Boxes of the given controls that overlap one another. */
async function overlapping(controls: Locator): Promise<string[]> {
  const boxes = await controls.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      // The toolkit's buttons hand their aria-label on to the button inside them.
      return { name: el.getAttribute('aria-label') || el.getAttribute('part') || el.tagName, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }),
  );
  const out: string[] = [];
  for (const [i, a] of boxes.entries()) {
    // Starting after a's own place compares each pair once and no box with itself.
    for (const b of boxes.slice(i + 1)) {
      // Two boxes overlap when they do so both across and down. The half pixel lets neighbours
      // touch: with a ending at 100 and b starting at 100, 100 < 99.5 is false, so the pair is not
      // reported.
      if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) out.push(`${a.name} / ${b.name}`);
    }
  }
  return out;
}

for (const [width, height] of [
  [320, 568],
  [360, 640],
]) {
  test.describe(`the date picker's month row on a ${width}×${height} phone`, () => {
    test.use({ viewport: { width, height } });
    for (const scale of [1.5, 2]) {
      test(`at ${scale * 100} %: the month button and both arrows apart and tappable, to the longest month`, async ({ page }) => {
        await emulateFontScale(page, scale);
        // Unlike the filter above, a missing name here throws and fails the test.
        await SCREENS.find(([n]) => n === 'date picker')![1](page);
        const calendar = page.getByTestId('date-picker').locator('ion-datetime');
        await expect(calendar).toHaveClass(/datetime-ready/);
        const row = calendar.locator(MONTH_ROW);
        const month = calendar.locator('[part~="month-year-button"]');
        const check = async () => {
          // Three controls: the month button and two arrows. Without the count, an empty row would
          // have no overlaps and pass.
          await expect(row).toHaveCount(3);
          expect(await overlapping(row)).toEqual([]);
          for (const control of await row.all()) {
            await control.scrollIntoViewIfNeeded();
            // A disabled arrow (at the last month) lets taps through, as it should.
            if (!(await control.evaluate((el) => el.hasAttribute('disabled')))) {
              expect(await isOnTop(control), (await control.getAttribute('part')) ?? '').toBe(true);
            }
            const box = (await control.boundingBox())!;
            // The shorter side decides, so a control of 60 by 47 px fails although it is wide
            // enough.
            expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(47.5);
          }
        };
        await check();
        // The longest month name needs the most room.
        for (let i = 0; i < 12 && !((await month.textContent()) ?? '').includes('September'); i++) {
          // The old name is kept so that the loop can wait for the calendar to move. Without that
          // wait, the next round could read the same month again and click past September. Twelve
          // steps back are enough to meet every month name once.
          const before = await month.textContent();
          await calendar.getByRole('button', { name: 'Previous month' }).click();
          await expect(month).not.toHaveText(before ?? '');
        }
        await expect(month).toContainText('September');
        // The same checks run again because a longer month name can push the arrows out of place.
        await check();
        // A six-week month with the arrows on their own row: the picker's buttons still come into view.
        for (const name of ['Cancel', 'OK']) {
          const button = page.getByTestId('date-picker').getByRole('button', { name, exact: true });
          await button.scrollIntoViewIfNeeded();
          await expect(button).toBeInViewport({ ratio: 1 });
          expect(await isOnTop(button), name).toBe(true);
        }
      });
    }
  });
}

test.describe('the vouchers page at rest', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  for (const scale of [1, 1.5, 2]) {
    test(`shows a whole tile and its action at ${scale * 100} %`, async ({ page }) => {
      // At 100 % nothing is emulated, so this case measures the page as it is.
      if (scale !== 1) await emulateFontScale(page, scale);
      await openVouchersPage(page);
      const first = page.getByTestId('voucher-tile').first();
      const action = first.locator('.kelto-vt-sell, .kelto-vt-reprint, .kelto-vt-muted');
      // Without any gesture: in the list's window (which ends above the floating button's lane).
      await expect(first).toBeInViewport({ ratio: 1 });
      // The viewport check before this knows only the window's edges, and a tile behind a bar
      // would still pass it. Here the tile is held against the box of the scrolling element, which
      // ion-content hands out through getScrollElement. Half a pixel either way allows for
      // rounding.
      const within = () =>
        page.locator('.kelto-vouchers-content').evaluate(async (c) => {
          const scroller = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          const v = scroller.getBoundingClientRect();
          const t = (c.querySelector('[data-testid="voucher-tile"]') as HTMLElement).getBoundingClientRect();
          return t.top >= v.top - 0.5 && t.bottom <= v.bottom + 0.5;
        });
      await expect.poll(within).toBe(true);
      expect(await isOnTop(action)).toBe(true);
    });
  }
});

/**
 * The values are picked to fill their lines: three routers in one text, a two-digit count of plan
 * id and a total of five digits.
 */
const TOKEN_STOCK = ok({
  items: [
    { plan_id: 12, plan_name: 'Night Pass', plan_code: 'N12', routers: 'Kariakoo-AP1, Mwenge-AP2, Sinza-AP3', unit_price: 2500, count: 6, total_value: 31250 },
  ],
});
/**
 * The amount of 31250 is shown as TZS 31.3K, so the shortened form still has a decimal that could
 * wrap or be cut.
 */
const TOKEN_BOARD = ok({
  range: { key: 'today' },
  leaderboard: [{ pos_id: 7, username: 'amina', fullname: 'Amina Mwakalinga Kariakoo', vouchers_used: 1234, face_value_used: 31250, rank: 12, is_me: true }],
});
const TOKEN_REPORT = ok({
  range: { key: 'this_month' },
  totals: { sales_count: 1, face_value: 2500 },
  items: [{ plan_id: 12, plan_name: 'Night Pass', code: 'QVCQVT6HXY', price: 2500, sold_at: '2026-12-19 10:00:00' }],
});

for (const [width, height] of [
  [320, 568],
  [360, 640],
  [390, 844],
]) {
  test.describe(`a ${width}×${height} phone: codes, badges and amounts on one line`, () => {
    test.use({ viewport: { width, height } });
    for (const scale of [1, 1.5, 2]) {
      test(`stock, leaderboard, reports and vouchers at ${scale * 100} %`, async ({ page }) => {
        if (scale !== 1) await emulateFontScale(page, scale);
        const { slot: stock } = await openShellPage(page, 'Stock', {
          stock: TOKEN_STOCK,
          leaderboard: TOKEN_BOARD,
          report_sales: TOKEN_REPORT,
          vouchers: vouchersReply([voucherJson(1, { plan_code: 'N12', price: 2500, plan_name: 'Night Pass with a long name' })]),
        });
        await expect(stock.locator('.kelto-stock-badge')).toHaveText('N12');
        // The badge's text is awaited first because this reading is taken once. The same pair,
        // wait and then measure, repeats after each change of page.
        expect(await brokenFigures(page, TOKENS)).toEqual([]);
        await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Leaders' }).click();
        await expect(page.getByTestId('rank-line')).toContainText('TZS 31.3K');
        expect(await brokenFigures(page, TOKENS)).toEqual([]);
        await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Reports' }).click();
        // Reports are read inside slot-4. Here the price stays written out as TZS 2500, while the
        // leaderboard shortens its amounts.
        await expect(page.getByTestId('slot-4').locator('.kelto-sale-line')).toContainText('TZS 2500');
        expect(await brokenFigures(page, TOKENS)).toEqual([]);
        await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Vouchers' }).click();
        await expect(page.locator('.kelto-vt-badge')).toHaveText('N12');
        expect(await brokenFigures(page, TOKENS)).toEqual([]);
      });
    }
  });
}

test.describe('the bottom bar', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  test('shows every label at 100 %; with text at 200 % icons named for assistive technology, and the selected label', async ({ page }) => {
    const open = async () => {
      await openShellPage(page, 'Reports', { report_sales: TOKEN_REPORT });
      await expect(page.getByTestId('metric')).toHaveCount(4);
    };
    await open();
    const bar = page.locator('.kelto-bottom-bar');
    await expect(bar).toHaveAttribute('data-labels', 'all');
    for (const label of await bar.locator('.kelto-nav-label').all()) await expect(label).toHaveCSS('opacity', '1');
    await emulateFontScale(page, 2);
    // The page is opened a second time so that the bar is built with the larger text.
    await open();
    await expect(bar).toHaveAttribute('data-labels', 'selected');
    await expect(bar.locator('.is-selected .kelto-nav-label')).toHaveCSS('opacity', '1');
    // Four entries with one selected leave three. The count also keeps the loop below from passing
    // on an empty list.
    await expect(bar.locator('.kelto-nav-item:not(.is-selected) .kelto-nav-label')).toHaveCount(3);
    for (const label of await bar.locator('.kelto-nav-item:not(.is-selected) .kelto-nav-label').all()) await expect(label).toHaveCSS('opacity', '0');
    // The labels are faded to opacity 0, not removed, so finding the buttons by name shows that
    // assistive technology can still tell the icons apart.
    for (const name of ['Vouchers', 'Stock', 'Leaders', 'Reports']) await expect(bar.getByRole('button', { name, exact: true })).toBeVisible();
    expect(await cutTexts(page, ['.kelto-nav-item.is-selected .kelto-nav-label'])).toEqual([]);
  });
});

test.describe('the end of the vouchers list', () => {
  const END = 'Showing the first 200. Search or filter to find others.';
  const many = (n: number) => Array.from({ length: n }, (_, i) => voucherJson(1000 + i));
  // A full page of 200 may have more behind it, so the hint is due. With 199 the page is not full
  // and the list is complete, so a hint would mislead.
  for (const [count, shown] of [
    [200, true],
    [199, false],
  ] as const) {
    test(`${count} vouchers in a page of 200: the end line ${shown ? 'under the last tile' : 'is not shown'}`, async ({ page }) => {
      await openVouchersPage(page, { vouchers: vouchersReply(many(count)) });
      await expect(page.getByTestId('voucher-count')).toHaveText(`${count} voucher(s)`);
      const end = page.getByTestId('vouchers-more');
      if (!shown) {
        await expect(end).toHaveCount(0);
        return;
      }
      await expect(end).toHaveText(END);
      const last = (await page.getByTestId('voucher-tile').last().boundingBox())!;
      await end.scrollIntoViewIfNeeded();
      const line = (await end.boundingBox())!;
      // Box positions are relative to the window and move with scrolling. The tile is measured
      // again after the scroll so that both boxes belong to the same scroll position.
      const lastNow = (await page.getByTestId('voucher-tile').last().boundingBox())!;
      // Lower on screen means a larger y, so the line has to start at or below the tile's bottom
      // edge, which is its y plus its height.
      expect(line.y).toBeGreaterThanOrEqual(lastNow.y + lastNow.height);
      expect(last.height).toBeGreaterThan(0);
    });
  }
});
