import {
  KeltoAnalytics,
  KeltoLiveFeed,
  KeltoSummary,
  type KeltoApiClient,
  type KeltoWallet,
} from '../../api';
import { cacheGet, cacheInto } from './dashboardCache';

export const RANGES = [
  { key: 'today', label: 'Today' },
  { key: 'this_month', label: 'Month' },
  { key: 'last_month', label: 'Last' },
  { key: 'all', label: 'All' },
] as const;

export const FIRST_RANGE = 'this_month';

/** What the page shows at one time. */
export interface _DashboardBundle {
  summary: KeltoSummary;
  analytics: KeltoAnalytics;
  liveFeed: KeltoLiveFeed;
  /** null when the wallet fetch failed, and always in a bundle read from the cache. */
  wallet: KeltoWallet | null;
}

/** The last figures of that range fetched for that agent, or null when any of them is missing or unreadable. */
export function _fromCache(range: string, owner: string): _DashboardBundle | null {
  const summary = cacheGet(`summary_${range}`, owner);
  const analytics = cacheGet(`analytics_${range}`, owner);
  const feed = cacheGet(`feed_${range}`, owner);
  if (!summary || !analytics || !feed) return null;
  try {
    return {
      summary: KeltoSummary.fromJson(summary),
      analytics: KeltoAnalytics.fromJson(analytics),
      liveFeed: KeltoLiveFeed.fromJson(feed),
      wallet: null,
    };
  } catch {
    return null;
  }
}

/**
 * One load of the page: the wallet first, then the three figures at once.
 * The load fails with the first failure among the three once all have ended
 * (so every good reply still reaches the cache); the wallet only ever drops out.
 */
export async function _load(api: KeltoApiClient, range: string, owner: string): Promise<_DashboardBundle> {
  const wallet = api.fetchWallet().catch(() => null);
  let firstFailure: { error: unknown } | null = null;
  const note = <T>(p: Promise<T>): Promise<T | undefined> =>
    p.catch((error: unknown) => {
      firstFailure ??= { error };
      return undefined;
    });
  const [summary, analytics, liveFeed] = await Promise.all([
    note(api.fetchSummary(range, cacheInto(`summary_${range}`, owner))),
    note(api.fetchAnalytics(range, cacheInto(`analytics_${range}`, owner))),
    note(api.fetchLiveFeed(range, cacheInto(`feed_${range}`, owner))),
  ]);
  if (firstFailure) throw (firstFailure as { error: unknown }).error;
  return { summary: summary!, analytics: analytics!, liveFeed: liveFeed!, wallet: await wallet };
}
