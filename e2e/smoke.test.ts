/*
 * Walks from the login form to the shell with the demo login, and passes once the app bar shows
 * the user's name.
 */
import { test, expect, APP_PATH } from './support/fixtures';

test('a person logs in with the demo login and sees the shell', async ({ page, standIn }) => {
  await page.goto(APP_PATH);
  await expect(page.getByText('Welcome to Parlomex Kelto')).toBeVisible();
  await expect(page.getByLabel('Username')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/login.png' });
  await page.getByLabel('Username').fill('demo');
  // Read from the standIn fixture's settings, so the test follows whatever password is set there.
  await page.getByLabel('Password', { exact: true }).fill(standIn.settings.demoPassword);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByTestId('appbar-user')).toHaveText('demo');
  await page.screenshot({ path: 'test-results/shots/shell.png' });
});
