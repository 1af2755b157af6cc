/*
 * Measures how the screens look and whether their controls can be reached, using element boxes,
 * computed styles and hit checks rather than stored pictures. The tests open a screen through the
 * support helpers with faked replies, wait until the part in question is visible, and then
 * measure, since a hidden or moving element would give wrong numbers. cutTexts and smallTargets
 * return what they object to, so an empty list is a pass and a failure names the culprits. Some
 * groups set their own viewport, because the limits they check depend on the screen size.
 */
import type { Page } from '@playwright/test';
import { APP_PATH, expect, seedPrefs, test } from './support/fixtures';
import { DEMO_CONFIG, fakeApi } from './support/fakeApi';
import { cutTexts, isOnTop, scrollToEnd, smallTargets, userNameCut } from './support/looks';
import { ok, openShellPage, showTab } from './support/reports';
import { openSettings } from './support/settings';
import { openShellWithFakes } from './support/session';
import { PLANS, openVouchersPage, plansReply, tile, voucherJson, vouchersReply } from './support/vouchers';
import { openWalletPage, walletReply } from './support/wallet';

/**
 * The reply to selling voucher 101, the tile the tests tap; its code is what the sold sheet must
 * show afterwards.
 */
const SOLD = { body: { success: true, result: { voucher: voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00' }) } } };
/**
 * The figures agree with each other: 10 vouchers at 1000 each make a total_value of 10000.
 */
const STOCK = ok({ items: [{ plan_id: 1, plan_name: 'Daily', plan_code: 'D1', routers: 'Shop A', unit_price: 1000, count: 10, total_value: 10000 }] });
const BOARD = ok({ range: { key: 'today' }, leaderboard: [{ pos_id: 7, username: 'amina', fullname: 'Amina Juma', rank: 1, is_me: true }] });
/**
 * Totals and items are left empty on purpose: the page still draws its four metrics, which is
 * enough for looks.
 */
const REPORT = ok({ range: { key: 'this_month' }, totals: {}, items: [] });
/**
 * 25 characters without a space, so the name cannot wrap between words and is too wide for the app
 * bar of both small phones.
 */
const LONG_NAME = 'amina.mwakalinga.kariakoo';
const CARD_TITLES = ['.kelto-vouchers-title', '.kelto-stock-title', '.kelto-rank-title', '.kelto-report-title', '.kelto-settings-heading'];

// The whole group runs once for each size. The vouchers test branches on the width, so a new size
// here has to suit one of its two limits.
for (const [width, height] of [
  [320, 568],
  [360, 640],
]) {
  test.describe(`a ${width}×${height} phone`, () => {
    test.use({ viewport: { width, height } });

    test('app bar and card titles are whole; a long user name gives way whole', async ({ page }) => {
      // DEMO_CONFIG is a shared object; changing it in place would carry the long name into later
      // tests of the same worker.
      const config = structuredClone(DEMO_CONFIG);
      config.result.user.username = LONG_NAME;
      // With a token stored the app starts in the shell, so no login form has to be filled in.
      await seedPrefs(page, { kelto_session_token: 'tok' });
      // The test walks through every tab in one page load, so the data for all of them is faked up
      // front.
      await fakeApi(page, {
        config: { body: config },
        app_version: { body: { success: false } },
        summary: ok({}),
        analytics: ok({}),
        live_feed: ok({}),
        wallet: walletReply(),
        vouchers: vouchersReply(),
        plans: plansReply(),
        stock: STOCK,
        leaderboard: BOARD,
        report_sales: REPORT,
      });
      await page.goto(APP_PATH);
      const user = page.getByTestId('appbar-user');
      await expect(user).toHaveText(LONG_NAME);
      // The app bar is checked again on each page because a title of another length leaves another
      // width for the name. The dashboard has no tab to tap, as the shell starts there.
      for (const [tab, title] of [
        [null, 'Dashboard'],
        ['Vouchers', 'Vouchers'],
        ['Stock', 'Stock'],
        ['Leaders', 'Leaders'],
        ['Reports', 'Reports'],
      ] as const) {
        if (tab) await page.locator('nav.kelto-bottom').getByRole('button', { name: tab }).click();
        await expect(page.locator('.kelto-shell ion-title')).toHaveText(title);
        // Pages that are not showing stay in the document with the hidden attribute, so the
        // selector leaves them out. Waiting for a card keeps cutTexts from passing on a page that
        // has not been filled yet.
        await expect(page.locator('.kelto-shell-slot:not([hidden]) .kelto-card').first()).toBeVisible();
        expect(await cutTexts(page, CARD_TITLES)).toEqual([]);
        // Too long to show whole, the name gives way entirely (it is in the drawer): clipped off
        // under its one-line box, never cut and never over the title's text.
        expect(await user.evaluate((el) => el.getBoundingClientRect().top >= el.parentElement!.getBoundingClientRect().bottom - 0.5)).toBe(true);
        expect(await userNameCut(page)).toBeNull();
      }
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('.kelto-pushed ion-title')).toHaveText('Settings');
      expect(await cutTexts(page, CARD_TITLES)).toEqual([]);
      // Settings lies over the shell as a pushed page, so it has to be closed before the menu
      // button can be tapped.
      await page.locator('.kelto-pushed').getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: /My Balance/ }).click();
      await expect(page.locator('.kelto-pushed ion-title')).toHaveText('My Balance');
      expect(await cutTexts(page, [])).toEqual([]);
    });

    test('the login card leaves the brand in view: logo, PARLOMEX, the yellow bar and KELTO POS', async ({ page }) => {
      await fakeApi(page, { app_version: { body: { success: false } } });
      await page.goto(APP_PATH);
      // The login screen is drawn ahead under the splash: measure it once it is in sight.
      await expect(page.getByTestId('splash')).toHaveCount(0);
      const card = (await page.locator('.kelto-login-card').boundingBox())!;
      for (const part of ['.kelto-login-brand img', '.kelto-login-brand .kelto-brand-word', '.kelto-login-brand .kelto-brand-bar', '.kelto-login-tagline']) {
        const box = (await page.locator(part).boundingBox())!;
        // Boxes are measured from the top of the viewport, so a part is clear of the card when its
        // lower edge, y plus height, is no greater than the card's y.
        expect(box.y + box.height, part).toBeLessThanOrEqual(card.y);
        // Position alone does not show that a part can be seen, since something else may be drawn
        // over it.
        expect(await isOnTop(page.locator(part)), part).toBe(true);
      }
      await expect(page.locator('.kelto-login-tagline')).toHaveText('KELTO POS');
      expect(await cutTexts(page, ['.kelto-login-heading'])).toEqual([]);
    });

    test('vouchers: a compact head, one-line dates, and the last tile\'s action clear of "Generate"', async ({ page }) => {
      await openVouchersPage(page);
      const bar = (await page.locator('.kelto-quick-bar').boundingBox())!;
      const bottomBar = (await page.locator('nav.kelto-bottom').boundingBox())!;
      if (width >= 360) {
        // The search card and the plan bar leave more than half of the screen to the list.
        expect(bar.y + bar.height).toBeLessThanOrEqual(height * 0.5);
      } else {
        // On the smallest phones the first tile's action can be tapped before any scrolling:
        // it shows above the lane of "Generate", which ends the list's window.
        const sell = tile(page, 101).getByRole('button', { name: 'Sell & print' });
        const action = (await sell.boundingBox())!;
        const fab = (await page.getByRole('button', { name: 'Generate' }).boundingBox())!;
        // A smaller y is higher on the screen, so the minimum picks whichever of the two obstacles
        // the action would meet first.
        expect(action.y + action.height).toBeLessThanOrEqual(Math.min(bottomBar.y, fab.y));
        expect(await isOnTop(sell)).toBe(true);
      }
      for (const date of await page.locator('.kelto-vt-date').all()) {
        // Tells one line from two by height: at a font size of 12 px the limit is 24 px, which two
        // lines reach as soon as the line height is at least 1.
        const one = await date.evaluate((el) => el.getBoundingClientRect().height < parseFloat(getComputedStyle(el).fontSize) * 2);
        expect(one, await date.textContent() ?? '').toBe(true);
      }
      const last = tile(page, 106).getByRole('button', { name: 'Sell & print' });
      await last.scrollIntoViewIfNeeded();
      // scrollIntoViewIfNeeded stops once the button is in view, which may still be underneath
      // "Generate"; the end of the list is where the spare room has to show.
      await scrollToEnd(page.locator('.kelto-vouchers-content'));
      await expect(last).toBeInViewport();
      expect(await isOnTop(last)).toBe(true);
      // Playwright waits for the button to receive the click itself, so a covered button fails
      // here after one second instead of using up the whole test time.
      await last.click({ timeout: 1000 });
      // The sell sheet opening proves that the tap reached the tile and not the floating button.
      await expect(page.getByTestId('sell-sheet')).toBeVisible();
    });

    test('the search labels fit their fields', async ({ page }) => {
      // Vouchers and plans are faked as well because the test moves on to the Vouchers tab.
      await openShellPage(page, 'Stock', { stock: STOCK, vouchers: vouchersReply(), plans: plansReply() });
      // Returns the width left over beside the placeholder: a 200 px field with a 180 px text
      // gives 20, and a negative result means the text is cut. The page has no direct measure for
      // placeholder text, so it is drawn up on a canvas in the same font.
      const room = async (label: string) =>
        page.getByLabel(label).evaluate((input: HTMLInputElement) => {
          // The placeholder can have a font of its own, so its pseudo-element is read and not the
          // input.
          const style = getComputedStyle(input, '::placeholder');
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          return input.clientWidth - ctx.measureText(input.placeholder).width;
        });
      expect(await room('Search by plan or router')).toBeGreaterThanOrEqual(0);
      await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Vouchers' }).click();
      expect(await room('Search by code or plan')).toBeGreaterThanOrEqual(0);
    });
  });
}

