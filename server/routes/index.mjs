// Every route of the stand-in server, by route name.
import { accountRoutes } from './account.mjs';
import { voucherRoutes } from './vouchers.mjs';

export const routes = {
  ...accountRoutes,
  ...voucherRoutes,
};
