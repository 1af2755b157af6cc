// Over 250 lines: short cases over one set of fixtures, kept together.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { deferred } from './support/fakeApi';
import {
  FIGURES,
  analyticsJson,
  cachedFigures,
  eventJson,
  feedJson,
  ok,
  openDashboard,
  rangesAsked,
  summaryJson,
} from './support/dashboard';
import { shot, walletReply } from './support/wallet';

/**
 * Lookups that go through dash stay inside slot-0, so a loading bar elsewhere in the shell can't
 * satisfy a spinner check or make the locator match twice, which Playwright's strict mode refuses.
 */
const dash = (page: Page) => page.getByTestId('slot-0');
const spinner = (page: Page) => dash(page).getByRole('progressbar', { name: 'Loading' });
const hero = (page: Page) => page.getByTestId('dash-hero');
const walletTile = (page: Page) => page.getByTestId('wallet-tile');
/**
 * The cached sales figure has to differ from the live one, since its text is how the tests tell
 * the two sources apart: 1234567 shows as TZS 1.23M, the live reply as TZS 15K.
 */
const CACHED = cachedFigures('this_month', {
  summary: summaryJson({ vouchers_sold: 3, face_value_sold: 1234567 }),
  analytics: analyticsJson([['2026-12-05', 2000]]),
  feed: feedJson(2),
});