test.describe('a 390×844 phone', () => {
  test('with a short list the last tile\'s action is still clear of "Generate"', async ({ page }) => {
    // Four tiles leave little to scroll, so the last action would rest under "Generate" if the
    // list kept no room at its end. The ids run from 1 to 4, which makes tile 4 the last.
    await openVouchersPage(page, { vouchers: vouchersReply([voucherJson(1), voucherJson(2), voucherJson(3), voucherJson(4)]) });
    const last = tile(page, 4).getByRole('button', { name: 'Sell & print' });
    await scrollToEnd(page.locator('.kelto-vouchers-content'));
    expect(await isOnTop(last)).toBe(true);
  });
});

test.describe('look', () => {
  test('dialogs are white with 22-px corners', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.locator('.kelto-pushed');
    // Log out opens a question first, and Cancel below keeps the session so that the date dialog
    // can be checked in the same run.
    await settings.getByRole('button', { name: 'Log out' }).click();
    const wrapper = page.locator('ion-alert .alert-wrapper');
    await expect(wrapper).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(wrapper).toHaveCSS('border-radius', '22px');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await settings.getByRole('button', { name: 'Back' }).click();

    await slot.getByRole('button', { name: 'Custom' }).click();
    const dialog = page.locator('ion-modal.kelto-date-modal');
    await expect(page.getByTestId('date-picker')).toBeVisible();
    const look = await dialog.evaluate((m) => {
      // The modal's box lives in its shadow root, which a plain querySelector on the page does not
      // enter.
      const w = m.shadowRoot!.querySelector('.modal-wrapper')!;
      const s = getComputedStyle(w);
      return [s.backgroundColor, s.borderTopLeftRadius];
    });
    expect(look).toEqual(['rgb(255, 255, 255)', '22px']);
  });

  test('the insufficient-balance prompt is a white dialog too', async ({ page }) => {
    // The refusal is what brings up the prompt, so the sale has to be tried before there is a
    // dialog to measure.
    await openVouchersPage(page, { voucher_sell_and_print: { body: { success: false, message: 'Insufficient balance' } } });
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
    await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test('with another accent, the wallet\'s focused field and quick amounts take it', async ({ page }) => {
    await seedPrefs(page, { kelto_accent: 'green' });
    await openWalletPage(page);
    await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
    const amount = page.getByLabel('Amount (TZS)');
    // The sheet takes the focus when it has finished opening: focus the field after that.
    await expect(async () => {
      // The block is repeated for up to five seconds. Each round focuses the field again and gives
      // the border 500 ms to turn green, so a focus taken away by the opening sheet is simply
      // renewed.
      await amount.focus();
      await expect(amount).toHaveCSS('border-top-color', 'rgb(22, 163, 74)', { timeout: 500 });
    }).toPass({ timeout: 5000 });
    const primary = await page.evaluate(() => {
      // A throwaway element turns the variable into the rgb() form that computed styles use, so it
      // can be compared with the chip; the variable's own text might be written in another
      // notation.
      const probe = document.createElement('div');
      probe.style.color = 'var(--ion-color-primary)';
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    // Guards the comparison that follows: the chip and the primary colour would also agree if the
    // seeded accent had never been applied.
    expect(primary).not.toBe('rgb(90, 88, 146)');
    await expect(page.locator('.kelto-topup-chips ion-chip').first()).toHaveCSS('color', primary);
  });

  test('selected and unselected chips look the same on every page', async ({ page }) => {
    await openShellWithFakes(page, { vouchers: vouchersReply(), plans: plansReply(PLANS), leaderboard: BOARD, report_sales: REPORT });
    // Collects the values that make up a chip's look. The height is rounded so that fractions of a
    // pixel between pages do not count as a difference.
    const lookOf = (selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.color, s.boxShadow, s.borderTopLeftRadius, s.fontWeight, Math.round(el.getBoundingClientRect().height)];
      });
    // One entry per page, each holding the selected look first and the unselected look second.
    const looks: unknown[][] = [];
    await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Vouchers' }).click();
    await expect(page.locator('.kelto-status-chips .kelto-chip')).toHaveCount(5);
    looks.push([await lookOf('.kelto-status-chips .is-selected'), await lookOf('.kelto-status-chips .kelto-chip:not(.is-selected)')]);
    await showTab(page, 'Leaders');
    await expect(page.locator('.kelto-rank-chip.is-selected')).toBeVisible();
    looks.push([await lookOf('.kelto-rank-chip.is-selected'), await lookOf('.kelto-rank-chip:not(.is-selected)')]);
    await showTab(page, 'Reports');
    await expect(page.locator('.kelto-report-chip.is-selected')).toBeVisible();
    looks.push([await lookOf('.kelto-report-chip.is-selected'), await lookOf('.kelto-report-chip:not(.is-selected)')]);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('.kelto-settings-chip.is-selected')).toBeVisible();
    looks.push([await lookOf('.kelto-settings-chip.is-selected'), await lookOf('.kelto-settings-chip:not(.is-selected)')]);
    // The first page serves as the model, so a page that differs fails without any colour being
    // written down here.
    for (const l of looks) expect(l).toEqual(looks[0]);
    // Selected is the accent's container colour; the two states differ.
    expect(looks[0][0]).not.toEqual(looks[0][1]);
  });

  test('raised and outlined buttons have fully rounded ends', async ({ page }) => {
    await openWalletPage(page);
    const rounded = (selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        const r = el.getBoundingClientRect();
        // The visible pill may sit inside a transparent band that widens the target.
        const s = getComputedStyle(el);
        // The borders are taken off to get the visible height: a 48 px box with 4 px of border
        // above and below holds a 40 px pill, which needs a radius of at least 20 px.
        const pill = r.height - parseFloat(s.borderTopWidth) - parseFloat(s.borderBottomWidth);
        return parseFloat(s.borderTopLeftRadius) >= Math.min(pill, r.height) / 2;
      });
    expect(await rounded('.kelto-balance-topup')).toBe(true);
    await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
    expect(await rounded('.kelto-topup-pay')).toBe(true);
  });

  test('an accent change fades every accent colour together, not only the primary', async ({ page }) => {
    await openShellWithFakes(page, { vouchers: vouchersReply(), plans: plansReply() });
    // The Vouchers page is opened first so that a selected chip exists to be sampled; it stays in
    // the document while Settings lies over it.
    await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Vouchers' }).click();
    await expect(page.locator('.kelto-status-chips .is-selected')).toHaveText('All');
    await page.getByRole('button', { name: 'Settings' }).click();
    const green = page.locator('.kelto-settings-chip').filter({ hasText: 'Green' });
    await expect(green).toBeVisible();
    // Samples the colours on every frame for half a second from the tap on "Green".
    const samples = page.evaluate(
      () =>
        new Promise<Record<string, string[]>>((resolve) => {
          // A computed style object is live, so this one can be read again on every frame and
          // gives the current values.
          const root = getComputedStyle(document.documentElement);
          const chip = document.querySelector('.kelto-status-chips .is-selected')!;
          const names = ['--ion-color-primary', '--kelto-primary-container', '--kelto-on-primary-container', '--kelto-outline', '--kelto-seed'];
          const seen: Record<string, string[]> = { chip: [] };
          for (const n of names) seen[n] = [];
          const start = performance.now();
          const frame = () => {
            // In a CSS transition a custom property passes through in-between values when it is
            // registered with a type; an unregistered one jumps, and the check for a middle frame
            // then fails.
            for (const n of names) seen[n].push(root.getPropertyValue(n).trim());
            seen.chip.push(getComputedStyle(chip).backgroundColor);
            if (performance.now() - start < 500) requestAnimationFrame(frame);
            else resolve(seen);
          };
          // Parks the start of the sampling on window, so that it can be set off by a separate
          // call while the promise of this one stays open.
          (window as unknown as { keltoSampling?: () => void }).keltoSampling = () => requestAnimationFrame(frame);
        }),
    );
    // Sampling begins before the tap, so the first value of each list is the old colour.
    await page.evaluate(() => (window as unknown as { keltoSampling: () => void }).keltoSampling());
    await green.click();
    // Awaited here and no sooner: the promise settles after the last frame, and the frames need
    // the call above to start and the tap to have something to record.
    const seen = await samples;
    for (const [name, values] of Object.entries(seen)) {
      const first = values[0];
      const last = values[values.length - 1];
      // The same colour at both ends would mean that this value did not follow the new accent at
      // all.
      expect(last, name).not.toBe(first);
      // Some frame showed a colour between the old and the new one.
      expect(values.some((v) => v !== first && v !== last), name).toBe(true);
    }
  });
});

