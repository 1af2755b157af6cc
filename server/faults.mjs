// The fault switchboard: with KELTO_FAULTS=1 a person at a laptop makes chosen API routes misbehave
// (slow, dropped, an HTML error page...) while a phone uses the app, to see what the app says. Off by
// default, and then its addresses answer 404 like any other unknown path.
import crypto from 'node:crypto';
import http from 'node:http';
import { settleDueTopups } from './money.mjs';

/** What each kind does; "work" kinds run the route first, so its data changes as it would. */
export const FAULT_KINDS = Object.freeze({
  delay: { work: true, seconds: true, about: 'does the work, answers after the given seconds' },
  'reset-before': { work: false, seconds: false, about: 'resets the connection; nothing is done' },
  'reset-after': { work: true, seconds: false, about: 'does the work, then resets the connection without a reply' },
  'gateway-page': { work: false, seconds: false, about: 'answers 502 with an HTML page, as a proxy would; nothing is done' },
  'server-error': { work: false, seconds: false, about: 'answers 500 with a JSON refusal; nothing is done' },
  trickle: { work: true, seconds: true, about: 'does the work, sends the reply one byte every given seconds' },
  hang: { work: false, seconds: false, about: 'never answers; the connection is dropped at the request time limit' },
});
const MAX_SECONDS = 3600;
const MAX_TIMES = 1_000_000;
const MAX_MESSAGE = 200;
const PREFIX = '/stand-in/faults';

const GATEWAY_PAGE =
  '<!doctype html>\n<html><head><title>502 Bad Gateway</title></head>\n' +
  '<body><h1>502 Bad Gateway</h1><p>The server behind this gateway did not answer.</p></body></html>\n';

/**
 * Drops the connection with a TCP reset, as a broken link would. Over HTTPS the TCP socket sits under
 * the TLS one, as its `_parent` (Node's own field); resetting it works most of the time, but the TLS
 * layer may get there first, and then the connection is simply closed without a reply.
 */
function reset(socket) {
  try {
    (socket._parent ?? socket).resetAndDestroy();
  } catch {
    socket.destroy();
  }
}

class Refusal extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** A fault as sent by PUT, checked; throws a Refusal naming the field at fault. */
function readFault(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, 'Send a JSON object');
  const kind = body.fault;
  if (typeof kind !== 'string' || !Object.hasOwn(FAULT_KINDS, kind)) {
    throw new Refusal(400, `fault must be one of: ${Object.keys(FAULT_KINDS).join(', ')}`);
  }
  const fault = { fault: kind };
  const { seconds, times, message } = body;
  if (FAULT_KINDS[kind].seconds) {
    if (typeof seconds !== 'number' || !(seconds > 0 && seconds <= MAX_SECONDS)) {
      throw new Refusal(400, `seconds must be a number above 0 and at most ${MAX_SECONDS} for ${kind}`);
    }
    fault.seconds = seconds;
  } else if (seconds !== undefined) {
    throw new Refusal(400, `seconds is only for delay and trickle`);
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || times < 1 || times > MAX_TIMES) throw new Refusal(400, `times must be a whole number from 1 to ${MAX_TIMES}`);
    fault.times = times;
  }
  if (message !== undefined) {
    if (kind !== 'server-error') throw new Refusal(400, 'message is only for server-error');
    if (typeof message !== 'string' || message.trim() === '' || message.length > MAX_MESSAGE) {
      throw new Refusal(400, `message must be a text of 1 to ${MAX_MESSAGE} characters`);
    }
    fault.message = message;
  }
  return fault;
}

const escapeHtml = (text) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/** How a fault reads on the page. */
export function describeFault(f) {
  if (!f) return 'none';
  const parts = [f.fault];
  if (f.seconds !== undefined) parts.push(`${f.seconds} s`);
  if (f.message !== undefined) parts.push(`"${f.message}"`);
  parts.push(f.times === undefined ? 'until cleared' : `${f.times} more`);
  return parts.join(', ');
}

