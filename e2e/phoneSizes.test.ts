/*
 * Checks the app's layout on small phones and with enlarged system text, against faked replies so
 * that the figures on screen are fixed. Most checks measure boxes in the page: `overlap` compares
 * two rectangles, while the helpers for cut texts and broken figures return lists that must be
 * empty. The first groups cover field icons, the floating "Generate" button and the login screen
 * at set viewports; the last walks the main screens at three text sizes through one shared
 * `check`. Font scaling is set before a page is opened, and each screen is awaited before it is
 * measured, since a measurement doesn't wait for drawing.
 */
import type { Locator, Page } from '@playwright/test';
import { APP_PATH, expect, test } from './support/fixtures';
import { fakeApi } from './support/fakeApi';
import { summaryJson } from './support/dashboard';
import { emulateFontScale } from './support/fontScale';
import { brokenFigures, cutTexts, isOnTop, scrollToEnd } from './support/looks';
import { ok, showTab } from './support/reports';
import { openShellWithFakes } from './support/session';
import { openVouchersPage, plansReply, tile, VOUCHERS, voucherJson, vouchersReply } from './support/vouchers';
import { walletReply } from './support/wallet';

/**
 * The reply to selling voucher 101, the tile the sell tests tap. Its code is the one the sold
 * sheet is expected to show.
 */
