// Every call the check makes: the app's own client method, the name of its
// reader for the plain words, and what the agent would see when it fails.
import {
  KeltoApiException,
  KeltoInvalidVoucherReply,
  errorText,
  failureKind,
  isClientNetworkText,
  isInsufficientFloat,
  mayHaveTakenEffect,
  type KeltoApiClient,
  type KeltoVoucherBatch,
  type KeltoVoucherItem,
} from '../../src/api';

export interface RouteCall {
  /** The route, as the table shows it. */
  route: string;
  /** The reader's name in the plain words: "the stock reader takes only numbers". */
  reader: string;
  /** The app's own call. */
  run(api: KeltoApiClient): Promise<unknown>;
  /** What the app shows the agent when this call fails, or null when it shows nothing. */
  shows(error: unknown): string | null;
  /** False when the call reads its reply past the client's GET and POST, so it cannot be read again offline. */
  replays?: false;
}

// The choices the screens offer, in their order.
export const DASHBOARD_RANGES = ['today', 'this_month', 'last_month', 'all'] as const;
export const VOUCHER_FILTERS = ['all', 'unused', 'sold', 'used', 'voided'] as const;
export const LEADERBOARD_RANGES = ['today', '7d', '30d'] as const;
export const REPORT_RANGES = ['today', 'this_month', 'last_month', 'custom'] as const;

const page = (title: string) => (error: unknown) => `${title}\n${errorText(error)}`;

/** The login screen words anything but the server's own message as a network problem. */
const loginScreen = (error: unknown) => errorText(error, { others: 'network' });

export function loginCall(user: string, password: string): RouteCall {
  return { route: 'login', reader: 'login', run: (api) => api.login(user, password), shows: loginScreen };
}

export const configCall: RouteCall = { route: 'config', reader: 'configuration', run: (api) => api.fetchConfig(), shows: loginScreen };

/** The update check never says anything when it fails: no notice appears. */
export const appVersionCall: RouteCall = {
  route: 'app_version',
  reader: 'update',
  run: async (api) => {
    const announcement = await api.getPublic();
    if (announcement === null) throw new Error('no announcement');
    return announcement;
  },
  shows: () => null,
  replays: false,
};

function yyyymmdd(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The last seven days, as a custom range picked on the reports page. */
export function customDates(today: Date): { from: string; to: string } {
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
  return { from: yyyymmdd(from), to: yyyymmdd(today) };
}

/** The calls that move no money, in the order the check makes them. */
export function readCalls(today: Date): RouteCall[] {
  const dashboard = page('Failed to load dashboard');
  const calls: RouteCall[] = [];
  for (const range of DASHBOARD_RANGES) {
    calls.push(
      { route: 'summary', reader: 'summary', run: (api) => api.fetchSummary(range), shows: dashboard },
      { route: 'analytics', reader: 'analytics', run: (api) => api.fetchAnalytics(range), shows: dashboard },
      { route: 'live_feed', reader: 'live feed', run: (api) => api.fetchLiveFeed(range), shows: dashboard },
    );
  }
  calls.push({ route: 'wallet', reader: 'wallet', run: (api) => api.fetchWallet(), shows: page('Could not load balance') });
  for (const status of VOUCHER_FILTERS) {
    calls.push({ route: 'vouchers', reader: 'voucher', run: (api) => api.fetchVouchers(null, status), shows: page('Failed to load vouchers') });
  }
  calls.push(
    { route: 'plans', reader: 'plan', run: (api) => api.fetchPlans(), shows: page('Failed to load plans') },
    { route: 'stock', reader: 'stock', run: (api) => api.fetchStock(), shows: page('Failed to load stock') },
  );
  for (const range of LEADERBOARD_RANGES) {
    calls.push({ route: 'leaderboard', reader: 'leaderboard', run: (api) => api.fetchLeaderboard(range), shows: page('Failed to load leaderboard') });
  }
  const { from, to } = customDates(today);
  for (const range of REPORT_RANGES) {
    const dates = range === 'custom' ? { from, to } : { from: null, to: null };
    calls.push({
      route: 'report_sales',
      reader: 'sales report',
      run: (api) => api.fetchSalesReport(dates.from, range, dates.to),
      shows: page('Failed to load report'),
    });
  }
  return calls;
}

/** The sale's failure texts, as the vouchers page words them. */
export function saleShows(error: unknown): string {
  const mayBeRecorded = error instanceof KeltoInvalidVoucherReply || mayHaveTakenEffect(error);
  const kind = failureKind(error);
  if (error instanceof KeltoInvalidVoucherReply || (error instanceof KeltoApiException && kind === 'refused')) {
    return isInsufficientFloat(error.message) ? `Insufficient balance\n${error.message}\n\nTop up to continue selling.` : error.message;
  }
  if (!mayBeRecorded) return `Sale failed \u2014 nothing was recorded: ${errorText(error)}`;
  if (kind === 'uncertain') {
    return 'The sale may or may not have been recorded \u2014 the connection failed and it cannot be told whether the request reached the server. Check the list before selling again.';
  }
  const why = kind === 'interrupted' ? 'its reply was lost on the way' : 'its reply could not be read';
  const head = `The sale may have been recorded \u2014 ${why}. Check the list before selling again.`;
  // A network text would say the server was not reached, which nobody knows here.
  const detail = errorText(error);
  return isClientNetworkText(detail) ? head : `${head}\n${detail}`;
}

/**
 * A call that moves money: sent with an Idempotency-Key, as the app sends it. `same` tells whether
 * a second answer to the same key is the first one again (the server honours the key).
 */
export interface MoneyRouteCall extends RouteCall {
  key: string;
  same(first: unknown, second: unknown): boolean;
}

export function sellCall(voucherId: string, key: string): MoneyRouteCall {
  return {
    route: 'voucher_sell_and_print',
    reader: 'sale',
    run: (api) => api.sellAndPrintVoucher(voucherId, null, key),
    shows: saleShows,
    key,
    same: (a, b) => {
      const [x, y] = [a as KeltoVoucherItem, b as KeltoVoucherItem];
      return x.id === y.id && x.code === y.code;
    },
  };
}

export function generateCall(planId: string, key: string): MoneyRouteCall {
  return {
    route: 'vouchers/create',
    reader: 'generate',
    run: (api) => api.createVouchers(planId, 1, key),
    key,
    same: (a, b) => {
      const codes = (batch: unknown) => (batch as KeltoVoucherBatch).vouchers.map((v) => v.code).join();
      return codes(a) === codes(b);
    },
    shows: (error) =>
      error instanceof KeltoApiException ? error.message : `Failed to generate vouchers. Please try again. (${errorText(error)})`,
  };
}

export function topupCall(amount: number, phone: string | null, key: string): MoneyRouteCall {
  return {
    route: 'topup_create',
    reader: 'top-up',
    run: (api) => api.createTopup(phone, amount, key),
    shows: page('Payment not completed'),
    key,
    same: (a, b) => a === b,
  };
}

/** A failed poll is silent: the sheet keeps waiting. */
export function pollCall(reference: string): RouteCall {
  return { route: 'topup_status', reader: 'top-up status', run: (api) => api.pollTopup(reference), shows: () => null };
}
