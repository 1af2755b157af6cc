/*
 * Checks the leaderboard page: the box with the agent's position, the ranked lines, the range
 * chips and the failure view. Each test opens the page through the shell with one fake leaderboard
 * reply and compares whole texts, in which neighbouring elements run together without a space. The
 * chip test also reads the recorded requests by their index, so the order of its taps matters.
 */
import { test, expect } from './support/fixtures';
import { ok, openShellPage, queryOf } from './support/reports';

/**
 * Entries are typed as unknown so that tests can leave fields out or send them with the wrong
 * type.
 */
const board = (leaderboard: unknown[]) => ok({ range: { key: 'today' }, leaderboard });
/**
 * Amounts are shortened on the page: 142700 reads "TZS 143K" and 45000 reads "TZS 45K", while 950
 * stays as it is.
 */
const BARAKA = { pos_id: 2, username: 'baraka', fullname: 'Baraka Mushi', vouchers_used: 54, face_value_used: 142700, rank: 1 };
const AMINA = { pos_id: 7, username: 'amina', fullname: 'Amina Juma', vouchers_used: 42, face_value_used: 45000, rank: 2 };

test.describe('leaderboard page', () => {
  test('shows the agent\'s position and the ranking in the server\'s order', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Leaders', {
      leaderboard: board([
        BARAKA,
        { ...AMINA, is_me: true },
        { pos_id: 12, vouchers_used: 3, face_value_used: 950, rank: 3 },
        { pos_id: 13, username: 'agent7', rank: 4 },
        { pos_id: 14, business_name: 'Kiosk', username: 'k', fullname: null },
      ]),
    });
    await expect(slot.getByTestId('position-box')).toHaveText('Your position#2 • Amina Juma42 vouchers • TZS 45K');
    const lines = slot.getByTestId('rank-line');
    // The lines cover the name fallbacks: full name, then business name before user name, and "POS
    // 12" when there is none ("POS 123 vouchers" is that name followed by "3 vouchers"). The entry
    // without a rank shows #0 and stays last, so the page does not sort by rank.
    await expect(lines).toHaveText([
      '#1Baraka Mushi54 vouchers • TZS 143K',
      '#2Amina Juma42 vouchers • TZS 45KYou',
      '#3POS 123 vouchers • TZS 950',
      '#4agent70 vouchers • TZS 0',
      '#0Kiosk0 vouchers • TZS 0',
    ]);
    await expect(lines.nth(1)).toHaveClass(/is-me/);
    await expect(lines.nth(1)).toHaveCSS('background-color', 'rgb(239, 246, 255)');
    await expect(lines.nth(1).locator('.kelto-rank-number')).toHaveCSS('color', 'rgb(29, 78, 216)');
    await expect(lines.nth(0)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: 'test-results/shots/leaderboard.png' });
  });

  // Each row gives a title, the entries, the text of the box and how many lines are marked. The
  // last two differ in purpose: the box may fall back to the top entry while no line is marked.
  for (const [name, entries, box, marked] of [
    ['an empty ranking: the session user at "#-"', [], 'Your position#- • Amina Juma0 vouchers • TZS 0', 0],
    ['nobody marked: the top entry, unchanged', [BARAKA, AMINA], 'Your position#1 • Baraka Mushi54 vouchers • TZS 143K', 0],
    ['two marked: the first of them', [BARAKA, { ...AMINA, is_me: true }, { ...BARAKA, rank: 3, is_me: true }], 'Your position#2 • Amina Juma42 vouchers • TZS 45K', 2],
    ['is_me as 1 or as the text true marks nobody', [{ ...BARAKA, is_me: 1 }, { ...AMINA, is_me: 'true' }], 'Your position#1 • Baraka Mushi54 vouchers • TZS 143K', 0],
    ['a marked entry without a rank or names', [{ pos_id: 5, is_me: true }], 'Your position#- • You0 vouchers • TZS 0', 1],
    ['a full name that is empty is shown empty', [{ ...AMINA, fullname: '', is_me: true }], 'Your position#2 • 42 vouchers • TZS 45K', 1],
  ] as const) {
    test(`position box: ${name}`, async ({ page }) => {
      // The table is readonly through "as const"; the spread makes the plain array that board
      // takes.
      const { slot } = await openShellPage(page, 'Leaders', { leaderboard: board([...entries]) });
      await expect(slot.getByTestId('position-box')).toHaveText(box);
      await expect(slot.locator('.kelto-rank-line.is-me')).toHaveCount(marked);
      await expect(slot.locator('.kelto-rank-you')).toHaveCount(marked);
      if (entries.length === 0) {
        await expect(slot.getByText('No ranking data for this period yet.')).toBeVisible();
        await page.screenshot({ path: 'test-results/shots/leaderboard-empty.png' });
      }
    });
  }

  test('the range chips load their range once; the selected chip loads nothing', async ({ page }) => {
    const { api, slot } = await openShellPage(page, 'Leaders', { leaderboard: board([BARAKA]) });
    await expect(slot.getByTestId('rank-line')).toHaveCount(1);
    expect(queryOf(api, 'leaderboard')).toEqual({ range: 'today' });
    const chip = (label: string) => slot.getByRole('button', { name: label });
    await expect(chip('Today')).toHaveAttribute('aria-pressed', 'true');
    // A request from this tap would precede the one for "Last 7 days" and take index 1, where the
    // range 7d is expected.
    await chip('Today').click();
    await chip('Last 7 days').click();
    await expect(chip('Last 7 days')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('Today')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => api.count('leaderboard')).toBe(2);
    expect(queryOf(api, 'leaderboard', 1)).toEqual({ range: '7d' });
    // The same holds here: a reload of 7d would stand at index 2 in place of 30d.
    await chip('Last 7 days').click();
    await chip('Last 30 days').click();
    await expect.poll(() => api.count('leaderboard')).toBe(3);
    expect(queryOf(api, 'leaderboard', 2)).toEqual({ range: '30d' });
  });

  // The first line of the expected text is the heading and the second the reason. A refusal
  // without a message repeats the heading's words as its reason.
  for (const [name, reply, text] of [
    ['a rank sent as text', board([{ ...BARAKA, rank: '1' }]), 'Failed to load leaderboard\nFormatException: Expected a number for "rank"'],
    ['a commission rate sent as text', board([{ ...BARAKA, commission_rate: '8' }]), 'Failed to load leaderboard\nFormatException: Expected a number for "commission_rate"'],
    ['a range that is not an object', ok({ range: 'today', leaderboard: [] }), 'Failed to load leaderboard\nFormatException: Expected an object for "range"'],
    ['a refusal without a message', { status: 500, body: { success: false } }, 'Failed to load leaderboard\nFailed to load leaderboard'],
  ] as const) {
    test(`${name} fails the page, without chips`, async ({ page }) => {
      const { slot } = await openShellPage(page, 'Leaders', { leaderboard: reply });
      await expect(slot.getByTestId('failure-view')).toHaveText(text);
      await expect(slot.getByRole('button', { name: 'Today' })).toHaveCount(0);
    });
  }
});
