// A proxy of the tests in front of the stand-in, over real HTTP: it keeps the browser's connections
// alive as a real server does, and on a money route it can pass the request on, let the server do
// the work, and then lose the reply: reset the connection, or pass the reply on a byte at a time.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Loss {
  route: string;
  /** 'reset': the connection is reset once the server has answered; 'trickle': the body goes a byte every `everyMs`. */
  kind: 'reset' | 'trickle';
  /** How many requests of the route it applies to. */
  times: number;
  /** Only on a connection that served a request before: the one Chromium resends on by itself. */
  onlyReused?: boolean;
  everyMs?: number;
}

export interface SeenRequest {
  route: string;
  key: string | undefined;
  reused: boolean;
  lost: Loss['kind'] | null;
}

export interface LossyProxy {
  url: string;
  /** Every money request that reached the proxy, in order. */
  seen: SeenRequest[];
  lose(loss: Loss): void;
  /** No more losses. */
  clear(): void;
  close(): Promise<void>;
}

const MONEY = new Set(['voucher_sell_and_print', 'topup_create', 'vouchers/create']);
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

function routeOf(url: string): string {
  const route = new URL(url, 'http://x').searchParams.get('_route') ?? '';
  return route.replace(/^api_pos\//, '');
}

export async function startLossyProxy(upstream: string): Promise<LossyProxy> {
  const target = new URL(upstream);
  const losses: Loss[] = [];
  const seen: SeenRequest[] = [];
  const served = new WeakMap<Socket, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = http.createServer((req, res) => {
    const socket = req.socket;
    const reused = (served.get(socket) ?? 0) > 0;
    served.set(socket, (served.get(socket) ?? 0) + 1);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const route = routeOf(req.url ?? '');
      let loss: Loss | null = null;
      if (req.method === 'POST' && MONEY.has(route)) {
        const at = losses.findIndex((l) => l.route === route && l.times > 0 && (!l.onlyReused || reused));
        if (at >= 0) {
          loss = losses[at];
          loss.times -= 1;
        }
        const key = req.headers['idempotency-key'];
        seen.push({ route, key: Array.isArray(key) ? key.join(', ') : key, reused, lost: loss?.kind ?? null });
      }
      const headers = { ...req.headers, host: target.host };
      const out = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers, agent: false },
        (up) => {
          const body: Buffer[] = [];
          up.on('data', (c: Buffer) => body.push(c));
          up.on('end', () => {
            const bytes = Buffer.concat(body);
            if (loss?.kind === 'reset') {
              socket.resetAndDestroy();
              return;
            }
            const back: Record<string, string | string[]> = {};
            for (const [name, value] of Object.entries(up.headers)) if (value !== undefined && !HOP.has(name)) back[name] = value;
            back['content-length'] = String(bytes.length);
            res.writeHead(up.statusCode ?? 502, back);
            if (loss?.kind !== 'trickle') {
              res.end(bytes);
              return;
            }
            let i = 0;
            const next = () => {
              if (res.destroyed) return;
              res.write(bytes.subarray(i, i + 1));
              i += 1;
              if (i >= bytes.length) {
                res.end();
                return;
              }
              const timer = setTimeout(() => {
                timers.delete(timer);
                next();
              }, loss.everyMs ?? 5000);
              timers.add(timer);
            };
            next();
          });
        },
      );
      out.on('error', () => socket.destroy());
      out.end(Buffer.concat(chunks));
    });
  });
  // Kept alive longer than any test: the browser reuses its connections as it would with a real server.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    lose: (loss) => losses.push({ ...loss }),
    clear: () => void (losses.length = 0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
