// The route frame: /dumora/index.php?_route=api_pos/<route>, form bodies, JSON envelopes.
import http from 'node:http';
import https from 'node:https';
import { sqlTime } from './db.mjs';
import { createSwitchboard } from './faults.mjs';
import { createKeyBook, requestKey } from './idempotency.mjs';
import { tokenHash } from './security.mjs';
import { createStaticSite } from './static.mjs';
import { LoginThrottle } from './throttle.mjs';

export class HttpError extends Error {
  /** `headers` go on the refusal as they are (Retry-After and the like). */
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/** The largest request body taken. */
export const MAX_BODY = 1024 * 1024;
/**
 * Past the limit the rest of a body is read and thrown away before the refusal goes out, so the
 * client is done sending and reads it; a body that goes on this much longer is cut off instead.
 */
const MAX_DISCARD = 16 * 1024 * 1024;
const TOO_LARGE = 'The request is too large. The limit is 1 MB.';
const ROUTE_PREFIX = 'api_pos/';
const DAY_MS = 86_400_000;

const refusalOf = ({ status, message, headers }) => new HttpError(status, message, headers);

/** The client went away before its request was complete: nobody is left to answer. */
class ClientGone extends Error {}

/** A JSON reply, ready to send: status, headers and the body text. */
function jsonReply(status, body, extraHeaders = {}) {
  return jsonTextReply(status, JSON.stringify(body), extraHeaders);
}

function jsonTextReply(status, text, extraHeaders = {}) {
  return {
    status,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-store',
      ...extraHeaders,
    },
    body: text,
  };
}

function sendJson(res, status, body, extraHeaders = {}) {
  if (res.headersSent || res.destroyed) return;
  const reply = jsonReply(status, body, extraHeaders);
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body);
}

/**
 * On every reply. API replies are data, never a document: their policy allows nothing at all; the
 * app's files carry the page's own policy instead (see the static site).
 */
export const SECURITY_HEADERS = Object.freeze({
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
});

