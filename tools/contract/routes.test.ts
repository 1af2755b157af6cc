import { expect, it } from 'vitest';
import { RANGES as DASHBOARD } from '../../src/screens/dashboard/dashboardData';
import { RANGES as LEADERBOARD } from '../../src/screens/leaderboard/leaderboardView';
import { RANGES as REPORT } from '../../src/screens/reports/reportView';
import { STATUS_FILTERS } from '../../src/screens/vouchers/voucherFilters';
import { DASHBOARD_RANGES, LEADERBOARD_RANGES, REPORT_RANGES, VOUCHER_FILTERS, customDates } from './routes';

it('checks every range and filter the screens offer, in their order', () => {
  expect(DASHBOARD_RANGES).toEqual(DASHBOARD.map((r) => r.key));
  expect(LEADERBOARD_RANGES).toEqual(LEADERBOARD.map((r) => r.key));
  expect(REPORT_RANGES).toEqual(REPORT.map((r) => r.key));
  expect(VOUCHER_FILTERS).toEqual(STATUS_FILTERS.map((f) => f.key));
});

it('asks the custom report for the last seven days, across a month end', () => {
  expect(customDates(new Date(2026, 2, 3))).toEqual({ from: '2026-02-25', to: '2026-03-03' });
});
