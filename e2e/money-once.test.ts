// Money moves once for one intent, over real HTTP: a proxy of the tests keeps the browser's
// connections alive, as a real server does, and loses replies after the server did the work.
// Chromium resends a request by itself when a kept connection breaks before the reply; the key
// each money request carries makes the stand-in answer that resend without moving money again.
import { test as base, expect, type Page } from '@playwright/test';
import { APP_PATH, startStandIn, type StandIn } from './support/fixtures';
import { startLossyProxy, type LossyProxy } from './support/lossyProxy';
import { logIn } from './support/session';
import { tile } from './support/vouchers';

const test = base.extend<{ standIn: StandIn; lossy: LossyProxy }>({
  // eslint-disable-next-line no-empty-pattern
  standIn: async ({}, use) => {
    // The delay keeps a payment pending long enough for the waiting sheet to be seen, closed and
    // reopened. The waits of 15 s for "Balance topped up" leave ample room above these 4 s.
    const server = await startStandIn({ topupDelayMs: 4000 });
    await use(server);
    await server.close();
  },
  lossy: async ({ standIn }, use) => {
    const proxy = await startLossyProxy(standIn.url);
    await use(proxy);
    await proxy.close();
  },
  baseURL: async ({ lossy }, use) => use(lossy.url),
});

const count = (s: StandIn, sql: string) => s.db.prepare(sql).get().n as number;
/**
 * Counts demo's rows whatever their state, so a second payment that was started but not completed
 * would show as well. Payments of other agents are left out.
 */
const topups = (s: StandIn) => count(s, "SELECT COUNT(*) AS n FROM topups t JOIN agents a ON a.id = t.agent_id WHERE a.username = 'demo'");
const balance = (s: StandIn) => s.db.prepare("SELECT w.balance FROM wallets w JOIN agents a ON a.id = w.agent_id WHERE a.username = 'demo'").get().balance as number;
const grouped = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * Must start from the shell, where the "Menu" button is. Waiting for the balance makes sure the
 * wallet page has drawn before a caller goes on.
 */
async function openWallet(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /My Balance/ }).click();
  await expect(page.getByTestId('balance')).toBeVisible();
}

/**
 * Returns right after the tap without waiting for an outcome, because callers expect different
 * ones: the waiting sheet, the doubtful text or "Pay again?". `hasText` matches part of a chip's
 * text, so the amount is given with its comma, as in "20,000".
 */
async function startTopup(page: Page, amount: string) {
  await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
  await page.locator('.kelto-topup ion-chip', { hasText: amount }).click();
  await page.locator('.kelto-topup').getByRole('button', { name: 'Pay now' }).click();
}

/** A top-up of 10,000 whose every send is lost: the sheet says "Payment may have started". */
async function startInDoubt(page: Page, proxy: LossyProxy) {
  // The browser resends on each kept connection it has, until one on a new connection (which it
  // never resends) is lost too and the page hears of the failure.
  proxy.lose({ route: 'topup_create', kind: 'reset', times: 100 });
  await startTopup(page, '10,000');
  await expect(page.getByRole('heading', { name: 'Payment may have started' })).toBeVisible();
  // Only once the page has given up: clearing earlier would let a late resend get its reply, and
  // the start would not be in doubt. Left in place, the rule would also swallow the later "Pay
  // again".
  proxy.clear();
}

async function signIn(page: Page, s: StandIn, username = 'demo') {
  await page.goto(APP_PATH);
  await logIn(page, username, s.settings.demoPassword);
  await expect(page.getByTestId('appbar-user')).toHaveText(username);
}

/** From the wallet page: back to the shell, and "Log out" in the drawer. */
async function logOutFromWallet(page: Page) {
  // Scoped to the pushed page, since the drawer's "Menu" button belongs to the shell beneath it
  // and can be used only after going back.
  await page.locator('.kelto-pushed').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
}

