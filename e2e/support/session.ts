import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Types the login and taps "Log in". */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** Waits for the home shell of a logged-in agent. */
export async function expectShell(page: Page, username: string): Promise<void> {
  await expect(page.getByTestId('appbar-user')).toHaveText(username);
}
