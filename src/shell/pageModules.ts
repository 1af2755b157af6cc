import { preloadable } from './preloadable';
import type { ShellPageProps } from '../shared/screenProps';

// The first page is fetched during the splash when a session may be restored,
// so the cached dashboard shows as soon as the splash ends.
export const dashboardModule = preloadable<ShellPageProps>(() =>
  import('../screens/dashboard/DashboardScreen').then((m) => m.DashboardScreen),
);