test.describe('dashboard', () => {
  test('first start: a spinner until the load ends, then the hero, tiles, chart and feed', async ({ page }) => {
    // With the feed held back the load can't end, so the spinner stays up long enough to be seen
    // even when the other three routes have their replies.
    const held = deferred();
    const api = await openDashboard(page, { live_feed: held.handler });
    await expect(spinner(page)).toBeVisible();
    // The spinner may show before every request has gone out.
    await expect
      .poll(() => api.calls.map((c) => c.route).filter((r) => ['wallet', 'summary', 'analytics', 'live_feed'].includes(r)))
      .toEqual(['wallet', 'summary', 'analytics', 'live_feed']);
    // One entry means one summary request at start; a doubled load would list this_month twice.
    expect(rangesAsked(api, 'summary')).toEqual(['this_month']);
    expect(new URL(api.calls.find((c) => c.route === 'live_feed')!.request.url()).searchParams.get('limit')).toBe('30');
    held.release(FIGURES.live_feed);
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
    await expect(hero(page)).toContainText('SALES VALUE');
    await expect(hero(page)).toContainText('12 vouchers sold');
    await expect(hero(page).getByRole('button', { name: 'Month' })).toHaveAttribute('aria-pressed', 'true');
    const commission = page.getByTestId('commission-tile');
    await expect(commission).toContainText('COMMISSION');
    await expect(commission).toContainText('TZS 1.5K');
    await expect(commission).toContainText('7.5% rate');
    await expect(walletTile(page)).toContainText('WALLET');
    await expect(walletTile(page)).toContainText('TZS 38.3K');
    await expect(walletTile(page)).toContainText('4 in stock');
    await expect(page.getByTestId('wallet-alert')).toHaveCount(0);
    await expect(page.getByText('Sales timeline')).toBeVisible();
    await expect(page.getByText('Face value sold per day', { exact: true })).toBeVisible();
    await expect(page.getByText('Live activity')).toBeVisible();
    await expect(page.getByTestId('feed-row')).toHaveCount(3);
    // A regular expression is matched against the raw text, without the whitespace clean-up a
    // plain string gets, hence the \s* where one part of the row ends and the next begins.
    await expect(page.getByTestId('feed-row').first()).toHaveText(/Daily • D1\s*Voucher ••••000 sold by amina\s*19 Dec, 08:00/);
    await expect(page.getByRole('img', { name: /Face value sold per day/ })).toBeVisible();
    // The checks above read text and labels and would pass over an empty canvas, so the pixels are
    // looked at as well.
    await expectChartDrawn(page);
    await shot(page, 'dashboard');
  });

  test('the chart: days in text order labelled dd/MM, drawn on the canvas', async ({ page }) => {
    // The days arrive out of order, and one is no date at all. Sorted as text, 2024-03-05 comes
    // before 2024-03-06, and "later" comes last because digits sort before letters. A value that
    // can't be turned into dd/MM keeps its own text as the label.
    await openDashboard(page, {
      analytics: ok(analyticsJson([['2024-03-06', 2500], ['2024-03-05', 1500], ['later', 100]])),
    });
    await expect(page.getByRole('img', { name: 'Face value sold per day: 05/03 TZS 1.5K; 06/03 TZS 2.5K; later TZS 100' })).toBeVisible();
    await expectChartDrawn(page);
  });

  test('a range of one day ("Today") draws that day as a dot in the plot area', async ({ page }) => {
    // A line needs two points, so with one day a plain line chart would leave the canvas blank.
    // The pixel check below passes only if the single point is drawn in the line's colour.
    await openDashboard(page, { analytics: ok(analyticsJson([['2024-03-05', 1500]])) });
    await expect(page.getByRole('img', { name: 'Face value sold per day: 05/03 TZS 1.5K' })).toBeVisible();
    await expectChartDrawn(page);
  });

  test('no days and no events: only the two short texts', async ({ page }) => {
    // An empty list and a null list both have to count as "nothing there". If null were taken for
    // a malformed reply, the failure view would replace the page.
    await openDashboard(page, { analytics: ok({ by_day: [] }), live_feed: ok({ events: null }) });
    await expect(page.getByText('No activity for this period yet.')).toBeVisible();
    await expect(page.getByText('Sales timeline')).toHaveCount(0);
    await expect(page.getByText('No recent events.')).toBeVisible();
    await expect(page.getByText('Live activity')).toHaveCount(0);
  });

  test('25 events show as 20 rows, in the order received', async ({ page }) => {
    // The voucher number follows the index, so row 0 ends in 000 and row 19 in 019. Together with
    // the count of 20 this shows that the last five events are dropped, not the first five.
    await openDashboard(page, { live_feed: ok({ events: Array.from({ length: 25 }, (_, i) => eventJson(i, { type: 'used', user: '' })) }) });
    const rows = page.getByTestId('feed-row');
    await expect(rows).toHaveCount(20);
    await expect(rows.nth(0)).toContainText('Voucher ••••000 redeemed by');
    await expect(rows.nth(19)).toContainText('Voucher ••••019 redeemed by');
  });

  test('second start offline: the cached month at once, the stock tile in place of the wallet', async ({ page }) => {
    // One deferred holds back all four routes, so whatever appears before the release can come
    // only from the seeded preferences.
    const never = deferred();
    const api = await openDashboard(
      page,
      { wallet: never.handler, summary: never.handler, analytics: never.handler, live_feed: never.handler },
      CACHED,
    );
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 1.23M');
    await expect(hero(page)).toContainText('3 vouchers sold');
    await expect(walletTile(page)).toContainText('STOCK VALUE');
    await expect(walletTile(page)).toContainText('TZS 2K');
    await expect(walletTile(page)).toContainText('4 in stock');
    await expect(page.getByTestId('wallet-alert')).toHaveCount(0);
    await expect(spinner(page)).toHaveCount(0);
    // Aborting makes the four held requests fail as they would without a network. The count and
    // the wait that follow matter because the closing checks expect no change, and would pass too
    // early if the failures had not reached the page yet.
    never.release({ abort: true });
    await expect.poll(() => api.count('live_feed')).toBe(1);
    // Every reply has failed and the page has had its chance to react.
    await api.settled();
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 1.23M');
    await expect(page.getByTestId('failure-view')).toHaveCount(0);
  });

  test("another agent's cached figures are never shown", async ({ page }) => {
    const held = deferred();
    // The last argument is the owner written into the cache. It differs from 3:7:amina, the owner
    // the page itself stores in the test below, so these entries must be passed over.
    const prefs = cachedFigures('this_month', { summary: summaryJson(), analytics: analyticsJson(), feed: feedJson() }, '3:8:baraka');
    // The live summary is held, otherwise real figures could arrive before the spinner and the
    // missing hero are checked.
    await openDashboard(page, { summary: held.handler }, prefs);
    await expect(spinner(page)).toBeVisible();
    await expect(hero(page)).toHaveCount(0);
    held.release(FIGURES.summary);
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
  });

  test('a good load replaces the cached figures and is cached for the next start', async ({ page }) => {
    await openDashboard(page, {}, CACHED);
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
    await expect(walletTile(page)).toContainText('WALLET');
    // Capacitor's Preferences keep web values in localStorage under the CapacitorStorage prefix.
    // The entry is parsed twice because it is a JSON string whose content is JSON again. While the
    // entry is missing, null passes through both parses as null, so the poll tries again instead
    // of throwing.
    const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.kelto_cache_summary_this_month'));
    // The cache is written beside the drawing, not before it.
    await expect.poll(async () => JSON.parse(JSON.parse((await stored())!))).toEqual({ owner: '3:7:amina', payload: summaryJson() });
  });

  test('a range never loaded: spinner, then its figures; the same range again asks nothing', async ({ page }) => {
    const api = await openDashboard(page);
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
    const held = deferred();
    // The handler is swapped after the first load has been shown, so only summary requests made
    // from here on are held.
    api.set('summary', held.handler);
    await hero(page).getByRole('button', { name: 'Today' }).click();
    await expect(spinner(page)).toBeVisible();
    // The spinner shows before every request of the new range has gone out.
    await expect.poll(() => rangesAsked(api, 'summary')).toEqual(['this_month', 'today']);
    await expect.poll(() => rangesAsked(api, 'analytics')).toEqual(['this_month', 'today']);
    held.release(ok(summaryJson({ face_value_sold: 500, vouchers_sold: 1 })));
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 500');
    await expect(hero(page).getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
    await hero(page).getByRole('button', { name: 'Today' }).click();
    // The check after this expects no new request, which proves something only once the page has
    // had time to send one.
    await api.settled();
    expect(rangesAsked(api, 'summary')).toEqual(['this_month', 'today']);
  });

  test('a range with cached figures shows them at once; the figures of the range before are not kept', async ({ page }) => {
    // The page starts on this_month, which has no cache here and shows the live TZS 15K. The
    // seeded 777 belongs to last_month and can appear only after that range is chosen.
    const api = await openDashboard(page, {}, cachedFigures('last_month', { summary: summaryJson({ face_value_sold: 777 }), analytics: analyticsJson(), feed: feedJson() }));
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
    const held = deferred();
    api.set('summary', held.handler);
    await hero(page).getByRole('button', { name: 'Last' }).click();
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 777');
    // The cache holds summary, analytics and feed but no wallet, so until the new load ends the
    // tile falls back to the stock value.
    await expect(walletTile(page)).toContainText('STOCK VALUE');
    // This range has neither live nor cached figures. The 777 still on screen belongs to another
    // range and has to give way to the spinner.
    await hero(page).getByRole('button', { name: 'All' }).click();
    await expect(spinner(page)).toBeVisible();
    // The held summary requests are let go last, because the checks above need them unanswered.
    held.release({ status: 500, body: { success: false, message: 'Figures unavailable' } });
  });

  test('only the newest load is shown: a late answer of an earlier range changes nothing', async ({ page }) => {
    const figures = { summary: summaryJson({ face_value_sold: 5 }), analytics: analyticsJson(), feed: feedJson() };
    // Cached figures for both ranges keep the hero and its range buttons on screen while a load is
    // open. With the spinner in their place, the second button could not be tapped.
    const api = await openDashboard(page, {}, { ...cachedFigures('today', figures), ...cachedFigures('all', figures) });
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
    // Each range gets its own deferred, so the replies can be released in the opposite order to
    // the taps: first the newer range, then the older one.
    const today = deferred();
    api.set('summary', today.handler);
    await hero(page).getByRole('button', { name: 'Today' }).click();
    const all = deferred();
    api.set('summary', all.handler);
    await hero(page).getByRole('button', { name: 'All' }).click();
    all.release(ok(summaryJson({ face_value_sold: 99000 })));
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 99K');
    // The late reply carries 1 against the 99000 already shown, so the hero would visibly leave
    // TZS 99K if the older load were still allowed to draw.
    today.release(ok(summaryJson({ face_value_sold: 1 })));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.kelto_cache_summary_today'))).not.toBeNull();
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 99K');
    await expect(hero(page).getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });

  // Each row breaks one reply and seeds no cache, so there is nothing to fall back on. A refusal
  // without a message gets a general text, a lost connection its own text, and a malformed reply
  // names the field at fault. Types are not converted: the text '12' is refused as a count, and an
  // array element is reported with its index, as in by_plan[0].
  for (const [name, handlers, text] of [
    ['a refusal', { summary: { status: 500, body: { success: false } } }, 'Failed to load dashboard\nFailed to load summary'],
    ['no connection', { analytics: { abort: true } }, 'Failed to load dashboard\nNo internet. Check your data or WiFi and try again.'],
    ['a sold count written as text', { summary: ok(summaryJson({ vouchers_sold: '12' })) }, 'Failed to load dashboard\nFormatException: Expected a number for "vouchers_sold"'],
    ['a by_plan element that is not an object', { analytics: ok({ by_day: [], by_plan: [3] }) }, 'Failed to load dashboard\nFormatException: Expected an object for "by_plan[0]"'],
  ] as const) {
    test(`without figures on screen, ${name} shows the failure view`, async ({ page }) => {
      await openDashboard(page, handlers);
      // A plain string must match the whole text, with whitespace evened out on both sides, so the
      // \n stands for any gap between title and message.
      await expect(page.getByTestId('failure-view')).toHaveText(text);
    });
  }

  test('a failed refresh keeps the figures on screen without a message', async ({ page }) => {
    const api = await openDashboard(page);
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
    api.set('summary', { status: 500, body: { success: false, message: 'Down' } });
    await pullToRefresh(page);
    // The second summary request proves that the drag did start a refresh; without it, the
    // unchanged figures below would mean nothing.
    await expect.poll(() => api.count('summary')).toBe(2);
    await api.settled();
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
    await expect(page.getByTestId('failure-view')).toHaveCount(0);
    await expect(page.getByText('Down')).toHaveCount(0);
  });

  test('pulling the failure view down retries', async ({ page }) => {
    const api = await openDashboard(page, { summary: { status: 500, body: { success: false, message: 'Down' } } });
    await expect(page.getByTestId('failure-view')).toHaveText('Failed to load dashboard\nDown');
    await shot(page, 'dashboard-failure');
    // The route is repaired before the pull, so the figures that follow can come only from the
    // retry.
    api.set('summary', FIGURES.summary);
    await pullToRefresh(page);
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
  });

  test('the wallet failing alone: the page shows, with the stock tile', async ({ page }) => {
    // Unlike a failing summary or analytics reply, a failing wallet does not fail the load; its
    // message is dropped and the tile shows the stock instead.
    await openDashboard(page, { wallet: { status: 500, body: { success: false, message: 'Wallet down' } } });
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
    await expect(walletTile(page)).toContainText('STOCK VALUE');
    await expect(page.getByText('Wallet down')).toHaveCount(0);
  });

  // The rows fix which rule wins. A balance of -500 is under the threshold of 1000, yet the banner
  // quotes the 1500 available, not the debt. A balance of 0 with a threshold of 0 is not low. A
  // wallet that is not enabled shows the stock tile even when its status is suspended. A null
  // banner means that none may appear.
  for (const [name, wallet, banner, tileTitle, tileSub, colour, shotName] of [
    ['low with a debt', { balance: -500, low_threshold: 1000, available: 1500 }, 'Balance low - TZS 1,500 left', 'WALLET', 'Low - tap to top up', 'rgb(180, 83, 9)', 'dashboard-low'],
    ['suspended', { status: 'suspended', balance: 9000 }, 'Wallet suspended - selling is blocked', 'WALLET - SUSPENDED', '4 in stock', 'rgb(185, 28, 28)', 'dashboard-suspended'],
    ['zero with no threshold', { balance: 0, low_threshold: 0, available: 0 }, null, 'WALLET', '4 in stock', 'rgb(14, 116, 144)', null],
    ['not enabled but suspended', { enabled: 0, status: 'suspended' }, null, 'STOCK VALUE', '4 in stock', 'rgb(109, 40, 217)', null],
  ] as const) {
    test(`a wallet ${name}: banner and tile`, async ({ page }) => {
      await openDashboard(page, { wallet: walletReply(wallet) });
      await expect(page.getByTestId('sales-value')).toHaveText('TZS 15K');
      if (banner) await expect(page.getByTestId('wallet-alert')).toContainText(banner);
      else await expect(page.getByTestId('wallet-alert')).toHaveCount(0);
      // The whole title is compared, because "WALLET" is also contained in "WALLET - SUSPENDED".
      await expect(walletTile(page).locator('.kelto-dash-tile-title')).toHaveText(tileTitle);
      await expect(walletTile(page).locator('.kelto-dash-tile-sub')).toHaveText(tileSub);
      // The tile's colour sits in a background image, and computed styles give its colours in
      // rgb() form, which is why the table lists them that way.
      await expect.poll(() => walletTile(page).evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(colour);
      if (shotName) await shot(page, shotName);
    });
  }

  test('the low banner opens the wallet, and coming back reloads the page', async ({ page }) => {
    const api = await openDashboard(page, { wallet: walletReply({ balance: 3000 }) });
    await expect(page.getByTestId('wallet-alert')).toContainText('Top up now so you can keep selling without interruption.');
    await page.getByTestId('wallet-alert').click();
    await expect(page.locator('.kelto-pushed ion-title')).toHaveText('My Balance');
    // The new replies are set while the wallet page lies on top, so TZS 21K can appear only if
    // coming back asks the server again.
    api.set('summary', ok(summaryJson({ face_value_sold: 21000 })));
    // Balance and available differ so that the tile shows which one it uses: TZS 33K is the
    // available amount.
    api.set('wallet', walletReply({ balance: 23000, available: 33000 }));
    await page.locator('.kelto-pushed').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('sales-value')).toHaveText('TZS 21K');
    await expect(page.getByTestId('wallet-alert')).toHaveCount(0);
    await expect(walletTile(page)).toContainText('TZS 33K');
  });

  test('the suspended banner and the stock tile do nothing when tapped', async ({ page }) => {
    const api = await openDashboard(page, { wallet: walletReply({ status: 'suspended' }) });
    await expect(page.getByTestId('wallet-alert')).toBeVisible();
    await page.getByTestId('wallet-alert').click();
    api.set('wallet', walletReply({ enabled: 0 }));
    await pullToRefresh(page);
    await expect(walletTile(page)).toContainText('STOCK VALUE');
    await walletTile(page).click();
    await api.settled();
    // Nothing between the two taps goes back, so this one count covers both the banner and the
    // stock tile.
    await expect(page.locator('.kelto-pushed')).toHaveCount(0);
  });

  test('the wallet tile opens the wallet page', async ({ page }) => {
    await openDashboard(page);
    await walletTile(page).click();
    await expect(page.locator('.kelto-pushed ion-title')).toHaveText('My Balance');
  });
});

/** Drags the dashboard's content down far enough to start a refresh. */
async function pullToRefresh(page: Page) {
  const box = (await dash(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Twelve moves of 25 px take the pointer 300 px down, from 40 px to 340 px below the top of the
  // content. The steps give the pull gesture a run of move events, as a finger would.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 40 + i * 25);
  await page.mouse.up();
}

/** Whether the canvas holds drawn pixels of the line's blue. */
async function expectChartDrawn(page: Page) {
  // Drawing may end after the canvas is in the page, so the pixels are read again until the colour
  // turns up.
  await expect
    .poll(() =>
      page.locator('[data-testid="sales-chart"] canvas').evaluate((canvas: HTMLCanvasElement) => {
        const ctx = canvas.getContext('2d');
        // Reading image data from a canvas of zero width throws, so a canvas not yet laid out
        // counts as not drawn.
        if (!ctx || canvas.width === 0) return false;
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        // Each pixel takes four bytes: red, green, blue and alpha. The colour must match exactly,
        // while an alpha above 200 lets a slightly see-through pixel count and rules out faint
        // edges or fills.
        for (let i = 0; i < data.length; i += 4) if (data[i] === 29 && data[i + 1] === 78 && data[i + 2] === 216 && data[i + 3] > 200) return true;
        return false;
      }),
    )
    .toBe(true);
}