// The page's script and style, allowed by their hashes: the policy lets nothing else run.
const SCRIPT = `
const status = document.getElementById('status');
async function send(method, path, body) {
  const res = await fetch(path, { method, headers: body ? { 'Content-Type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const reply = await res.json().catch(() => ({ success: false, message: 'Unreadable reply (' + res.status + ')' }));
  const what = path === '${PREFIX}' ? 'all routes' : decodeURIComponent(path.slice(${PREFIX.length + 1}));
  status.textContent = (method === 'PUT' ? 'Set ' : 'Clear ') + what + ': ' + (reply.success ? 'done' : reply.message);
  await refresh();
}
async function refresh() {
  const res = await fetch('${PREFIX}.json', { cache: 'no-store' });
  const { faults } = (await res.json()).result;
  for (const cell of document.querySelectorAll('[data-current]')) {
    cell.textContent = faults[cell.dataset.current] ? faults[cell.dataset.current].text : 'none';
  }
}
for (const form of document.querySelectorAll('form[data-route]')) {
  const route = form.dataset.route;
  const path = '${PREFIX}/' + encodeURIComponent(route);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const body = { fault: form.elements.fault.value };
    if (form.elements.seconds.value !== '') body.seconds = Number(form.elements.seconds.value);
    if (form.elements.times.value !== '') body.times = Number(form.elements.times.value);
    send('PUT', path, body);
  });
  form.querySelector('[data-clear]').addEventListener('click', () => send('DELETE', path));
}
document.getElementById('clear-all').addEventListener('click', () => send('DELETE', '${PREFIX}'));
document.getElementById('reload').addEventListener('click', () => location.reload());
setInterval(refresh, 2000);
`;
const STYLE = `
body { font: 15px/1.4 system-ui, sans-serif; margin: 16px; color: #111827; }
table { border-collapse: collapse; margin: 8px 0 20px; }
th, td { border-bottom: 1px solid #e5e7eb; padding: 4px 10px 4px 0; text-align: left; vertical-align: middle; }
input { width: 5em; }
button { margin-left: 4px; }
#status { font-weight: 600; min-height: 1.4em; }
.kinds dt { font-weight: 600; }
.kinds dd { margin: 0 0 4px 16px; }
`;
const hash = (text) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
const PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${hash(SCRIPT)}`,
  `style-src ${hash(STYLE)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function table(headings, rows) {
  const head = headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows.length
    ? rows.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('\n')
    : `<tr><td colspan="${headings.length}">none yet</td></tr>`;
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

/** What the person checks after a fault: the latest sales, top-ups and wallets, as the database holds them. */
function activity(db, now) {
  for (const { id } of db.prepare('SELECT id FROM agents').all()) settleDueTopups(db, id, now);
  const sales = db
    .prepare(
      `SELECT s.sold_at, a.username, v.code, s.price, COALESCE(s.customer_phone, '') AS phone
         FROM sales s JOIN agents a ON a.id = s.agent_id JOIN vouchers v ON v.id = s.voucher_id
        ORDER BY s.id DESC LIMIT 10`,
    )
    .all();
  const topups = db
    .prepare(
      `SELECT t.created_at, a.username, t.merchant_reference, t.amount, t.msisdn, t.status
         FROM topups t JOIN agents a ON a.id = t.agent_id ORDER BY t.created_at DESC, t.rowid DESC LIMIT 10`,
    )
    .all();
  const wallets = db
    .prepare(
      `SELECT a.username, w.balance, w.credit_limit, (SELECT COUNT(*) FROM ledger l WHERE l.agent_id = a.id) AS lines
         FROM wallets w JOIN agents a ON a.id = w.agent_id ORDER BY a.id`,
    )
    .all();
  return [
    '<h2>Latest sales</h2>',
    table(['sold at', 'agent', 'voucher', 'price', 'customer phone'], sales.map((s) => [s.sold_at, s.username, s.code, s.price, s.phone])),
    '<h2>Latest top-ups</h2>',
    table(
      ['started at', 'agent', 'reference', 'amount', 'payer', 'status'],
      topups.map((t) => [t.created_at, t.username, t.merchant_reference, t.amount, t.msisdn, t.status]),
    ),
    '<h2>Wallets</h2>',
    table(['agent', 'balance', 'credit line', 'ledger lines'], wallets.map((w) => [w.username, w.balance, w.credit_limit, w.lines])),
  ].join('\n');
}

function page(routeNames, faults, db, now) {
  const options = Object.keys(FAULT_KINDS)
    .map((k) => `<option value="${escapeHtml(k)}">${escapeHtml(k)}</option>`)
    .join('');
  const rows = routeNames
    .map((name) => {
      const n = escapeHtml(name);
      return `<tr><td><code>${n}</code></td><td data-current="${n}">${escapeHtml(describeFault(faults.get(name)))}</td><td>
<form data-route="${n}"><select name="fault" aria-label="Fault for ${n}">${options}</select>
<input name="seconds" type="number" min="0" step="any" placeholder="seconds" aria-label="Seconds for ${n}">
<input name="times" type="number" min="1" step="1" placeholder="times" aria-label="Times for ${n}">
<button type="submit">Set</button><button type="button" data-clear>Clear</button></form></td></tr>`;
    })
    .join('\n');
  const kinds = Object.entries(FAULT_KINDS)
    .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v.about)}</dd>`)
    .join('');
  return `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelto stand-in: faults</title><style>${STYLE}</style></head>
<body>
<h1>Kelto stand-in: faults</h1>
<p>A testing tool: never let anyone outside your own network reach this server while it runs with KELTO_FAULTS=1.</p>
<p id="status" role="status"></p>
<p><button type="button" id="clear-all">Clear all faults</button> <button type="button" id="reload">Reload the page</button></p>
<table><thead><tr><th>route</th><th>current fault</th><th>set a fault (seconds: delay and trickle; times: blank for until cleared)</th></tr></thead><tbody>
${rows}
</tbody></table>
<dl class="kinds">${kinds}</dl>
${activity(db, now)}
<script>${SCRIPT}</script>
</body></html>
`;
}

/**
 * `enabled` false: every switchboard address is unknown. `send(res, status, body, headers)` writes a
 * JSON reply; `readBody(req)` reads a request body within the server's limit.
 */
export function createSwitchboard({ enabled, routes, db, settings, now, send, readBody }) {
  /** @type {Map<string, { fault: string, seconds?: number, times?: number, message?: string }>} */
  const faults = new Map();
  const routeNames = Object.keys(routes).sort();

  const asJson = () => ({
    faults: Object.fromEntries([...faults].map(([name, f]) => [name, { ...f, text: describeFault(f) }])),
    routes: routeNames,
    kinds: Object.keys(FAULT_KINDS),
  });

  /** Answers a request under /stand-in/; false when it is not one. */
  async function serve(req, res, url) {
    const path = url.pathname;
    if (path !== PREFIX && path !== `${PREFIX}.json` && !path.startsWith(`${PREFIX}/`)) return false;
    if (!enabled) {
      send(res, 404, { success: false, message: 'Not found' });
      return true;
    }
    try {
      if (path === `${PREFIX}.json`) {
        if (req.method !== 'GET') throw new Refusal(405, 'Use GET');
        send(res, 200, { success: true, message: null, result: asJson() });
      } else if (path === PREFIX) {
        if (req.method === 'GET') {
          const html = page(routeNames, faults, db, now());
          res.writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Length': String(Buffer.byteLength(html)),
            'Cache-Control': 'no-store',
            'Content-Security-Policy': PAGE_POLICY,
          });
          res.end(html);
        } else if (req.method === 'DELETE') {
          const cleared = faults.size;
          faults.clear();
          send(res, 200, { success: true, message: null, result: { cleared } });
        } else {
          throw new Refusal(405, 'Use GET or DELETE');
        }
      } else {
        let name;
        try {
          name = decodeURIComponent(path.slice(PREFIX.length + 1));
        } catch {
          throw new Refusal(404, 'Unknown route');
        }
        if (!Object.hasOwn(routes, name)) throw new Refusal(404, `Unknown route ${name}`);
        if (req.method === 'DELETE') {
          faults.delete(name);
          send(res, 200, { success: true, message: null, result: { route: name, fault: null } });
        } else if (req.method === 'PUT') {
          // JSON only: a page elsewhere cannot send it without the browser asking this server first.
          if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new Refusal(415, 'Send the fault as application/json');
          let body;
          try {
            body = JSON.parse(await readBody(req));
          } catch (error) {
            if (error instanceof SyntaxError) throw new Refusal(400, 'The body is not JSON');
            throw error;
          }
          const fault = readFault(body);
          faults.set(name, fault);
          send(res, 200, { success: true, message: null, result: { route: name, ...fault } });
        } else {
          throw new Refusal(405, 'Use PUT or DELETE');
        }
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      send(res, error.status, { success: false, message: error.message });
    }
    return true;
  }

  /** The fault for this request of `route`, counted down; null when none is set. */
  function take(route) {
    const fault = faults.get(route);
    if (!fault) return null;
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(route);
      else faults.set(route, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  /** Whether the route's work runs under this fault. */
  const works = (fault) => FAULT_KINDS[fault.fault].work;

  /** A timer of a held reply goes with its connection. */
  function track(socket, stop) {
    socket.once('close', stop);
  }

  /** Plays a fault whose kind does no work, instead of the route. */
  function act(fault, req, res) {
    const socket = req.socket;
    switch (fault.fault) {
      case 'reset-before':
        reset(socket);
        return;
      case 'gateway-page':
        res.writeHead(502, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(GATEWAY_PAGE)),
          'Cache-Control': 'no-store',
          Connection: 'close',
        });
        res.end(GATEWAY_PAGE);
        return;
      case 'server-error':
        send(res, 500, { success: false, message: fault.message ?? 'Server error' }, { Connection: 'close' });
        return;
      case 'hang': {
        // The body is read and dropped, so the request counts as received and only this timer ends it.
        req.resume();
        const timer = setTimeout(() => socket.destroy(), settings.requestTimeoutMs);
        track(socket, () => clearTimeout(timer));
        return;
      }
      default:
        throw new Error(`${fault.fault} does the work`);
    }
  }

  /** Delivers a reply the route made, under a fault whose kind does the work. */
  function deliver(fault, req, res, { status, headers, body }) {
    const socket = req.socket;
    switch (fault.fault) {
      case 'delay': {
        const timer = setTimeout(() => {
          if (!res.destroyed) {
            res.writeHead(status, headers);
            res.end(body);
          }
        }, fault.seconds * 1000);
        track(socket, () => clearTimeout(timer));
        return;
      }
      case 'reset-after':
        reset(socket);
        return;
      case 'trickle': {
        // The whole reply, status line and headers too, as a weak link would pass it on; the
        // connection closes after it, since nothing else can share it meanwhile.
        const head = [`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Status'}`];
        const all = new Map();
        for (const [name, value] of [...Object.entries(res.getHeaders()), ...Object.entries(headers), ['connection', 'close']]) {
          all.set(name.toLowerCase(), value);
        }
        for (const [name, value] of all) head.push(`${name}: ${value}`);
        const bytes = Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), Buffer.from(body)]);
        let at = 0;
        let timer = null;
        const next = () => {
          if (socket.destroyed) return;
          socket.write(bytes.subarray(at, at + 1));
          at += 1;
          if (at < bytes.length) timer = setTimeout(next, fault.seconds * 1000);
          else socket.end();
        };
        track(socket, () => clearTimeout(timer));
        next();
        return;
      }
      default:
        throw new Error(`${fault.fault} does no work`);
    }
  }

  return { serve, take, works, act, deliver };
}