test.describe('tap targets', () => {
  // Pairs a screen's name with a function that brings it up and leaves it ready to be measured.
  // Where the way there passes another state worth checking, the function measures that one itself
  // before moving on.
  const SCREENS: [string, (page: Page) => Promise<void>][] = [
    ['login', async (page) => {
      await fakeApi(page, { app_version: { body: { success: false } } });
      await page.goto(APP_PATH);
      await expect(page.getByLabel('Username')).toBeVisible();
    }],
    ['dashboard', async (page) => void (await openShellWithFakes(page))],
    ['drawer', async (page) => {
      await openShellWithFakes(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: /My Balance/ })).toBeVisible();
    }],
    ['vouchers', async (page) => void (await openVouchersPage(page))],
    ['sell and sold sheets', async (page) => {
      await openVouchersPage(page, { voucher_sell_and_print: SOLD });
      await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
      await expect(page.getByTestId('sell-sheet')).toBeVisible();
      // The sell sheet gives way to the sold sheet after the next tap, so its controls are
      // measured now; the test at the end sees the sold sheet.
      expect(await smallTargets(page)).toEqual([]);
      await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
      await expect(page.getByTestId('sold-sheet')).toBeVisible();
    }],
    ['stock', async (page) => void (await openShellPage(page, 'Stock', { stock: STOCK }))],
    ['leaderboard', async (page) => void (await openShellPage(page, 'Leaders', { leaderboard: BOARD }))],
    ['reports and export', async (page) => {
      const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
      await expect(slot.getByTestId('metric')).toHaveCount(4);
      // Measures the report page by itself, before the export sheet opens over it.
      expect(await smallTargets(page)).toEqual([]);
      await slot.getByRole('button', { name: 'Download / export' }).click();
      await expect(page.getByTestId('export-sheet')).toBeVisible();
    }],
    ['wallet and top-up', async (page) => {
      await openWalletPage(page);
      expect(await smallTargets(page)).toEqual([]);
      await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
      await expect(page.getByLabel('Amount (TZS)')).toBeVisible();
    }],
    ['settings', async (page) => {
      const { settings } = await openSettings(page);
      // The scan brings up the list of paired printers, whose controls are then measured together
      // with the rest of the page.
      await settings.getByRole('button', { name: 'Scan' }).click();
      await expect(settings.getByText('Paired printers', { exact: true })).toBeVisible();
    }],
  ];
  for (const [name, open] of SCREENS) {
    test(`${name}: every control is at least 48 px each way`, async ({ page }) => {
      await open(page);
      // Runs once the opener has finished, so a new screen needs no more than another row in the
      // table.
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});

test.describe('text at 200 %', () => {
  // A 390×844 phone at twice the size: the page sees half the width and height.
  test.use({ viewport: { width: 195, height: 422 } });

  test('the sale still goes through: the sell sheet\'s "Sell" can be reached and tapped', async ({ page }) => {
    await openVouchersPage(page, { voucher_sell_and_print: SOLD });
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    const sheet = page.getByTestId('sell-sheet');
    await expect(sheet).toBeVisible();
    const sell = sheet.getByRole('button', { name: 'Sell', exact: true });
    // At this height the button may start outside the visible part of the sheet, so it has to be
    // reachable by scrolling.
    await sell.scrollIntoViewIfNeeded();
    await expect(sell).toBeInViewport();
    // A button inside the viewport can still lie under something else, which is checked before the
    // click.
    expect(await isOnTop(sell)).toBe(true);
    await sell.click();
    const sold = page.getByTestId('sold-sheet');
    await expect(page.getByTestId('sold-code')).toHaveText('AB7KQ2MZ');
    const done = sold.getByRole('button', { name: 'Done' });
    // The sold sheet must be usable at this size too, or the sale would end on a sheet that cannot
    // be closed.
    await done.scrollIntoViewIfNeeded();
    await done.click();
    await expect(sold).toHaveCount(0);
  });
});
