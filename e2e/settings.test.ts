/*
 * Drives the settings screen with a virtual printer in place of a real one and checks the outcome
 * in the status text, the stored preferences and the texts the printer received. openSettings
 * prepares a fresh page per test; its options seed preferences and set how the printer behaves. In
 * the printer tests a scan lists the devices, a tap on one stores its address under printer_mac,
 * and "Test print" then works from that stored address. The remaining tests follow the accent and
 * the session token through the same preference store.
 */
import { test, expect, APP_PATH, readPref } from './support/fixtures';
import { receivedTexts, VIRTUAL_PRINTER, type VirtualPrinterSetup } from './support/printer';
import { openSettings } from './support/settings';

const ADDRESS = VIRTUAL_PRINTER.address;
/**
 * Compared as a whole, so the three closing newlines count. Expecting a list with this one entry
 * also fails if the line arrives twice.
 */
const TEST_LINE = '*** Parlomex Kelto ***\nPrinter test successful.\n\n\n';

test.describe('settings screen', () => {
  test('shows the profile; with no printer remembered Test print is off', async ({ page }) => {
    const { settings } = await openSettings(page);
    await expect(settings.getByText('Amina Juma')).toBeVisible();
    await expect(settings.getByText('POS ID: 7 • Tenant 3')).toBeVisible();
    await expect(settings.getByTestId('printer-status')).toHaveText('No printer selected');
    await expect(settings.getByRole('button', { name: 'Test print' })).toBeDisabled();
    await page.screenshot({ path: 'test-results/shots/settings.png' });
  });

  test('scan, choose the printer, print the test line', async ({ page }) => {
    const { settings } = await openSettings(page);
    await settings.getByRole('button', { name: 'Scan' }).click();
    // A scan selects nothing by itself, even when it finds a single printer; the tap on the device
    // further down does that.
    await expect(settings.getByTestId('printer-status')).toHaveText('Tap a printer below to set it as default.');
    await expect(settings.getByText('Paired printers', { exact: true })).toBeVisible();
    const device = settings.getByRole('button', { name: /Virtual Printer 58mm/ });
    await expect(device).toContainText(ADDRESS);
    // Checked before the tap so that the mark found afterwards can be put down to the tap. The
    // locator is looked up anew at each use, so one constant serves both checks.
    await expect(device.getByLabel('Selected')).toHaveCount(0);
    await device.click();
    await expect(settings.getByTestId('printer-status')).toHaveText(`Connected to Virtual Printer 58mm (${ADDRESS})`);
    await expect(device.getByLabel('Selected')).toBeVisible();
    // Polled because the status text does not prove that the preference has been written yet.
    await expect.poll(() => readPref(page, 'printer_mac')).toBe(ADDRESS);
    await page.screenshot({ path: 'test-results/shots/settings-printer.png' });
    await settings.getByRole('button', { name: 'Test print' }).click();
    // The toast has to come first: the next line reads the printer's texts once, without retrying.
    await expect(page.locator('ion-toast')).toHaveText('Test print sent');
    expect(await receivedTexts(page)).toEqual([TEST_LINE]);
  });

  const scans: [string, VirtualPrinterSetup, string][] = [
    ['Bluetooth off', { enabled: false }, 'Bluetooth is OFF. Turn it on and try again.'],
    ['no paired devices', { paired: [] }, 'No paired printers. Pair one in Android Bluetooth settings.'],
  ];
  // Both setups leave nothing to list, one because Bluetooth is off and one because the paired
  // list is empty. They differ in the status shown.
  for (const [name, printer, status] of scans) {
    test(`scan with ${name}`, async ({ page }) => {
      const { settings } = await openSettings(page, { printer });
      await settings.getByRole('button', { name: 'Scan' }).click();
      await expect(settings.getByTestId('printer-status')).toHaveText(status);
      // Without exact, the match ignores case and accepts part of a text, so the status "No paired
      // printers. Pair one…" would count as the heading and this check would fail.
      await expect(settings.getByText('Paired printers', { exact: true })).toHaveCount(0);
      // A failed scan must leave the button usable, so that the user can try again.
      await expect(settings.getByRole('button', { name: 'Scan' })).toBeEnabled();
    });
  }

  test('a printer that does not connect is still remembered', async ({ page }) => {
    const { settings } = await openSettings(page, { printer: { connectResult: false } });
    await settings.getByRole('button', { name: 'Scan' }).click();
    const device = settings.getByRole('button', { name: /Virtual Printer 58mm/ });
    await device.click();
    // Choosing and connecting are separate outcomes: the address is kept although the connection
    // failed, and the checks below expect the mark and the preference just as after a success.
    await expect(settings.getByTestId('printer-status')).toHaveText(`Saved printer ${ADDRESS} but failed to connect.`);
    await expect(device.getByLabel('Selected')).toBeVisible();
    // The button depends on a remembered printer, not on a live connection. Pressing it here runs
    // into the failing connection again, which gives the toast and leaves the printer's texts
    // empty.
    await expect(settings.getByRole('button', { name: 'Test print' })).toBeEnabled();
    await expect.poll(() => readPref(page, 'printer_mac')).toBe(ADDRESS);
    await settings.getByRole('button', { name: 'Test print' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Could not connect to printer');
    expect(await receivedTexts(page)).toEqual([]);
  });

  test('a remembered printer that is not connected: Test print connects first', async ({ page }) => {
    // The address is seeded before the screen opens, so no scan is needed. With no scan to supply
    // a name, the status shows the address alone.
    const { settings } = await openSettings(page, { prefs: { printer_mac: ADDRESS } });
    await expect(settings.getByTestId('printer-status')).toHaveText(`Saved printer: ${ADDRESS} (not connected)`);
    await settings.getByRole('button', { name: 'Test print' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Test print sent');
    expect(await receivedTexts(page)).toEqual([TEST_LINE]);
    // The function runs inside the page, where the virtual printer is a property of window that
    // TypeScript does not know, hence the cast. The address is still there after printing, so the
    // connection stays open.
    expect(await page.evaluate(() => (window as unknown as { keltoVirtualPrinter: { connected: string } }).keltoVirtualPrinter.connected)).toBe(ADDRESS);
  });

  test('a remembered printer already connected', async ({ page }) => {
    const { settings } = await openSettings(page, { prefs: { printer_mac: ADDRESS }, printer: { connected: ADDRESS } });
    await expect(settings.getByTestId('printer-status')).toHaveText(`Connected to ${ADDRESS}`);
  });

  test('a printer switched off while writing is reported, not "sent"', async ({ page }) => {
    const { settings } = await openSettings(page, { prefs: { printer_mac: ADDRESS }, printer: { connected: ADDRESS } });
    await expect(settings.getByTestId('printer-status')).toHaveText(`Connected to ${ADDRESS}`);
    // Changed only once the status says connected, so that the failure falls in the write and not
    // in the connection.
    await page.evaluate(() => {
      (window as unknown as { keltoVirtualPrinter: { writeResult: boolean } }).keltoVirtualPrinter.writeResult = false;
    });
    await settings.getByRole('button', { name: 'Test print' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Test print failed: Exception: Failed to send the test print to the printer.');
    expect(await receivedTexts(page)).toEqual([]);
  });

  test('choosing an accent re-themes at once and survives a reload', async ({ page }) => {
    const { settings } = await openSettings(page);
    // The theme set on the document (the computed colour eases towards it).
    const primary = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--ion-color-primary'));
    // Read while Indigo is still the pressed accent, as the next check confirms; the colour after
    // choosing Green must differ from this one.
    const before = await primary();
    const green = settings.getByRole('button', { name: 'Green' });
    await expect(settings.getByRole('button', { name: 'Indigo' })).toHaveAttribute('aria-pressed', 'true');
    await green.click();
    await expect(green).toHaveAttribute('aria-pressed', 'true');
    await expect(settings.getByRole('button', { name: 'Indigo' })).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(primary).not.toBe(before);
    // Must follow the poll above: read earlier, it could still hold the old colour, and the
    // comparison after the reload would be against the wrong value.
    const greenPrimary = await primary();
    await expect.poll(() => readPref(page, 'kelto_accent')).toBe('green');
    // A second tap on the chosen accent keeps it pressed; the buttons work as a choice, not as
    // on/off switches.
    await green.click();
    await expect(green).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: 'test-results/shots/settings-green.png' });

    // Loading the app again drops what the page held in memory, so Green can come back only from
    // the preference. That is why the stored value was awaited before this step.
    await page.goto(APP_PATH);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('button', { name: 'Green' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(primary).toBe(greenPrimary);
    await expect(page.locator('.kelto-settings-logout')).toBeVisible();
  });

  test('log out asks first: Cancel stays, Log out returns to the login screen', async ({ page }) => {
    const { settings } = await openSettings(page);
    await settings.getByRole('button', { name: 'Log out' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Log out');
    await expect(dialog).toContainText('Are you sure you want to log out of this POS?');
    await page.screenshot({ path: 'test-results/shots/settings-logout.png' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before the button is pressed again, or the next lookup could
    // meet two dialogs.
    await expect(dialog).toHaveCount(0);
    await expect(settings.getByText('Theme & appearance')).toBeVisible();
    expect(await readPref(page, 'kelto_session_token')).toBe('tok-123');

    await settings.getByRole('button', { name: 'Log out' }).click();
    // Searched inside the dialog because the settings screen has a button with the same name.
    await page.locator('ion-alert').getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByLabel('Username')).toBeVisible();
    await expect(page.getByText('Theme & appearance')).toHaveCount(0);
    await expect.poll(() => readPref(page, 'kelto_session_token')).toBeNull();
  });
});
