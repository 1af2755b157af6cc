// A small operator server for the check's tests: every route answers a
// minimal reply the app can read, and a test replaces the replies it needs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A request as the handler saw it, with the query and the form body already decoded, so tests can
 * assert on single values.
 */
export interface FakeRequest {
  method: string;
  route: string;
  query: URLSearchParams;
  form: URLSearchParams;
  headers: http.IncomingHttpHeaders;
}

/** A reply: a JSON envelope text, or full control of status, headers and body, or a dropped connection. */
export type FakeReply = string | { status?: number; headers?: Record<string, string>; body: string } | 'drop';
/**
 * A function is called anew for each request, so a test can answer according to the parameters or
 * change its answer from one poll to the next.
 */
export type FakeRoute = FakeReply | ((req: FakeRequest) => FakeReply);

const ok = (result: string) => `{"success":true,"result":${result}}`;

/**
 * The default replies, keyed by route without the `api_pos/` prefix. They are fixed texts with no
 * state behind them: selling voucher 2 does not change what `vouchers` lists afterwards.
 */
export const GOOD: Record<string, FakeRoute> = {
  login: ok('{"token":"t0k3n"}'),
  config: ok('{"app_title":"Kelto","currency_code":"TZS","user":{"id":7,"username":"demo","fullname":"Demo Agent"}}'),
  app_version: ok('{"version":"2.3.3","url":"https://example.invalid/app.apk","mandatory":false}'),
  summary: ok('{"range":{"key":"today"},"totals":{"vouchers_sold":3,"face_value_sold":3000},"stock":{"count":4,"face_value":4000}}'),
  analytics: ok('{"by_day":[{"day":"2026-12-20","face_value_sold":1000}],"by_plan":[]}'),
  live_feed: ok('{"events":[{"type":"sold","code":"AB12","user":"demo","timestamp":"2026-12-20 10:00"}]}'),
  wallet: ok('{"enabled":true,"balance":5000,"credit_limit":0,"available":5000,"status":"active","low_threshold":1000,"min_topup":500,"ledger":[]}'),
  vouchers: ok('{"items":[{"id":1,"code":"AB12","plan_id":1,"price":1000,"is_sold":1,"sold_at":"2026-12-20 10:00"},{"id":2,"code":"CD34","plan_id":1,"price":1000}]}'),
  plans: ok('{"items":[{"id":1,"name":"1 Hour","price":1000,"validity":1,"validity_unit":"hours"}]}'),
  stock: ok('{"items":[{"plan_id":1,"plan_name":"1 Hour","unit_price":1000,"count":4,"total_value":4000}]}'),
  leaderboard: ok('{"leaderboard":[{"pos_id":7,"username":"demo","vouchers_used":2,"face_value_used":2000,"rank":1,"is_me":true}]}'),
  report_sales: ok('{"range":{"key":"today"},"totals":{"sales_count":1},"items":[{"plan_id":1,"code":"AB12","price":1000}]}'),
  voucher_sell_and_print: ok('{"voucher":{"id":2,"code":"CD34","plan_id":1,"price":1000,"is_sold":1,"sold_at":"2026-12-21 01:00"}}'),
  topup_create: ok('{"merchant_reference":"MR1"}'),
  topup_status: ok('{"status":"COMPLETED","balance":10000}'),
  'vouchers/create': ok('{"plan":{"id":1,"name":"1 Hour","price":1000},"count":1,"vouchers":[{"id":3,"code":"EF56","plan_id":1,"price":1000}]}'),
};

export interface FakeServer {
  url: string;
  requests: FakeRequest[];
  close(): Promise<void>;
}

export async function startFakeServer(routes: Record<string, FakeRoute> = {}): Promise<FakeServer> {
  // The test's routes are spread last, so they replace the defaults of the same name and leave
  // `GOOD` itself untouched for other tests.
  const table = { ...GOOD, ...routes };
  const requests: FakeRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The reply waits for the end of the body, because the form can be parsed only once all chunks
    // are in.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      // The route travels in the query, not the path: `_route=api_pos/vouchers/create` becomes
      // `vouchers/create`, the key used in the table.
      const route = (url.searchParams.get('_route') ?? '').replace(/^api_pos\//, '');
      const got: FakeRequest = {
        method: req.method ?? 'GET',
        route,
        query: url.searchParams,
        form: new URLSearchParams(Buffer.concat(chunks).toString('utf8')),
        headers: req.headers,
      };
      // Recorded before the reply is chosen, so dropped and unknown requests appear in `requests`
      // too.
      requests.push(got);
      const entry = table[route];
      // An unknown route gets a refusal in the envelope with HTTP 200, not a 404.
      const reply = typeof entry === 'function' ? entry(got) : (entry ?? '{"success":false,"message":"No such route"}');
      if (reply === 'drop') {
        // Cuts the connection without sending a byte, so the client sees a broken socket after its
        // request was received.
        req.socket.destroy();
        return;
      }
      const full = typeof reply === 'string' ? { body: reply } : reply;
      // The reply's own headers come after the default and can override it, for example to send a
      // page as `text/html`.
      res.writeHead(full.status ?? 200, { 'Content-Type': 'application/json', ...full.headers });
      res.end(full.body);
    });
  });
  // Resolves only once the server is listening; before that `address()` has no port to give.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of `close` waits until no connection is left, so open ones, kept-alive
        // included, are cut first to keep a test from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
