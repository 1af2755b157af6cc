// Over 250 lines: short cases over one set of fixtures, kept together.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { deferred, type FakeApi, type FakeReply } from './support/fakeApi';
import { formOf, openWalletPage, shot, walletReply } from './support/wallet';

/**
 * The fake clock starts here and payWith stops it at T0 plus 60 s. A clock can only be moved
 * forward, so whatever a test does before paying has to take less than a minute of page time.
 */
const T0 = new Date('2026-12-19T10:00:00');
/**
 * A start that succeeds. The reference in it must come back as the merchant_reference query value
 * of the polls.
 */
const CREATED: FakeReply = { body: { success: true, result: { merchant_reference: 'KT-42' } } };
/**
 * Builds a successful status reply; extra fields such as balance land beside status in result, so
 * status('COMPLETED', { balance: '48250' }) is a finished payment with its new balance.
 */
const status = (s: string, extra: Record<string, unknown> = {}): FakeReply => ({ body: { success: true, result: { status: s, ...extra } } });
const NOT_COMPLETED = 'The payment was not completed. Nothing was added.';
const TIMED_OUT = 'Timed out. If you paid, the balance will be added automatically within a few minutes.';

/**
 * A locator looks the element up again on each use, so the same call serves before the sheet
 * opens, while it is open, and for toHaveCount(0) once it has gone.
 */
const sheet = (page: Page) => page.locator('.kelto-topup');
/**
 * Reads the attribute once, without retrying until it has a given value. Callers wait for
 * api.settled() first, otherwise they could read the phase from before the last answer.
 */
const phase = (page: Page) => sheet(page).getAttribute('data-phase');

async function openSheet(page: Page) {
  await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'Top up' })).toBeVisible();
}

/** Opens the sheet, types the amount and pays; the clock is paused from the tap on, so polls run only when the test says. */
async function payWith(page: Page, amount = '20000', phone = '') {
  await openSheet(page);
  await page.getByLabel('Amount (TZS)').fill(amount);
  // An empty phone leaves the field untouched, so the default call pays with the user's own
  // number.
  if (phone) await page.getByLabel('Phone number (leave blank to use yours)').fill(phone);
  // Pausing comes before the tap because the poll timer starts after it: with time standing still,
  // the first poll is due exactly 3000 ms of runFor later.
  await page.clock.pauseAt(new Date(T0.getTime() + 60_000));
  await sheet(page).getByRole('button', { name: 'Pay now' }).click();
}

async function waitingFor(page: Page) {
  await expect(sheet(page).getByRole('heading', { name: 'Check your phone' })).toBeVisible();
}

/**
 * Counts from the start of the test, page load included, so tests compare it with a value taken
 * just before the step they check.
 */
const walletCalls = (api: FakeApi) => api.count('wallet');

/**
 * Runs the page clock `n` poll ticks on, each poll seen before the next: one long jump would also
 * pass the transport's 45-s limit of polls the page has not yet handed to the network.
 */
async function pollTicks(page: Page, api: FakeApi, n: number): Promise<void> {
  // The expected count is the total since the test began, so this works only when no status poll
  // has gone out yet.
  for (let polls = 1; polls <= n; polls++) {
    // One tick is 3000 ms of page time; the wait on the next line runs in real time, since the
    // request leaves the page asynchronously even while its clock is paused.
    await page.clock.runFor(3000);
    await expect.poll(() => api.count('topup_status')).toBe(polls);
  }
}