/** Opens the unsold vouchers; gives the first one's id. */
async function firstUnsold(page: Page): Promise<number> {
  // `exact` matters here: by default a role's name matches any part of it, ignoring case, so
  // "Vouchers" would also fit "Create vouchers".
  await page.getByRole('button', { name: 'Vouchers', exact: true }).click();
  await page.getByRole('button', { name: 'Unsold', exact: true }).click();
  // The id is read only once the first tile shows as unsold, so that callers get a voucher that
  // can still be sold.
  await expect(page.getByTestId('voucher-tile').first().locator('.kelto-vt-pill')).toHaveText('Unsold');
  return Number(await page.getByTestId('voucher-tile').first().getAttribute('data-voucher-id'));
}

async function sellFirst(page: Page, id: number) {
  await tile(page, id).getByRole('button', { name: 'Sell & print' }).click();
  await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
}

/**
 * Keeps arrival order and repeats. The length is thus the number of sends and the size of a set of
 * them the number of intents: two sends with one key are one intent resent.
 */
const keysOf = (proxy: LossyProxy, route: string) => proxy.seen.filter((r) => r.route === route).map((r) => r.key);

test('a top-up whose reply is lost on a kept connection: the browser resends it, one payment completes', async ({ page, standIn, lossy: proxy }) => {
  await signIn(page, standIn);
  await openWallet(page);
  const before = { topups: topups(standIn), balance: balance(standIn) };
  // `onlyReused` limits the loss to a request on a kept connection, the case the browser resends
  // by itself. The rule has to stand before the tap, and signing in first gives the browser
  // connections to keep.
  proxy.lose({ route: 'topup_create', kind: 'reset', times: 1, onlyReused: true });
  await startTopup(page, '20,000');
  // The page shows no failure, though the first reply never came: the resend brought the answer.
  await expect(page.getByRole('heading', { name: 'Check your phone' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Balance topped up' })).toBeVisible({ timeout: 15_000 });
  // The browser sent it twice, with one key; the stand-in started one payment.
  const keys = keysOf(proxy, 'topup_create');
  expect(keys).toHaveLength(2);
  expect(new Set(keys).size).toBe(1);
  // Proves that the loss really took place; without it the checks on money would say nothing about
  // resends.
  expect(proxy.seen[0].lost).toBe('reset');
  expect(topups(standIn) - before.topups).toBe(1);
  // An exact sum, so a payment credited twice would fail by another 20,000.
  expect(balance(standIn)).toBe(before.balance + 20000);
  await expect(page.getByText(`New balance: ${grouped(before.balance + 20000)} TZS`)).toBeVisible();
});

test('"Create vouchers" of 3 whose reply is lost on a kept connection makes 3 vouchers', async ({ page, standIn, lossy: proxy }) => {
  await signIn(page, standIn);
  await page.getByRole('button', { name: 'Vouchers', exact: true }).click();
  await expect(page.getByTestId('voucher-tile').first()).toBeVisible();
  // Narrowed to demo's vouchers of the one plan being generated, so the difference before and
  // after is this request's work alone.
  const weekly = "SELECT COUNT(*) AS n FROM vouchers v JOIN plans p ON p.id = v.plan_id JOIN agents a ON a.id = v.pos_id WHERE a.username = 'demo' AND p.name = 'Weekly'";
  const before = count(standIn, weekly);
  proxy.lose({ route: 'vouchers/create', kind: 'reset', times: 1, onlyReused: true });
  await page.getByRole('button', { name: 'Generate' }).click();
  const sheet = page.getByTestId('generate-sheet');
  await sheet.locator('select').selectOption({ label: 'Weekly \u2013 5000' });
  await sheet.getByLabel('Quantity').fill('3');
  // Taps faster than a redraw send one request.
  await sheet.getByRole('button', { name: 'Create vouchers' }).evaluate((button: HTMLButtonElement) => {
    // All three clicks run in one synchronous callback, so the page can't redraw and disable the
    // button in between. Three Playwright clicks would each be a separate round trip and leave
    // time for that.
    button.click();
    button.click();
    button.click();
  });
  await expect(page.locator('ion-toast')).toContainText('Generated 3 voucher(s) for Weekly');
  expect(count(standIn, weekly) - before).toBe(3);
  const keys = keysOf(proxy, 'vouchers/create');
  // Sends, distinct keys and the fate of the first send, in that order. Had each of the three taps
  // sent its own request, there would be more than two sends.
  expect([keys.length, new Set(keys).size, proxy.seen[0].lost]).toEqual([2, 1, 'reset']);
});

test('a sale whose reply is lost on a kept connection: one sale, and its sold sheet with the code', async ({ page, standIn, lossy: proxy }) => {
  await signIn(page, standIn);
  const id = await firstUnsold(page);
  // Taken from the database before the sale, so the sold sheet is compared with the stored code
  // and not with something the page showed earlier.
  const code = standIn.db.prepare('SELECT code FROM vouchers WHERE id = ?').get(id).code as string;
  proxy.lose({ route: 'voucher_sell_and_print', kind: 'reset', times: 1, onlyReused: true });
  await sellFirst(page, id);
  await expect(page.getByTestId('sold-code')).toHaveText(code);
  expect(count(standIn, `SELECT COUNT(*) AS n FROM sales WHERE voucher_id = ${id}`)).toBe(1);
  const keys = keysOf(proxy, 'voucher_sell_and_print');
  expect([keys.length, new Set(keys).size, proxy.seen[0].lost]).toEqual([2, 1, 'reset']);
  await page.getByTestId('sold-sheet').getByRole('button', { name: 'Done' }).click();
  // The list is still filtered to unsold vouchers, so the sold one has to drop out of it.
  await expect(tile(page, id)).toHaveCount(0);
});

test('a start in doubt is asked about after a reload and in a second tab; "Pay again" sends its key, one payment', async ({ page, standIn, lossy: proxy, context }) => {
  await signIn(page, standIn);
  await openWallet(page);
  const before = topups(standIn);
  await startInDoubt(page, proxy);
  // The number of resends depends on how many connections the browser had kept, so only "more than
  // one" can be expected.
  expect(proxy.seen.length).toBeGreaterThan(1);
  expect(topups(standIn) - before).toBe(1);

  // A reload wipes the page's memory, so "Pay again?" below can appear only if the doubtful start
  // was kept somewhere that outlives the page.
  await page.reload();
  await expect(page.getByTestId('appbar-user')).toHaveText('demo');
  await openWallet(page);
  await startTopup(page, '10,000');
  await expect(page.getByRole('heading', { name: 'Pay again?' })).toBeVisible();
  // Cancelling must not settle the doubt: the second tab is expected to ask the same question.
  await page.getByRole('button', { name: 'Cancel' }).click();

  // A page of the same context shares cookies and local storage with the first tab, as two tabs of
  // one browser do.
  const second = await context.newPage();
  await second.goto(APP_PATH);
  await expect(second.getByTestId('appbar-user')).toHaveText('demo');
  await openWallet(second);
  await startTopup(second, '10,000');
  await expect(second.getByRole('heading', { name: 'Pay again?' })).toBeVisible();
  await second.getByRole('button', { name: 'Pay again' }).click();
  await expect(second.getByRole('heading', { name: 'Balance topped up' })).toBeVisible({ timeout: 15_000 });
  const keys = keysOf(proxy, 'topup_create');
  // Covers the sends of both tabs: the first, its resends and "Pay again" all carry one key, which
  // is why the count below stays at one.
  expect(new Set(keys).size).toBe(1);
  expect(topups(standIn) - before).toBe(1);
});

test("a start in doubt is its agent's: another agent on the phone pays without being asked, and the first is asked again after logging back in", async ({ page, standIn, lossy: proxy }) => {
  // Three logins and two payments that the stand-in completes after its delay.
  test.setTimeout(90_000);
  await signIn(page, standIn);
  await openWallet(page);
  const before = topups(standIn);
  await startInDoubt(page, proxy);
  const [demoKey] = keysOf(proxy, 'topup_create');
  await page.locator('.kelto-topup').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.kelto-topup')).toHaveCount(0);
  await logOutFromWallet(page);

  await logIn(page, 'baraka', standIn.settings.demoPassword);
  await expect(page.getByTestId('appbar-user')).toHaveText('baraka');
  await openWallet(page);
  // Nothing of demo's opens by itself, and the same amount is baraka's own payment, with its own key.
  await expect(page.locator('.kelto-topup')).toHaveCount(0);
  await startTopup(page, '10,000');
  await expect(page.getByRole('heading', { name: 'Check your phone' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pay again?' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Balance topped up' })).toBeVisible({ timeout: 15_000 });
  // Read while baraka's payment is the latest send; after demo's "Pay again" the last key would be
  // demo's.
  const barakaKeys = keysOf(proxy, 'topup_create').slice(-1);
  expect(barakaKeys).not.toContain(demoKey);
  await page.getByRole('button', { name: 'OK' }).click();
  await logOutFromWallet(page);

  await logIn(page, 'demo', standIn.settings.demoPassword);
  await expect(page.getByTestId('appbar-user')).toHaveText('demo');
  await openWallet(page);
  await startTopup(page, '10,000');
  await expect(page.getByRole('heading', { name: 'Pay again?' })).toBeVisible();
  await page.getByRole('button', { name: 'Pay again' }).click();
  await expect(page.getByRole('heading', { name: 'Balance topped up' })).toBeVisible({ timeout: 15_000 });
  expect(keysOf(proxy, 'topup_create').at(-1)).toBe(demoKey);
  // `topups` counts demo's rows only, so baraka's completed payment is not part of this one.
  expect(topups(standIn) - before).toBe(1);
});

test('a sheet closed while it waits: the wallet and the sheet follow the payment again, and it completes once', async ({ page, standIn, lossy: proxy }) => {
  await signIn(page, standIn);
  await openWallet(page);
  const before = { topups: topups(standIn), balance: balance(standIn) };
  await startTopup(page, '20,000');
  await expect(page.getByRole('heading', { name: 'Check your phone' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.kelto-topup')).toHaveCount(0);
  // Reopened from the balance card: still waiting, not a new form.
  await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
  await expect(page.getByRole('heading', { name: 'Check your phone' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.kelto-topup')).toHaveCount(0);
  // Leaving the wallet and coming back shows it again by itself.
  await page.locator('.kelto-pushed').getByRole('button', { name: 'Back' }).click();
  await openWallet(page);
  await expect(page.getByRole('heading', { name: 'Check your phone' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Balance topped up' })).toBeVisible({ timeout: 15_000 });
  expect(topups(standIn) - before.topups).toBe(1);
  expect(balance(standIn)).toBe(before.balance + 20000);
  // Reopening the sheet twice sent no further start: it followed the payment already running.
  expect(keysOf(proxy, 'topup_create')).toHaveLength(1);
});

test('a sale reply that trickles ends in the doubtful text within 45 s, the sale recorded once', async ({ page, standIn, lossy: proxy }) => {
  test.setTimeout(120_000);
  await signIn(page, standIn);
  const id = await firstUnsold(page);
  // A piece of the reply every 5 s keeps the connection busy, so a limit on silence longer than
  // that would never fire. Only a limit on the whole request can end the wait.
  proxy.lose({ route: 'voucher_sell_and_print', kind: 'trickle', times: 1, everyMs: 5000 });
  await sellFirst(page, id);
  const started = Date.now();
  await expect(page.locator('ion-toast')).toContainText(
    'The sale may have been recorded \u2014 its reply was lost on the way. Check the list before selling again.',
    { timeout: 50_000 },
  );
  // The promised 45 s plus 2 s for the page to react. The 50 s above merely lets the wait last
  // long enough for this check to judge it.
  expect(Date.now() - started).toBeLessThan(47_000);
  expect(count(standIn, `SELECT COUNT(*) AS n FROM sales WHERE voucher_id = ${id}`)).toBe(1);
  // The list reloaded: the voucher is no longer offered among the unsold.
  await expect(tile(page, id)).toHaveCount(0);
});
