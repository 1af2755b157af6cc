// The built app, served as a real host would: text compressed once (brotli or gzip, by what the
// browser accepts), hashed assets cached for good, everything else revalidated by ETag.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.ttf']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS = 256;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** When the app's page has no policy of its own: its own origin only. */
const DEFAULT_POLICY = "default-src 'self'";
const META_POLICY = /<meta\s[^>]*http-equiv\s*=\s*["']?Content-Security-Policy["']?[^>]*>/i;

/**
 * The policy of the app's page as its meta tag states it, plus what only a header can say: that no
 * other site may frame it.
 */
export function pagePolicy(html) {
  const tag = META_POLICY.exec(html)?.[0];
  const content = tag && /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
  const stated = content
    ? (content[1] ?? content[2]).replace(/&(quot|#39|apos|amp);/g, (_, e) => ({ quot: '"', '#39': "'", apos: "'", amp: '&' })[e]).trim()
    : '';
  const policy = stated.replace(/;\s*$/, '') || DEFAULT_POLICY;
  return /(^|;)\s*frame-ancestors\b/i.test(policy) ? policy : `${policy}; frame-ancestors 'none'`;
}

/** Vite names built assets "<name>-<8-character hash>.<ext>" under assets/; only those never change. */
function isHashedAsset(rel) {
  return rel.startsWith('assets/') && /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(rel);
}

/** Names the compression settings below in a kept copy's file name: other settings, other copies. */
const COPY_SETTINGS = 'br11-gz9';

/**
 * A compressed copy from `dir` (a folder shared by servers of the same build, named by the body's
 * hash), or made by `make` and left there for the next server. Written under a temporary name and
 * renamed, so a server starting beside this one reads a whole copy or none.
 */
async function keptCopy(dir, name, make) {
  if (!dir) return make();
  const file = path.join(dir, name);
  try {
    return await fs.promises.readFile(file);
  } catch {
    // not made yet
  }
  const body = await make();
  const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  try {
    await fs.promises.writeFile(temporary, body);
    await fs.promises.rename(temporary, file);
  } catch {
    // A folder that cannot be written only costs the next server the same work.
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
  }
  return body;
}

async function buildEntry(file, rel, stat, copiesDir) {
  const body = await fs.promises.readFile(file);
  const ext = path.extname(file).toLowerCase();
  const tag = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27);
  const entry = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    type: TYPES[ext] ?? 'application/octet-stream',
    cacheControl: isHashedAsset(rel) ? IMMUTABLE : REVALIDATE,
    lastModified: new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString(),
    compressible: COMPRESSIBLE.has(ext),
    variants: { identity: { body, etag: `"${tag}"` } },
  };
  if (rel === 'index.html') entry.policy = pagePolicy(body.toString('utf8'));
  if (entry.compressible && body.length >= MIN_COMPRESS) {
    const [br, gz] = await Promise.all([
      keptCopy(copiesDir, `${tag}.${COPY_SETTINGS}.br`, () =>
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ),
      keptCopy(copiesDir, `${tag}.${COPY_SETTINGS}.gz`, () => gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION })),
    ]);
    if (br.length < body.length) entry.variants.br = { body: br, etag: `"${tag}-br"` };
    if (gz.length < body.length) entry.variants.gzip = { body: gz, etag: `"${tag}-gz"` };
  }
  return entry;
}

/** The weight ("q") the Accept-Encoding header gives each coding; "*" stands for the rest. */
function acceptWeights(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  return (coding) => (weights.has(coding) ? weights.get(coding) : (weights.get('*') ?? 0));
}

/** The variant to send: the best-weighted compressed copy the client accepts, brotli on a tie. */
export function chooseEncoding(entry, acceptEncoding) {
  const weight = acceptWeights(acceptEncoding);
  let best = 'identity';
  let bestQ = 0;
  for (const coding of ['br', 'gzip']) {
    const q = weight(coding);
    if (entry.variants[coding] && q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

function etagMatches(header, etag) {
  if (header.trim() === '*') return true;
  const bare = (t) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === etag);
}

/** True when the request's validators say its copy is still the one we have. */
function notModified(req, entry, etag) {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return etagMatches(ifNoneMatch, etag);
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Date.parse(entry.lastModified) <= since;
}

function walk(dir, out = []) {
  let items;
  try {
    items = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const item of items) {
    const full = path.join(dir, item.name);
    if (item.isDirectory()) walk(full, out);
    else if (item.isFile()) out.push(full);
  }
  return out;
}

/**
 * Reads and compresses every file under `staticDir` before the server starts answering.
 * A file changed afterwards (a rebuild) is read again on its next request. Compressing the whole
 * build at the highest levels takes seconds of CPU; with `copiesDir`, servers of the same build
 * (a test run's stand-ins, one a worker) share the compressed copies instead of each making them.
 * @param {string | null | undefined} staticDir
 * @param {{ copiesDir?: string | null }} [options]
 */
export async function createStaticSite(staticDir, { copiesDir = null } = {}) {
  const root = staticDir ? path.resolve(staticDir) : null;
  /** @type {Map<string, Promise<object>>} keyed by path relative to root, "/"-separated */
  const cache = new Map();

  const relOf = (file) => path.relative(root, file).split(path.sep).join('/');

  async function load(file) {
    let stat;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const rel = relOf(file);
    const cached = cache.get(rel);
    if (cached) {
      const entry = await cached.catch(() => null);
      if (entry && entry.mtimeMs === stat.mtimeMs && entry.size === stat.size) return entry;
    }
    const fresh = buildEntry(file, rel, stat, copiesDir);
    cache.set(rel, fresh);
    return fresh.catch(() => {
      cache.delete(rel);
      return null;
    });
  }

  if (root) await Promise.all(walk(root).map((file) => load(file)));

  /** The file a URL path names inside root, or null for anything outside it or hidden. */
  function fileFor(urlPath) {
    let rel;
    try {
      rel = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (rel.includes('\0')) return null;
    const normal = path.posix.normalize('/' + rel.replaceAll('\\', '/'));
    if (normal.split('/').some((segment) => segment.startsWith('.'))) return null;
    const file = path.resolve(root, '.' + normal);
    if (file !== root && !file.startsWith(root + path.sep)) return null;
    return { file, hasExtension: path.posix.extname(normal) !== '' };
  }

  /** Answers a GET or HEAD for the app; false when there is no such file. */
  async function serve(req, res, urlPath) {
    if (!root) return false;
    const target = fileFor(urlPath);
    if (!target) return false;
    let entry = await load(target.file);
    // Paths without an extension that name no file are the app's own pages.
    if (!entry && !target.hasExtension) entry = await load(path.join(root, 'index.html'));
    if (!entry) return false;

    // Every file carries the page's policy, so the page's scripts and its offline worker live under one.
    const page = await load(path.join(root, 'index.html'));
    const coding = chooseEncoding(entry, req.headers['accept-encoding']);
    const variant = entry.variants[coding];
    const headers = {
      'Content-Type': entry.type,
      'Cache-Control': entry.cacheControl,
      ETag: variant.etag,
      'Last-Modified': entry.lastModified,
      'Content-Security-Policy': page?.policy ?? pagePolicy(''),
    };
    if (entry.compressible) headers.Vary = 'Accept-Encoding';
    if (notModified(req, entry, variant.etag)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    headers['Content-Length'] = String(variant.body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : variant.body);
    return true;
  }

  return { serve };
}
