import { test, expect, APP_PATH, seedPrefs } from './support/fixtures';
import { VIRTUAL_PRINTER, receivedTexts } from './support/printer';
import { logIn } from './support/session';
import { snackText, tile } from './support/vouchers';

/**
 * The fixed locale keeps the comma grouping the same on every machine: 28250 becomes "28,250", and
 * 27350.4 becomes "27,350".
 */
const grouped = (n: number) => Math.round(n).toLocaleString('en-US');

test('against the stand-in server: sell with a receipt, see it sold, reprint, generate, and the wallet debited', async ({ page, standIn }) => {
  const db = standIn.db;
  const agent = db.prepare("SELECT * FROM agents WHERE username = 'demo'").get();
  // Taken before the sale, because the debit is checked later as a difference from this row; its
  // discount_pct goes into the expected charge.
  const before = db.prepare('SELECT * FROM wallets WHERE agent_id = ?').get(agent.id);

  // Stored before the first page load so the printer is already chosen when the sale happens; the
  // sold sheet is checked below for the absence of "No printer".
  await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
  await page.goto(APP_PATH);
  await logIn(page, 'demo', standIn.settings.demoPassword);
  await expect(page.getByTestId('appbar-user')).toHaveText('demo');
  await page.getByRole('button', { name: 'Vouchers', exact: true }).click();
  await page.getByRole('button', { name: 'Unsold', exact: true }).click();
  const first = page.getByTestId('voucher-tile').first();
  await expect(first.locator('.kelto-vt-pill')).toHaveText('Unsold');
  // A locator is looked up anew at each use, so `first` points to another tile once this voucher
  // leaves the Unsold list. The id fixes which voucher the rest of the test follows.
  const id = Number(await first.getAttribute('data-voucher-id'));
  const voucher = db
    .prepare('SELECT v.code, p.name, p.price FROM vouchers v JOIN plans p ON p.id = v.plan_id WHERE v.id = ?')
    .get(id);

  await first.getByRole('button', { name: 'Sell & print' }).click();
  await page.getByTestId('sell-sheet').getByLabel('Customer phone (optional)').fill('0712345678');
  await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
  await expect(page.getByTestId('sold-code')).toHaveText(voucher.code);
  await expect(page.getByTestId('sold-sheet')).toContainText(`Sold \u2014 ${voucher.name}`);
  await expect(page.getByTestId('sold-sheet')).not.toContainText('No printer');
  const [receipt] = await receivedTexts(page);
  expect(receipt).toContain(`${voucher.code}\n`);
  expect(receipt).toContain('Mwambao WiFi\n');
  await page.getByTestId('sold-sheet').getByRole('button', { name: 'Done' }).click();

  // The reloaded list no longer offers it for sale; all vouchers show it sold, with "Reprint".
  await expect(tile(page, id)).toHaveCount(0);
  // Unsold is still the chosen status here, so the search alone cannot bring the sold voucher
  // back; "All" has to follow.
  await page.getByLabel('Search by code or plan').fill(voucher.code);
  await page.getByLabel('Search by code or plan').press('Enter');
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await expect(tile(page, id).locator('.kelto-vt-pill')).toHaveText('Sold');
  await tile(page, id).getByRole('button', { name: 'Reprint' }).click();
  // Printing runs on after the click, hence the poll. A total of 2 is one receipt from the sale
  // plus one from the reprint.
  await expect.poll(async () => (await receivedTexts(page)).length).toBe(2);

  // The agent pays the plan price less the wallet's discount: a price of 1000 at 10 percent
  // charges 900.
  const charged = voucher.price * (1 - before.discount_pct / 100);
  const after = db.prepare('SELECT * FROM wallets WHERE agent_id = ?').get(agent.id);
  // Compared to within half a hundredth, since the discount is worked out in floating point and
  // need not come out exact.
  expect(after.balance).toBeCloseTo(before.balance - charged, 2);
  expect(db.prepare('SELECT customer_phone FROM sales WHERE voucher_id = ?').get(id).customer_phone).toBe('0712345678');
  expect(db.prepare('SELECT phone FROM sms_outbox WHERE voucher_id = ?').get(id).phone).toBe('0712345678');

  // Generate a batch; the list reloads with the new stock.
  const weeklyBefore = db.prepare("SELECT COUNT(*) AS n FROM vouchers v JOIN plans p ON p.id = v.plan_id WHERE v.pos_id = ? AND p.name = 'Weekly'").get(agent.id).n;
  await page.getByRole('button', { name: 'Generate' }).click();
  const sheet = page.getByTestId('generate-sheet');
  await sheet.locator('select').selectOption({ label: 'Weekly \u2013 5000' });
  await sheet.getByLabel('Quantity').fill('3');
  await sheet.getByRole('button', { name: 'Create vouchers' }).click();
  // The sheet closes once the batch is made, so waiting for it to go keeps the count below from
  // running ahead of the server.
  await expect(sheet).toHaveCount(0);
  expect(db.prepare("SELECT COUNT(*) AS n FROM vouchers v JOIN plans p ON p.id = v.plan_id WHERE v.pos_id = ? AND p.name = 'Weekly'").get(agent.id).n).toBe(weeklyBefore + 3);

  // The wallet page shows the debited balance.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /My Balance/ }).click();
  await expect(page.getByTestId('balance')).toHaveText(grouped(after.balance));
});