const SOLD = { body: { success: true, result: { voucher: voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00' }) } } };
/**
 * The figures agree with each other: 10 % of 463,750 is the commission of 46,375. They are long
 * enough to strain the metric cards.
 */
const REPORT = ok({
  range: { key: 'this_month' },
  totals: { sales_count: 151, face_value: 463750, commission: 46375, commission_rate: 10 },
  items: [{ plan_id: 3, plan_name: 'Daily', code: 'AB7KQ2MZ', price: 1000, sold_at: '2026-12-19 10:00:00', customer_phone: '0712345678' }],
});
const SUMMARY = ok(summaryJson({ face_value_sold: 463750, vouchers_sold: 151, commission_sold: 46375 }, { count: 46, face_value: 120000 }));
/**
 * The two amounts differ on purpose of the check: the wallet test expects "36,830", so showing
 * `available` in its place would fail.
 */
const WALLET = walletReply({ balance: 36830, available: 46830 });

/** Whether two boxes share any area (an empty box shares none). */
function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) {
  // Anything thinner than half a pixel counts as empty. This is what lets a name or button that is
  // clipped away entirely pass as overlapping nothing.
  if (a.width < 0.5 || a.height < 0.5 || b.width < 0.5 || b.height < 0.5) return false;
  // Boxes must overlap by more than half a pixel on both axes, so rounding at a shared edge
  // doesn't count. With `a` spanning 0 to 100, a box starting at 99.6 is clear of it, since 99.6
  // is not below 99.5, while one starting at 99.4 overlaps.
  return a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
}

/** The app bar's title text and the user name share no pixel. */
async function expectTitleClearOfUser(page: Page) {
  const title = await page.locator('.kelto-shell ion-title').evaluate((el) => {
    const range = document.createRange();
    // The text itself: the title's boxes span the bar.
    range.selectNodeContents(el.querySelector('.kelto-title-text') ?? el);
    const r = range.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });
  // The part of the name on show: a name that has given way is clipped away whole.
  const user = await page.getByTestId('appbar-user').evaluate((el) => {
    const n = el.getBoundingClientRect();
    const s = el.parentElement!.getBoundingClientRect();
    // Cuts the name's box to its parent's height. A name at 40 to 60 in a parent at 10 to 35 gives
    // top 40 and bottom 35; the height of -5 becomes 0, and `overlap` then reports no contact.
    const top = Math.max(n.top, s.top);
    const bottom = Math.min(n.bottom, s.bottom);
    return { x: n.left, y: top, width: n.width, height: Math.max(0, bottom - top) };
  });
  // Both boxes go into the message, so a failure shows how far the two texts run into each other.
  expect(overlap(title, user), `title ${JSON.stringify(title)} user ${JSON.stringify(user)}`).toBe(false);
}

/** Labels of controls and headings: each must show whole. */
const LABELS = [
  '.kelto-chip', 'ion-chip', '.kelto-nav-label', '.kelto-dash-range', '.kelto-vt-sell', '.kelto-vt-reprint', '.kelto-vt-pill',
  '.kelto-button', '.kelto-outline-button', '.kelto-field-label', '.kelto-sheet-title', '.kelto-vouchers-title', '.kelto-report-title',
  '.kelto-settings-heading', '.kelto-brand-word', '.kelto-login-heading', '.kelto-login-button', '.kelto-topup-pay', '.kelto-balance-topup',
  '.kelto-metric-label', '.kelto-dash-card-title', '.kelto-drawer-item', '.kelto-fab', '.kelto-vt-date',
];
/** Codes, amounts and balances: never broken across lines, never cut. */
const FIGURES = [
  '[data-testid="sold-code"]', '.kelto-vt-code .kelto-fit', '[data-testid="balance"]', '[data-testid="sales-value"]', '.kelto-dash-tile-value',
  '.kelto-metric-value', '.kelto-sell-price', '.kelto-ledger-amount', '.kelto-vt-token',
];

test.describe('fields with an icon', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const scale of [1, 2]) {
  test(`show their text after the icon, never under it (text at ${scale * 100} %)`, async ({ page }) => {
    // Comes before the page is opened, so the first drawing already uses the larger text. At 100 %
    // the page is left untouched.
    if (scale !== 1) await emulateFontScale(page, scale);
    // Compares where the input's text begins with where the icon ends. An input at 20 with a
    // border of 1 and a padding of 44 starts its text at 65, which clears an icon ending at 60 but
    // not one ending at 70.
    const textClearOfIcon = async (input: Locator) => {
      await expect(input).toBeVisible();
      const { text, icon } = await input.evaluate((el) => {
        const s = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        // The three classes are the wrappers of the different fields tested here; the nearest one
        // around the input holds the icon that belongs to it.
        const box = el.closest('.kelto-field-row, .kelto-topup-input, .kelto-search-box')!;
        const i = box.querySelector('ion-icon')!.getBoundingClientRect();
        return { text: r.left + parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft), icon: i.right };
      });
      expect(text, await input.getAttribute('aria-label') ?? '').toBeGreaterThanOrEqual(icon);
    };
    await openVouchersPage(page, { voucher_sell_and_print: SOLD, wallet: WALLET });
    await textClearOfIcon(page.getByLabel('Search by code or plan'));
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    await textClearOfIcon(page.getByLabel('Customer phone (optional)'));
    // The sheet has to go before the drawer's "Menu" button can be tapped.
    await page.getByTestId('sell-sheet').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: /My Balance/ }).click();
    await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
    await textClearOfIcon(page.getByLabel('Amount (TZS)'));
    await textClearOfIcon(page.getByLabel('Phone number (leave blank to use yours)'));
  });
  }
});