test.describe('top-up sheet', () => {
  test.beforeEach(async ({ page }) => {
    // The clock has to be installed before the page opens, so that the app's timers are created on
    // the fake one.
    await page.clock.install({ time: T0 });
  });

  test('the form: minimum line, quick amounts, and the minimum rule before anything is sent', async ({ page }) => {
    const api = await openWalletPage(page, { wallet: walletReply({ min_topup: 1500 }), topup_create: CREATED, topup_status: status('PENDING') });
    await openSheet(page);
    await expect(sheet(page).getByText('Minimum 1,500 TZS')).toBeVisible();
    const chips = sheet(page).locator('ion-chip');
    await expect(chips).toHaveText(['10,000', '20,000', '50,000', '100,000']);
    await shot(page, 'topup-form');
    // 1,499 is one below the minimum, while the other three hold no digits at all; all four must
    // give the same alert and send nothing.
    for (const typed of ['1,499', 'abc', '', '  ']) {
      await page.getByLabel('Amount (TZS)').fill(typed);
      await sheet(page).getByRole('button', { name: 'Pay now' }).click();
      await expect(sheet(page).getByRole('alert')).toHaveText('Minimum top-up is 1,500 TZS');
    }
    expect(api.count('topup_create')).toBe(0);
    // nth counts from 0, so this is the 50,000 chip. It fills the field with plain digits, without
    // the comma of its label.
    await chips.nth(2).click();
    await expect(page.getByLabel('Amount (TZS)')).toHaveValue('50000');
    // Exactly the minimum is accepted, and the spaces and the comma are removed: ' 1,500 ' goes
    // out as '1500'.
    await page.getByLabel('Amount (TZS)').fill(' 1,500 ');
    await page.getByLabel('Phone number (leave blank to use yours)').fill('   ');
    await sheet(page).getByRole('button', { name: 'Pay now' }).click();
    await waitingFor(page);
    // toEqual compares the whole form, so this also proves that a phone of blanks adds no msisdn
    // field.
    expect(formOf(api, 'topup_create')).toEqual({ amount: '1500' });
  });

  test('with no minimum an empty amount is sent as 0, the phone trimmed', async ({ page }) => {
    const api = await openWalletPage(page, { wallet: walletReply({ min_topup: undefined }), topup_create: CREATED, topup_status: status('PENDING') });
    await payWith(page, '', '  0712 345 678 ');
    await waitingFor(page);
    // Only the outer spaces of the phone go; those between the digits are sent as typed.
    expect(formOf(api, 'topup_create')).toEqual({ amount: '0', msisdn: '0712 345 678' });
  });

  test('happy path: pushing, waiting, polls every 3 s from 3 s on, then done with the new balance; OK reloads', async ({ page }) => {
    // The held reply keeps the sheet in its pushing state until release, which gives the checks
    // below time to see the locked form and the spinner.
    const create = deferred();
    const api = await openWalletPage(page, { topup_create: create.handler, topup_status: status('PENDING') });
    await payWith(page, '20,000');
    await expect(sheet(page).getByRole('button', { name: 'Pay now' })).toBeDisabled();
    await expect(page.getByLabel('Amount (TZS)')).toBeDisabled();
    await expect(page.getByLabel('Phone number (leave blank to use yours)')).toBeDisabled();
    await expect(sheet(page).locator('ion-chip').first()).toHaveJSProperty('disabled', true);
    await expect(sheet(page).locator('.kelto-topup-pay ion-spinner')).toBeVisible();
    await shot(page, 'topup-pushing');
    create.release(CREATED);
    await waitingFor(page);
    await expect(sheet(page).getByText('Enter your PIN to complete the payment.')).toBeVisible();
    await shot(page, 'topup-waiting');
    // 2999 ms and then 1 ms pin the first poll to exactly 3 s: none goes out straight after the
    // start, and none a moment early.
    await page.clock.runFor(2999);
    expect(api.count('topup_status')).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => api.count('topup_status')).toBe(1);
    const url = new URL(api.calls.find((c) => c.route === 'topup_status')!.request.url());
    // Comparing the full key list fails on any further parameter, not just on a missing one.
    expect([...url.searchParams.keys()]).toEqual(['_route', 'merchant_reference']);
    expect(url.searchParams.get('merchant_reference')).toBe('KT-42');
    await page.clock.runFor(3000);
    await expect.poll(() => api.count('topup_status')).toBe(2);
    await expect(sheet(page).getByRole('heading', { name: 'Check your phone' })).toBeVisible();
    // The balance arrives as a string here and must still be shown grouped, as 48,250.
    api.set('topup_status', status('COMPLETED', { balance: '48250' }));
    await page.clock.runFor(3000);
    await expect(sheet(page).getByRole('heading', { name: 'Balance topped up' })).toBeVisible();
    await expect(sheet(page).getByText('New balance: 48,250 TZS')).toBeVisible();
    // Ten more poll intervals pass; the count stays at the two pending polls plus the completed
    // one, so the finished payment has stopped the timer.
    await page.clock.runFor(30_000);
    expect(api.count('topup_status')).toBe(3);
    // Taken before OK is tapped, so the check at the end sees exactly one reload caused by
    // closing.
    const before = walletCalls(api);
    api.set('wallet', walletReply({ balance: 48250 }));
    // A paused clock also holds back timers and animation frames. Tests therefore let time run
    // again before they take a picture of a result view or close the sheet.
    await page.clock.resume();
    await expect(sheet(page).locator('.kelto-topup-icon')).toBeVisible();
    await shot(page, 'topup-done');
    await sheet(page).getByRole('button', { name: 'OK' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('balance')).toHaveText('48,250');
    // The new balance on the page shows that the reload has been answered, so the count can be
    // read directly; a second reload would make it before + 2.
    expect(walletCalls(api)).toBe(before + 1);
  });

  test('a completed status without a balance has no "New balance" line', async ({ page }) => {
    await openWalletPage(page, { topup_create: CREATED, topup_status: status('COMPLETED') });
    await payWith(page);
    await waitingFor(page);
    await page.clock.runFor(3000);
    await expect(sheet(page).getByRole('heading', { name: 'Balance topped up' })).toBeVisible();
    // An absence check passes at once on a view that has not been drawn yet, so the heading is
    // awaited first.
    await expect(sheet(page).getByText(/New balance/)).toHaveCount(0);
  });

  for (const [name, answer] of [
    ['FAILED', status('FAILED')],
    ['NOT_FOUND', status('NOT_FOUND')],
  ] as const) {
    test(`${name}: the failed view; "Try again" keeps both texts, "Close" reloads`, async ({ page }) => {
      const api = await openWalletPage(page, { topup_create: CREATED, topup_status: answer });
      await payWith(page, '15000', '0712345678');
      await waitingFor(page);
      await page.clock.runFor(3000);
      await expect(sheet(page).getByRole('heading', { name: 'Payment not completed' })).toBeVisible();
      await expect(sheet(page).getByText(NOT_COMPLETED)).toBeVisible();
      await page.clock.runFor(30_000);
      // The one poll that brought the failure is the last, although 30 s would have held ten more.
      expect(api.count('topup_status')).toBe(1);
      await sheet(page).getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByLabel('Amount (TZS)')).toHaveValue('15000');
      await expect(page.getByLabel('Phone number (leave blank to use yours)')).toHaveValue('0712345678');
      await expect(sheet(page).getByRole('alert')).toHaveCount(0);
      // Paying a second time goes through without a question, because the server has said that the
      // first payment did not complete.
      await sheet(page).getByRole('button', { name: 'Pay now' }).click();
      await waitingFor(page);
      await page.clock.runFor(3000);
      const before = walletCalls(api);
      await page.clock.resume();
      await sheet(page).getByRole('button', { name: 'Close' }).click();
      await expect(sheet(page)).toHaveCount(0);
      // The sheet can be gone before the reload request is seen, so the count is polled instead of
      // read once.
      await expect.poll(() => walletCalls(api)).toBe(before + 1);
    });
  }

  test('a status in lower case ("completed") is still open', async ({ page }) => {
    // Status values are compared with their case. Even with a balance beside it, 'completed' does
    // not finish the payment.
    await openWalletPage(page, { topup_create: CREATED, topup_status: status('completed', { balance: 1 }) });
    await payWith(page);
    await waitingFor(page);
    await page.clock.runFor(9000);
    await expect(sheet(page).getByRole('heading', { name: 'Check your phone' })).toBeVisible();
  });

  test('time-out: the 49th pending answer keeps waiting, the 50th ends it; no poll after', async ({ page }) => {
    const api = await openWalletPage(page, { topup_create: CREATED, topup_status: status('PENDING') });
    await payWith(page);
    await waitingFor(page);
    // 49 ticks are 147 s, one tick short of the 150 s limit.
    await pollTicks(page, api, 49);
    // Let the 49 answers land; the clock stays paused.
    await api.settled();
    expect(await phase(page)).toBe('waiting');
    // The 50th tick falls on 150 s (50 × 3 s), and its pending answer is what ends the wait.
    await page.clock.runFor(3000);
    await expect(sheet(page).getByText(TIMED_OUT)).toBeVisible();
    await page.clock.runFor(30_000);
    expect(api.count('topup_status')).toBe(50);
  });

  test('poll failures are silent and never time out; the next answer counts', async ({ page }) => {
    const api = await openWalletPage(page, { topup_create: CREATED, topup_status: { abort: true } });
    await payWith(page);
    await waitingFor(page);
    // 66 ticks are 198 s, well past the limit, but a poll without an answer cannot end the wait:
    // the payment may have completed meanwhile.
    await pollTicks(page, api, 66);
    await api.settled();
    expect(await phase(page)).toBe('waiting');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    api.set('topup_status', { status: 500, body: { success: false, message: 'Provider down' } });
    // Two more ticks bring the total to 68. An error reply from the server counts as a failed poll
    // too, so its message stays hidden and the sheet goes on waiting.
    await page.clock.runFor(6000);
    await expect.poll(() => api.count('topup_status')).toBe(68);
    await api.settled();
    await expect(page.getByText('Provider down')).toHaveCount(0);
    // The first answered tick past 150 s that finds the payment open ends it.
    api.set('topup_status', status('PENDING'));
    await page.clock.runFor(3000);
    await expect(sheet(page).getByText(TIMED_OUT)).toBeVisible();
  });

  // Each row is a start that gives nothing to poll for. The title depends on what is known: a
  // refusal means no payment, while a success without a reference leaves it open.
  for (const [name, reply, title, message] of [
    ['a refusal', { status: 422, body: { success: false, message: 'Enter a valid phone number' } }, 'Payment not completed', 'Enter a valid phone number'],
    // A yes without a reference may still have pushed the prompt.
    ['no reference', { body: { success: true, result: {} } }, 'Payment may have started', 'Invalid top-up response from server'],
  ] as const) {
    test(`a start that fails with ${name} shows its text in the failed view`, async ({ page }) => {
      const api = await openWalletPage(page, { topup_create: reply, topup_status: status('PENDING') });
      await payWith(page);
      await expect(sheet(page).getByRole('heading', { name: title })).toBeVisible();
      await expect(sheet(page).getByText(message)).toBeVisible();
      // Three poll intervals fit into 10 s, so a timer started by mistake would show in the count.
      await page.clock.runFor(10_000);
      expect(api.count('topup_status')).toBe(0);
      if (name === 'a refusal') {
        await page.clock.resume();
        await expect(sheet(page).locator('.kelto-topup-icon')).toBeVisible();
        await shot(page, 'topup-failed');
      }
    });
  }

  test('dragged away while waiting: polling stops and the page does not reload', async ({ page }) => {
    const api = await openWalletPage(page, { topup_create: CREATED, topup_status: status('PENDING') });
    await payWith(page);
    await waitingFor(page);
    await page.clock.runFor(6000);
    await expect.poll(() => api.count('topup_status')).toBe(2);
    const before = walletCalls(api);
    await page.clock.resume();
    // The tap lands near the backdrop's top left corner, away from the sheet, which closes without
    // any of its own buttons.
    await page.locator('ion-modal.kelto-topup-modal ion-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toHaveCount(0);
    await page.clock.runFor(60_000);
    expect(api.count('topup_status')).toBe(2);
    // Unlike OK and Close, this way out leaves the wallet as it was, so no further wallet request
    // may appear.
    expect(walletCalls(api)).toBe(before);
  });

  test('closed while the request is under way: no polling ever starts', async ({ page }) => {
    const create = deferred();
    const api = await openWalletPage(page, { topup_create: create.handler, topup_status: status('PENDING') });
    await payWith(page);
    await expect(sheet(page).locator('.kelto-topup-pay ion-spinner')).toBeVisible();
    await page.clock.resume();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    // The reply is released only after the sheet has gone, so a valid reference arrives with
    // nobody left to poll for it.
    create.release(CREATED);
    await expect.poll(() => api.calls.filter((c) => c.route === 'topup_create').length).toBe(1);
    await page.clock.runFor(30_000);
    expect(api.count('topup_status')).toBe(0);
  });

  test('leaving the wallet page by the back action stops polling', async ({ page }) => {
    const api = await openWalletPage(page, { topup_create: CREATED, topup_status: status('PENDING') });
    await payWith(page);
    await waitingFor(page);
    await page.clock.runFor(3000);
    await expect.poll(() => api.count('topup_status')).toBe(1);
    await page.clock.resume();
    // Back closes the sheet first, then the page.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    // The first step back was used up by the sheet, so it takes this second one to leave the
    // wallet page.
    await page.goBack();
    await expect(page.locator('.kelto-pushed')).toHaveCount(0);
    await page.clock.runFor(30_000);
    expect(api.count('topup_status')).toBe(1);
  });

  test('offline, the request never leaves: "Payment not completed", and the next "Pay now" sends at once', async ({ page, context }) => {
    const api = await openWalletPage(page, { topup_create: { abort: true }, topup_status: status('PENDING') });
    // Going offline has to wait until the page has loaded. The start then fails while the browser
    // knows it has no connection, which lets the sheet say that nothing was paid.
    await context.setOffline(true);
    await payWith(page);
    await expect(sheet(page).getByRole('heading', { name: 'Payment not completed' })).toBeVisible();
    await expect(sheet(page).getByText('No internet. Check your data or WiFi and try again.', { exact: true })).toBeVisible();
    await context.setOffline(false);
    api.set('topup_create', CREATED);
    await sheet(page).getByRole('button', { name: 'Try again' }).click();
    await sheet(page).getByRole('button', { name: 'Pay now' }).click();
    await waitingFor(page);
    // The failed attempt is counted as well, hence 2. Reaching the waiting view with a single tap
    // shows that no "Pay again?" came between, unlike after a lost reply.
    expect(api.count('topup_create')).toBe(2);
  });

  test('a reply lost after the request went out: the payment may have started, and a second request only after the question', async ({ page }) => {
    // A connection reset while online does not tell whether the server got the request, so the
    // sheet must not claim that the payment failed.
    const api = await openWalletPage(page, { topup_create: { abort: 'connectionreset' }, topup_status: status('PENDING') });
    await payWith(page, '20000', '0712');
    await expect(sheet(page).getByRole('heading', { name: 'Payment may have started' })).toBeVisible();
    await expect(sheet(page).locator('.kelto-topup-text')).toHaveText(
      "The reply was lost on the way. Check the payer's phone for the payment prompt before trying again.",
    );
    await expect(sheet(page).getByText('Payment not completed')).toHaveCount(0);
    await page.clock.resume();
    await shot(page, 'topup-may-have-started');
    // "Close" still reloads the wallet.
    const before = walletCalls(api);
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(() => walletCalls(api)).toBe(before + 1);

    // A new sheet within 150 s asks before it sends anything.
    api.set('topup_create', CREATED);
    // This is a newly opened sheet, so the memory of the unclear payment has to outlive the one
    // that was closed.
    await openSheet(page);
    await page.getByLabel('Amount (TZS)').fill('20000');
    await page.getByLabel('Phone number (leave blank to use yours)').fill('0712');
    await sheet(page).getByRole('button', { name: 'Pay now' }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Pay again?' })).toBeVisible();
    await expect(sheet(page).getByText(/paying again charges a second time/)).toBeVisible();
    await shot(page, 'topup-pay-again');
    // Settling first gives a request sent by mistake the time to show up; the 1 is the lost one
    // from before.
    await api.settled();
    expect(api.count('topup_create')).toBe(1);
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByLabel('Amount (TZS)')).toHaveValue('20000');
    await expect(page.getByLabel('Phone number (leave blank to use yours)')).toHaveValue('0712');
    await api.settled();
    expect(api.count('topup_create')).toBe(1);

    // Cancel does not use up the question: paying asks again, and only "Pay again" sends the
    // second request.
    await sheet(page).getByRole('button', { name: 'Pay now' }).click();
    await sheet(page).getByRole('button', { name: 'Pay again' }).click();
    await waitingFor(page);
    expect(api.count('topup_create')).toBe(2);
    expect(formOf(api, 'topup_create', 1)).toEqual({ amount: '20000', msisdn: '0712' });
  });

  test("the keyboard's action key in either field sends nothing and puts the keyboard away", async ({ page }) => {
    const api = await openWalletPage(page, { topup_create: CREATED, topup_status: status('PENDING') });
    await openSheet(page);
    for (const [label, text] of [
      ['Amount (TZS)', '20000'],
      ['Phone number (leave blank to use yours)', '0712'],
    ] as const) {
      const field = page.getByLabel(label);
      await field.fill(text);
      await field.press('Enter');
      // Losing the focus is what puts a phone's on-screen keyboard away.
      await expect(field).not.toBeFocused();
    }
    await api.settled();
    expect(api.count('topup_create')).toBe(0);
    // Still in the form phase, so Enter has not started a payment from either field.
    expect(await phase(page)).toBe('form');
  });
});