test('against the stand-in server: a sale the float cannot cover leads to the top-up prompt and records nothing', async ({ page, standIn }) => {
  const db = standIn.db;
  const agent = db.prepare("SELECT * FROM agents WHERE username = 'neema'").get();
  // Set before login so the app never sees the old balance. With credit at 0 as well, 100 is all
  // the agent can spend; the discount stays, and the expected message must allow for it.
  db.prepare('UPDATE wallets SET balance = 100, credit_limit = 0 WHERE agent_id = ?').run(agent.id);
  const { discount_pct: discount } = db.prepare('SELECT discount_pct FROM wallets WHERE agent_id = ?').get(agent.id);
  const salesBefore = db.prepare('SELECT COUNT(*) AS n FROM sales WHERE agent_id = ?').get(agent.id).n;

  await page.goto(APP_PATH);
  await logIn(page, 'neema', standIn.settings.demoPassword);
  await expect(page.getByTestId('appbar-user')).toHaveText('neema');
  await page.getByRole('button', { name: 'Vouchers', exact: true }).click();
  await page.getByRole('button', { name: 'Unsold', exact: true }).click();
  const first = page.getByTestId('voucher-tile').first();
  const id = Number(await first.getAttribute('data-voucher-id'));
  const { price } = db.prepare('SELECT p.price FROM vouchers v JOIN plans p ON p.id = v.plan_id WHERE v.id = ?').get(id);
  await first.getByRole('button', { name: 'Sell & print' }).click();
  await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();

  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Insufficient balance');
  // The amount needed is the discounted price rounded up: 1499.5 at 10 percent off is 1349.55,
  // shown as 1350. Given a string, toHaveText treats a run of whitespace as one space, so the line
  // breaks are not themselves checked.
  await expect(dialog.locator('.alert-message')).toHaveText(
    `Insufficient balance. You need TZS ${Math.ceil(price * (1 - discount / 100))} to sell this voucher.\n\nTop up to continue selling.`,
  );
  await dialog.getByRole('button', { name: 'Top up' }).click();
  await expect(page.locator('.kelto-pushed ion-title')).toHaveText('My Balance');
  await expect(page.getByTestId('balance')).toHaveText('100');
  expect(db.prepare('SELECT is_sold FROM vouchers WHERE id = ?').get(id).is_sold).toBe(0);
  expect(db.prepare('SELECT COUNT(*) AS n FROM sales WHERE agent_id = ?').get(agent.id).n).toBe(salesBefore);
});

test('against the stand-in server: a customer phone that is no number is refused like any sale, and the voucher stays for sale', async ({ page, standIn }) => {
  const db = standIn.db;
  const agent = db.prepare("SELECT * FROM agents WHERE username = 'demo'").get();
  // Row counts of three tables for this agent, in a fixed order so that two readings compare with
  // toEqual. Table names go in by template because SQL placeholders stand for values, not
  // identifiers.
  const records = () => ['sales', 'sms_outbox', 'ledger'].map((t) => db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE agent_id = ?`).get(agent.id).n);
  const before = records();

  await page.goto(APP_PATH);
  await logIn(page, 'demo', standIn.settings.demoPassword);
  await page.getByRole('button', { name: 'Vouchers', exact: true }).click();
  await page.getByRole('button', { name: 'Unsold', exact: true }).click();
  const first = page.getByTestId('voucher-tile').first();
  await expect(first.locator('.kelto-vt-pill')).toHaveText('Unsold');
  const id = Number(await first.getAttribute('data-voucher-id'));
  const sheet = page.getByTestId('sell-sheet');

  await first.getByRole('button', { name: 'Sell & print' }).click();
  // The sheet takes what is typed; the server is the judge of the number.
  await sheet.getByLabel('Customer phone (optional)').fill('abcdefg');
  await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
  await snackText(page).toBe('Enter a valid phone number');
  await expect(page.getByTestId('sale-progress')).toBeHidden();
  await expect(page.getByTestId('sold-sheet')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(tile(page, id).getByRole('button', { name: 'Sell & print' })).toBeVisible();
  expect(db.prepare('SELECT is_sold FROM vouchers WHERE id = ?').get(id).is_sold).toBe(0);
  expect(records()).toEqual(before);

  // With the number put right, the same voucher sells.
  await tile(page, id).getByRole('button', { name: 'Sell & print' }).click();
  // Spaces are accepted: the sold sheet repeats the number as typed, while the sales row holds it
  // as 0712345678.
  await sheet.getByLabel('Customer phone (optional)').fill('0712 345 678');
  await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
  await expect(page.getByTestId('sold-sheet')).toContainText('SMS with the code sent to 0712 345 678');
  expect(db.prepare('SELECT customer_phone FROM sales WHERE voucher_id = ?').get(id).customer_phone).toBe('0712345678');
});