for (const [width, height] of [
  [320, 568],
  [360, 640],
  [390, 844],
]) {
  test.describe(`a ${width}×${height} phone`, () => {
    test.use({ viewport: { width, height } });

    test('no tile action rests under "Generate", and each can be scrolled clear of it and tapped', async ({ page }) => {
      await openVouchersPage(page);
      const fab = page.getByRole('button', { name: 'Generate' });
      const actions = page.locator('.kelto-vt-sell, .kelto-vt-reprint');
      // Also a wait: `all()` below takes the elements present at that moment, so without this an
      // unfinished list would let the loops pass over nothing.
      await expect(actions).toHaveCount(4);
      const content = page.locator('.kelto-vouchers-content');
      // The part of each action that shows inside the list's window.
      const scroller = await content.elementHandle();
      const shown = (action: Locator) =>
        action.evaluate(async (el, c) => {
          // `ion-content` scrolls an element inside its shadow root, not itself, so the visible
          // window has to be asked for through its own method.
          const scroller = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          const a = el.getBoundingClientRect();
          const v = scroller.getBoundingClientRect();
          // An action scrolled out of the list gets a height of 0 and so can't collide with the
          // button, while one half in view is judged by its visible half.
          const top = Math.max(a.top, v.top);
          const bottom = Math.min(a.bottom, v.bottom);
          return { x: a.left, y: top, width: a.width, height: Math.max(0, bottom - top) };
        }, scroller);
      const atRest = async () => {
        const f = (await fab.boundingBox())!;
        for (const action of await actions.all()) {
          const a = await shown(action);
          expect(overlap(a, f), `${await action.textContent()} at ${JSON.stringify(a)}`).toBe(false);
        }
      };
      // Measured before anything scrolls: this is the position in which an agent first sees the
      // list.
      await atRest();
      for (const action of await actions.all()) {
        await action.scrollIntoViewIfNeeded();
        await expect(action).toBeInViewport();
        // Being in the viewport is not enough, as the floating button could still cover the
        // action; this asks what lies on top.
        expect(await isOnTop(action), await action.textContent() ?? '').toBe(true);
      }
      await scrollToEnd(content);
      // The end of the list is the hard case, since nothing further can be scrolled to lift the
      // last tile clear of the button.
      await atRest();
      const last = tile(page, 106).getByRole('button', { name: 'Sell & print' });
      expect(await isOnTop(last)).toBe(true);
      // Playwright retries a click while another element would receive it, so the short limit
      // makes a covered button fail quickly.
      await last.click({ timeout: 1000 });
      await expect(page.getByTestId('sell-sheet')).toBeVisible();
    });

    test('tiles show their dates whole and a revealed code on one line', async ({ page }) => {
      // Adds a sold voucher to the usual ones, so that one tile carries both dates and a revealed
      // code at once.
      await openVouchersPage(page, { vouchers: vouchersReply([...VOUCHERS, voucherJson(107, { is_sold: 1, code: 'LJSEDTSY', sold_at: '2026-12-20 22:41:07' })]) });
      const dates = page.locator('[data-voucher-id="107"] .kelto-vt-date');
      // Given a list, the check wants exactly these two elements in this order.
      await expect(dates).toHaveText(['Created: 2026-12-17 08:00:00', 'Sold: 2026-12-20 22:41:07']);
      expect(await cutTexts(page, ['.kelto-vt-date'])).toEqual([]);
      expect(await brokenFigures(page, ['.kelto-vt-token', '.kelto-vt-code .kelto-fit'])).toEqual([]);
    });
  });
}

