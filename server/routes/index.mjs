// Every route of the stand-in server, by route name.
import { accountRoutes } from './account.mjs';
import { voucherRoutes } from './vouchers.mjs';
import { walletRoutes } from './wallet.mjs';
import { dashboardRoutes } from './dashboard.mjs';
import { stockRoutes } from './stock.mjs';
import { leaderboardRoutes } from './leaderboard.mjs';
import { reportRoutes } from './reports.mjs';

/**
 * If two groups defined the same name, the later spread would silently replace the earlier one, so
 * route names must be unique across all groups.
 */
export const routes = {
  ...accountRoutes,
  ...voucherRoutes,
  ...walletRoutes,
  ...dashboardRoutes,
  ...stockRoutes,
  ...leaderboardRoutes,
  ...reportRoutes,
};
