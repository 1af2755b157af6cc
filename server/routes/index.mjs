// Every route of the stand-in server, by route name.
import { accountRoutes } from './account.mjs';

export const routes = {
  ...accountRoutes,
};
