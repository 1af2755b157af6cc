import type { Page, Request, Route } from '@playwright/test';

export interface FakeReply {
  status?: number;
  contentType?: string;
  /** An object is sent as JSON; a string as it is. */
  body?: unknown;
  /** Abort the request as a connection failure: the internet gone, or a reset after it was sent. */
  abort?: boolean | 'connectionreset';
}

export type FakeHandler = (request: Request) => FakeReply | Promise<FakeReply>;

export interface FakeApi {
  /** Requests seen, by route name, in order. */
  calls: { route: string; request: Request }[];
  count(route: string): number;
  set(route: string, handler: FakeHandler | FakeReply): void;
  /**
   * Resolves once every request seen so far has had its reply delivered and the
   * page has run the tasks that follow: the signal that "nothing happened" has
   * had its chance to be wrong. Works under a paused page clock.
   */
  settled(): Promise<void>;
}

/** A few rounds of the page's task queue; message tasks are not held by page.clock. */
export async function drainTasks(page: Page, rounds = 3): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
  }, rounds);
}

/** The route name a request to the API asks for ("login", "config", ...). */
export function routeOf(url: string): string | null {
  const u = new URL(url);
  if (u.pathname !== '/dumora/index.php') return null;
  const r = u.searchParams.get('_route') ?? '';
  return r.startsWith('api_pos/') ? r.slice('api_pos/'.length) : null;
}

/** Answers the app's API requests from per-route handlers; unknown routes fail loudly. */
export async function fakeApi(page: Page, handlers: Record<string, FakeHandler | FakeReply> = {}): Promise<FakeApi> {
  const table = new Map(Object.entries(handlers));
  const replies: Promise<unknown>[] = [];
  const api: FakeApi = {
    calls: [],
    count: (route) => api.calls.filter((c) => c.route === route).length,
    set: (route, handler) => void table.set(route, handler),
    settled: async () => {
      await Promise.all(api.calls.map((c) => c.request.response().catch(() => null)));
      await Promise.all(replies);
      await drainTasks(page);
    },
  };
  await page.route('**/dumora/index.php?**', async (route: Route) => {
    const request = route.request();
    const name = routeOf(request.url());
    if (name === null) return route.continue();
    api.calls.push({ route: name, request });
    const handler = table.get(name);
    const pending = typeof handler === 'function' ? handler(request) : (handler ?? { status: 404, body: { success: false, message: `No fake for ${name}` } });
    replies.push(Promise.resolve(pending).catch(() => null));
    const reply = await pending;
    if (reply.abort) return route.abort(reply.abort === true ? 'internetdisconnected' : reply.abort);
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    await route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType ?? 'application/json', body });
  });
  return api;
}

export const DEMO_CONFIG = {
  success: true,
  result: {
    app_title: 'Parlomex Kelto',
    currency_code: 'TZS',
    user: {
      id: 7,
      username: 'amina',
      fullname: 'Amina Juma',
      commission_rate: 10,
      tenant_id: 3,
      tenant: { id: 3, name: 'Mwambao WiFi' },
    },
  },
};

export const LOGIN_OK = { success: true, result: { token: 'tok-123' } };

/** A reply held until the test releases it. */
export function deferred(): { handler: FakeHandler; release: (reply: FakeReply) => void } {
  let release!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((resolve) => (release = resolve));
  return { handler: () => promise, release };
}
