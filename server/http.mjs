// The route frame: /dumora/index.php?_route=api_pos/<route>, form bodies, JSON envelopes.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { tokenHash } from './security.mjs';

export class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

const MAX_BODY = 64 * 1024;
const ROUTE_PREFIX = 'api_pos/';

function sendJson(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks = [];
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'Request too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function agentForToken(db, header) {
  const match = /^Bearer\s+(\S+)$/.exec(header || '');
  if (!match) return null;
  return (
    db
      .prepare(
        `SELECT a.* FROM tokens t JOIN agents a ON a.id = t.agent_id WHERE t.token_hash = ? AND a.status = 'active'`,
      )
      .get(tokenHash(match[1])) ?? null
  );
}

const STATIC_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

function serveStatic(staticDir, urlPath, res) {
  if (!staticDir) return false;
  let rel;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const root = path.resolve(staticDir);
  let file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    // Unknown paths without an extension are the app itself.
    if (path.extname(rel)) return false;
    file = path.join(root, 'index.html');
    if (!fs.existsSync(file)) return false;
  }
  const type = STATIC_TYPES[path.extname(file)] ?? 'application/octet-stream';
  const headers = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' };
  headers['Cache-Control'] = file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8}\./.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  res.writeHead(200, headers);
  fs.createReadStream(file).pipe(res);
  return true;
}

/**
 * routes: { [name]: { method: 'GET'|'POST', auth: boolean, handler(ctx) } }
 * A handler returns the "result" value, or throws HttpError for a refusal.
 */
export function createHttpServer({ db, routes, settings, staticDir }) {
  return http.createServer(async (req, res) => {
    try {
      const url = new URL(req.url, 'http://stand-in.local');
      if (url.pathname !== '/dumora/index.php') {
        if ((req.method === 'GET' || req.method === 'HEAD') && serveStatic(staticDir, url.pathname, res)) return;
        sendJson(res, 404, { success: false, message: 'Not found' });
        return;
      }
      const routeParam = url.searchParams.get('_route') || '';
      if (!routeParam.startsWith(ROUTE_PREFIX)) throw new HttpError(404, 'Unknown route');
      const name = routeParam.slice(ROUTE_PREFIX.length);
      const route = Object.hasOwn(routes, name) ? routes[name] : null;
      if (!route) throw new HttpError(404, 'Unknown route');
      if (req.method !== route.method) throw new HttpError(405, `Use ${route.method} for ${name}`);
      const bodyText = req.method === 'POST' ? await readBody(req) : '';
      const form = new URLSearchParams(bodyText);
      const query = url.searchParams;
      let agent = null;
      if (route.auth) {
        agent = agentForToken(db, req.headers.authorization);
        if (!agent) throw new HttpError(401, 'Session expired. Please log in again.');
      }
      const result = await route.handler({ db, agent, query, form, settings, req, now: () => new Date() });
      sendJson(res, 200, { success: true, message: null, result: result ?? null });
    } catch (error) {
      if (error instanceof HttpError) {
        sendJson(res, error.status, { success: false, message: error.message });
      } else {
        sendJson(res, 500, { success: false, message: 'Server error' });
      }
    }
  });
}

/** A required form or query field, trimmed. */
export function requireField(params, name) {
  const value = (params.get(name) ?? '').trim();
  if (value === '') throw new HttpError(422, `Missing ${name}`);
  return value;
}
