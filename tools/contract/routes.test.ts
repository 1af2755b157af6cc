/*
 * Holds the lists, dates and failure texts of ./routes against the screens' own modules, so that a
 * change on one side alone fails here. Ranges and filters are compared with the arrays the screens
 * export, and the custom dates with a fixed example. For the sale texts, each error goes two ways:
 * through _sellAndPrint with an api that rejects with it, and straight into saleShows. Both must
 * end in the same words.
 */
import { expect, it } from 'vitest';
import { RANGES as DASHBOARD } from '../../src/screens/dashboard/dashboardData';
import { RANGES as LEADERBOARD } from '../../src/screens/leaderboard/leaderboardView';
import { RANGES as REPORT } from '../../src/screens/reports/reportView';
import { STATUS_FILTERS } from '../../src/screens/vouchers/voucherFilters';
import { KeltoApiException, KeltoInvalidVoucherReply, KeltoVoucherItem, NO_INTERNET } from '../../src/api';
import { KeltoFormatError } from '../../src/lib/json';
import { KeltoIntentBook } from '../../src/api/moneyIntents';
import { _sellAndPrint } from '../../src/screens/vouchers/saleRoad';
import { DASHBOARD_RANGES, LEADERBOARD_RANGES, REPORT_RANGES, VOUCHER_FILTERS, customDates, saleShows } from './routes';

it('checks every range and filter the screens offer, in their order', () => {
  // Array equality here is by position, so a key added, dropped or moved on either side fails.
  expect(DASHBOARD_RANGES).toEqual(DASHBOARD.map((r) => r.key));
  expect(LEADERBOARD_RANGES).toEqual(LEADERBOARD.map((r) => r.key));
  expect(REPORT_RANGES).toEqual(REPORT.map((r) => r.key));
  expect(VOUCHER_FILTERS).toEqual(STATUS_FILTERS.map((f) => f.key));
});

it('asks the custom report for the last seven days, across a month end', () => {
  // Months count from zero, so this is 3 March. Day 3 - 6 = -3 rolls back to 25 February, and
  // counting both ends gives seven days.
  expect(customDates(new Date(2026, 2, 3))).toEqual({ from: '2026-02-25', to: '2026-03-03' });
});

it.each([
  ['a refusal', new KeltoApiException('Voucher already sold', 'refused', 409)],
  ['a refusal for lack of float', new KeltoApiException('INSUFFICIENT_FLOAT: top up', 'refused', 402)],
  ['a success without a voucher', new KeltoInvalidVoucherReply(200)],
  ['a request that never left', new KeltoApiException(NO_INTERNET, 'unreachable')],
  ['a reply lost after sending', new KeltoApiException(NO_INTERNET, 'interrupted')],
  ['a server error page', new KeltoApiException('Invalid JSON from server', 'interrupted', 502)],
  ['a failure nobody can place', new KeltoApiException(NO_INTERNET, 'uncertain')],
  ['a reply the voucher reader refuses', new KeltoFormatError('Expected a number for "price"')],
])('words %s as the vouchers page does', async (_case, error) => {
  // Each case gets a new intent book that reads null and discards writes, so no stored intent
  // carries over from another case.
  const outcome = await _sellAndPrint(
    {
      api: { sellAndPrintVoucher: () => Promise.reject(error) },
      printer: { printVoucher: () => Promise.resolve() },
      receipt: { brandTitle: 'Kelto', currency: 'TZS', tenantName: null },
      intents: new KeltoIntentBook({ read: async () => null, write: async () => undefined }).forAgent('id:1'),
    },
    KeltoVoucherItem.fromJson({}),
    '',
  );
  // The float-short text is put together here because that outcome is read only for its message.
  // Any other kind becomes 'sold', which then fails the comparison with the failure text.
  const page =
    outcome.kind === 'float-short'
      ? `Insufficient balance\n${outcome.message}\n\nTop up to continue selling.`
      : outcome.kind === 'refused'
        ? outcome.message
        : outcome.kind === 'failed'
          ? outcome.text
          : 'sold';
  expect(saleShows(error)).toBe(page);
});