test.describe('a 320×568 phone, logging in', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('"Log in" is in view without scrolling, below the whole brand', async ({ page }) => {
    await fakeApi(page, { app_version: { body: { success: false } } });
    await page.goto(APP_PATH);
    const button = page.getByRole('button', { name: 'Log in' });
    // A ratio of 1 asks for the whole button, not just an edge of it. The check itself never
    // scrolls.
    await expect(button).toBeInViewport({ ratio: 1 });
    // Rules out that the page had scrolled by itself to bring the button into view.
    expect(await page.locator('.kelto-login-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    const brand = (await page.locator('.kelto-login-tagline').boundingBox())!;
    const card = (await page.locator('.kelto-login-card').boundingBox())!;
    // The tagline's lower edge may touch the card but not pass it, so the card can't cover the
    // brand.
    expect(brand.y + brand.height).toBeLessThanOrEqual(card.y);
  });
});

/**
 * The phone's font size (Android multiplies every font size): the main screens and sheets
 * at 360×640. At 130 % and 150 % nothing is cut; at every size, codes and amounts keep to
 * one line and the title keeps clear of the user name.
 */
for (const scale of [1.3, 1.5, 2]) {
  test.describe(`text at ${Math.round(scale * 100)} %`, () => {
    test.use({ viewport: { width: 360, height: 640 } });

    // `where` names the screen in a failure. `shell` is false for the login screen and for pages
    // pushed over the shell, where the app bar's title and user name are not what is on show.
    const check = async (page: Page, where: string, shell = true) => {
      if (shell) await expectTitleClearOfUser(page);
      expect(await brokenFigures(page, FIGURES), where).toEqual([]);
      // At 200 % labels may be shortened, so only the figures and the title are held to their
      // rules there.
      if (scale <= 1.5) expect(await cutTexts(page, LABELS), where).toEqual([]);
    };

    test('dashboard, drawer, wallet and top-up', async ({ page }) => {
      await emulateFontScale(page, scale);
      await openShellWithFakes(page, { summary: SUMMARY, wallet: WALLET });
      // The total of 463,750 is shown rounded to thousands: 463.75 becomes 464K. Waiting for it
      // also means the summary has arrived before anything is measured.
      await expect(page.getByTestId('sales-value')).toHaveText('TZS 464K');
      await check(page, 'dashboard');
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: /My Balance/ })).toBeVisible();
      await check(page, 'drawer');
      await page.getByRole('button', { name: /My Balance/ }).click();
      await expect(page.getByTestId('balance')).toHaveText('36,830');
      await check(page, 'wallet', false);
      await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
      await page.getByLabel('Amount (TZS)').fill('20000');
      await check(page, 'top-up', false);
      // With large text the button may lie below the fold; it has to be reachable by scrolling,
      // not visible at once.
      const pay = page.getByRole('button', { name: 'Pay now' });
      await pay.scrollIntoViewIfNeeded();
      await expect(pay).toBeInViewport();
    });

    test('vouchers with a revealed code, the sell and sold sheets', async ({ page }) => {
      await emulateFontScale(page, scale);
      await openVouchersPage(page, { voucher_sell_and_print: SOLD });
      // Waits for a revealed code, so that `check` has a real one to measure for line breaks.
      await expect(tile(page, 103).locator('.kelto-vt-code .kelto-fit')).toHaveText('SOLD2345');
      await check(page, 'vouchers');
      const sell = tile(page, 101).getByRole('button', { name: 'Sell & print' });
      await sell.scrollIntoViewIfNeeded();
      await sell.click();
      await expect(page.getByTestId('sell-sheet')).toBeVisible();
      await check(page, 'sell sheet');
      const confirm = page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true });
      await confirm.scrollIntoViewIfNeeded();
      await confirm.click();
      // The sheet must show the code from the faked reply before the figures are measured; an
      // empty one could not break.
      await expect(page.getByTestId('sold-code')).toHaveText('AB7KQ2MZ');
      await check(page, 'sold sheet');
    });

    test('reports and settings', async ({ page }) => {
      await emulateFontScale(page, scale);
      await openShellWithFakes(page, { report_sales: REPORT, vouchers: vouchersReply(), plans: plansReply() });
      await showTab(page, 'Reports');
      // The metric cards appear with the report, so their count marks the moment from which the
      // screen can be measured.
      await expect(page.getByTestId('metric')).toHaveCount(4);
      await check(page, 'reports');
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('.kelto-pushed ion-title')).toHaveText('Settings');
      await check(page, 'settings', false);
    });

    test('login', async ({ page }) => {
      await emulateFontScale(page, scale);
      await fakeApi(page, { app_version: { body: { success: false } } });
      await page.goto(APP_PATH);
      await expect(page.getByLabel('Username')).toBeVisible();
      await check(page, 'login', false);
      const button = page.getByRole('button', { name: 'Log in' });
      await button.scrollIntoViewIfNeeded();
      // After scrolling, the button must also be uncovered, or a tap at this text size would land
      // on something else.
      expect(await isOnTop(button)).toBe(true);
    });
  });
}