function readBody(req) {
  return new Promise((resolve, reject) => {
    const declared = Number.parseInt(req.headers['content-length'] ?? '', 10);
    if (declared > MAX_BODY + MAX_DISCARD) {
      reject(new HttpError(413, TOO_LARGE, { Connection: 'close' }));
      return;
    }
    let size = 0;
    let tooLarge = declared > MAX_BODY;
    const chunks = [];
    req.on('data', (chunk) => {
      size += chunk.length;
      if (!tooLarge && size > MAX_BODY) {
        tooLarge = true;
        chunks.length = 0;
      }
      if (tooLarge && size > MAX_BODY + MAX_DISCARD) reject(new HttpError(413, TOO_LARGE, { Connection: 'close' }));
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) reject(new HttpError(413, TOO_LARGE));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('close', () => {
      if (!req.complete) reject(new ClientGone());
    });
    req.on('error', () => reject(new ClientGone()));
  });
}

/**
 * The agent a bearer token belongs to, or null: unknown, expired and suspended all read alike,
 * so a refusal tells nothing about which tokens once were good.
 */
function agentForToken(db, header, notBefore) {
  const match = /^Bearer\s+(\S+)$/.exec(header || '');
  if (!match) return null;
  return (
    db
      .prepare(
        `SELECT a.* FROM tokens t JOIN agents a ON a.id = t.agent_id
          WHERE t.token_hash = ? AND t.created_at > ? AND a.status = 'active'`,
      )
      .get(tokenHash(match[1]), notBefore) ?? null
  );
}

/** The oldest a token may be: its creation time must be after this. */
export function tokenCutoff(settings, now) {
  return sqlTime(new Date(now.getTime() - settings.tokenDays * DAY_MS));
}

/**
 * routes: { [name]: { method: 'GET'|'POST', auth: boolean, idempotent?: true, handler(ctx) } }
 * A handler returns the "result" value, or throws HttpError for a refusal. An `idempotent` route
 * moves money: it honours Idempotency-Key (see idempotency.mjs), and its handler works synchronously.
 * `now` is the clock of every route, the token age and the login throttle; `tls` ({ cert, key }) makes it HTTPS.
 * Resolves once the static files are read and compressed.
 */
export async function createHttpServer({ db, routes, settings, staticDir, now = () => new Date(), tls = null }) {
  const site = await createStaticSite(staticDir);
  const loginThrottle = new LoginThrottle(settings.loginLimits);
  const switchboard = createSwitchboard({ enabled: Boolean(settings.faults), routes, db, settings, now, send: sendJson, readBody });
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  const keys = createKeyBook(db, now);

  async function handle(req, res) {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    let fault = null;
    /** The Idempotency-Key this request holds or asks about, on a route that moves money. */
    let ticket = null;
    /** The route's reply, as the fault in force (if any) lets it out. */
    const answer = (reply) => {
      if (res.headersSent || res.destroyed) return;
      if (fault) {
        switchboard.deliver(fault, req, res, reply);
        return;
      }
      res.writeHead(reply.status, reply.headers);
      res.end(reply.body);
    };
    try {
      const url = new URL(req.url, 'http://stand-in.local');
      if (await switchboard.serve(req, res, url)) return;
      if (url.pathname !== '/dumora/index.php') {
        if ((req.method === 'GET' || req.method === 'HEAD') && (await site.serve(req, res, url.pathname))) return;
        sendJson(res, 404, { success: false, message: 'Not found' });
        return;
      }
      const routeParam = url.searchParams.get('_route') || '';
      if (!routeParam.startsWith(ROUTE_PREFIX)) throw new HttpError(404, 'Unknown route');
      const name = routeParam.slice(ROUTE_PREFIX.length);
      const route = Object.hasOwn(routes, name) ? routes[name] : null;
      if (!route) throw new HttpError(404, 'Unknown route');
      const taken = switchboard.take(name);
      if (taken && !switchboard.works(taken)) {
        switchboard.act(taken, req, res);
        return;
      }
      fault = taken;
      if (req.method !== route.method) throw new HttpError(405, `Use ${route.method} for ${name}`);
      if (route.idempotent) {
        const given = requestKey(req.headers);
        if (given?.refusal) throw refusalOf(given.refusal);
        // Taken before the body is read: a second send while this one's body is on its way is told so.
        const early = given && agentForToken(db, req.headers.authorization, tokenCutoff(settings, now()));
        if (early) ticket = keys.claim(early.id, name, given.key);
      }
      const bodyText = req.method === 'POST' ? await readBody(req) : '';
      const form = new URLSearchParams(bodyText);
      const query = url.searchParams;
      let agent = null;
      if (route.auth) {
        agent = agentForToken(db, req.headers.authorization, tokenCutoff(settings, now()));
        if (!agent) throw new HttpError(401, 'Session expired. Please log in again.');
      }
      const context = { db, agent, query, form, settings, req, now, loginThrottle };
      if (ticket) {
        const decided = keys.decide(ticket, form);
        if (decided?.refusal) throw refusalOf(decided.refusal);
        if (decided?.replay) {
          answer(jsonTextReply(decided.replay.status, decided.replay.body, { 'Idempotent-Replayed': 'true' }));
          return;
        }
        // The money routes work synchronously, inside the transaction that also keeps the key.
        const text = keys.run(ticket, () => JSON.stringify({ success: true, message: null, result: route.handler(context) ?? null }));
        answer(jsonTextReply(200, text));
        return;
      }
      const result = await route.handler(context);
      answer(jsonReply(200, { success: true, message: null, result: result ?? null }));
    } catch (error) {
      if (error instanceof ClientGone) return;
      if (error instanceof HttpError) {
        answer(jsonReply(error.status, { success: false, message: error.message }, error.headers));
      } else {
        // Never the error itself: its text and stack are for us, not for whoever sent the request.
        answer(jsonReply(500, { success: false, message: 'Server error' }));
      }
    } finally {
      keys.release(ticket);
    }
  }

  const options = {
    // Half-open requests (headers or body that never finish) are dropped with a 408.
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout,
    // How often Node looks for such requests; its default of 30 s would let them linger that long.
    connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeout / 4))),
  };
  // `tls`: { cert, key } for HTTPS.
  const server = tls ? https.createServer({ ...options, ...tls }) : http.createServer(options);
  server.on('request', (req, res) => void handle(req, res));
  return server;
}

/** A required form or query field, trimmed. */
export function requireField(params, name) {
  const value = (params.get(name) ?? '').trim();
  if (value === '') throw new HttpError(422, `Missing ${name}`);
  return value;
}

/** A whole number written in digits within [min, max] as a BigInt, or null; nothing is rounded on the way. */
export function wholeWithin(text, min, max) {
  if (!/^[+-]?\d{1,40}$/.test(text)) return null;
  const n = BigInt(text);
  return n >= BigInt(min) && n <= BigInt(max) ? n : null;
}

/**
 * A whole-number field from `min` to `max` (safe integers); `fallback` when it is absent or empty.
 * Anything else is refused with 400, naming the field, before it comes near SQL.
 */
export function wholeField(params, name, { min, max, fallback }) {
  const text = (params.get(name) ?? '').trim();
  if (text === '') return fallback;
  const n = wholeWithin(text, min, max);
  if (n === null) throw new HttpError(400, `${name} must be a whole number from ${min} to ${max}`);
  return Number(n);
}

/** SQLite's largest row id. */
export const MAX_ID = 2n ** 63n - 1n;

/** A required row id, kept as a BigInt: an id past double precision is looked up as written, never as a neighbour. */
export function idField(params, name) {
  const n = wholeWithin(requireField(params, name), 1, MAX_ID);
  if (n === null) throw new HttpError(400, `${name} must be a whole number from 1 to ${MAX_ID}`);
  return n;
}
