/*
 * Checks how built files are served: encoding, caching, revalidation, refused paths, security
 * headers and shared compressed copies. A temporary folder is filled and a server started on it
 * before the tests; most of them send real HTTP requests through `get` and look at the raw bytes
 * that come back. The header tests start a second server on a folder whose page states its own
 * policy. The last group skips HTTP and calls `serve` on sites built directly over the first
 * folder, so it depends on the files the top-level setup wrote there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './index.mjs';
import { createStaticSite, pagePolicy } from './static.mjs';
import { request } from './testHttp.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-static-'));
/**
 * Has no policy meta tag. The repeated paragraph adds 1,000 characters, which takes the page past
 * the 256-byte minimum for making compressed copies.
 */
const INDEX = `<!doctype html><html><head><script type="module" src="/assets/index-Ab3dE_9z.js"></script></head><body>${'<p>app</p>'.repeat(100)}</body></html>`;
/**
 * Over 12,000 characters of repeated text, so a compressed body can be expected to come out below
 * a tenth of the size.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(2000))};\n`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let server;
/**
 * Reads `server` when called, not when defined, because `beforeAll` assigns it later.
 */
const get = (p, headers = {}, method = 'GET') => request(`${server.url}${p}`, { method, headers });
/**
 * `request` hands back the bytes as sent, so the tests undo the coding themselves.
 */
const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (b) => b };

beforeAll(async () => {
  fs.mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab3dE_9z.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'logo-Zx81Qw2e.png'), PNG);
  // No hyphen and eight-character hash before the extension, so being under assets/ does not make
  // it immutable.
  fs.writeFileSync(path.join(dir, 'assets', 'images', 'login_bg.png'), PNG);
  fs.writeFileSync(path.join(dir, '.secret'), 'not for the web');
  // Sits beside the served folder and shares its full path as a prefix, so a request that climbed
  // one level would find a real file.
  fs.writeFileSync(`${dir}-outside.txt`, 'not for the web either');
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: dir, demoPassword: 'pw' });
});
afterAll(() => server.close());

describe('serving the app', () => {
  // Weights decide the outcome: `br;q=0, gzip` gives br 0 and gzip 1, so gzip wins, while `*`
  // gives both 1 and br, tried first, keeps the tie.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['any coding', '*', 'br'],
    ['no compression', '', 'identity'],
    ['only identity', 'identity', 'identity'],
  ])('compresses text by Accept-Encoding: %s', async (_n, accept, coding) => {
    // An empty case leaves the header out altogether instead of sending an empty one.
    const res = await get('/assets/index-Ab3dE_9z.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    // Expected for identity too: Vary depends on the file's type, not on the coding chosen, so a
    // shared cache keeps the variants apart.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[coding](res.body).toString()).toBe(SCRIPT);
    if (coding !== 'identity') expect(res.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  // `/` resolves to the folder and `/wallet` to nothing; neither has an extension, so both fall
  // back to index.html and take its caching rule.
  it.each([
    ['a hashed script', '/assets/index-Ab3dE_9z.js', 'public, max-age=31536000, immutable'],
    ['a hashed image', '/assets/logo-Zx81Qw2e.png', 'public, max-age=31536000, immutable'],
    ['an unhashed image under assets', '/assets/images/login_bg.png', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['the app root', '/', 'no-cache'],
    ['a page of the app', '/wallet', 'no-cache'],
  ])('caches %s with %s', async (_n, p, cacheControl) => {
    const res = await get(p, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('sends images as they are', async () => {
    const res = await get('/assets/logo-Zx81Qw2e.png', { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body.equals(PNG)).toBe(true);
  });

  it('revalidates index.html by ETag and by date with a 304 and no body', async () => {
    const first = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(first.body).toString()).toBe(INDEX);
    const { etag } = first.headers;
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe('no-cache');
    // Without If-None-Match the date decides. Last-Modified is cut to whole seconds, so sending it
    // back compares as equal and gives a 304.
    const byDate = await get('/index.html', { 'If-Modified-Since': first.headers['last-modified'] });
    expect(byDate.status).toBe(304);
    // A copy in another coding has a tag of its own, so it is sent in full.
    const other = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(other.headers.etag).not.toBe(etag);
    expect((await get('/', { 'If-None-Match': '"stale"' })).status).toBe(200);
  });

  it('serves a file changed after the start as it is now', async () => {
    const file = path.join(dir, 'notes.txt');
    fs.writeFileSync(file, 'first');
    expect((await get('/notes.txt')).body.toString()).toBe('first');
    // Grows the file from 5 to 14 bytes, so the cached entry is dropped by size even if both
    // writes get the same modification time.
    fs.writeFileSync(file, 'second, longer');
    expect((await get('/notes.txt')).body.toString()).toBe('second, longer');
  });

  it('answers HEAD with the headers only', async () => {
    const res = await get('/assets/index-Ab3dE_9z.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // Content-Length still states the size of the brotli body a GET would receive.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.body.length).toBe(0);
  });

  // The missing asset has an extension, so it does not fall back to index.html. The slashes are
  // percent-encoded because URL parsing in the client would fold a plain `/../` away before
  // sending.
  it.each([
    ['a missing asset', '/assets/missing-Ab3dE_9z.js'],
    ['a hidden file', '/.secret'],
    ['a path out of the folder', `/..%2f${path.basename(dir)}-outside.txt`],
    ['a path out of the folder by backslashes', `/..%5c${path.basename(dir)}-outside.txt`],
  ])('refuses %s with a JSON 404', async (_n, p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toEqual({ success: false, message: 'Not found' });
  });

  it('never lets an API reply be cached, refusals included', async () => {
    const api = (route) => `/dumora/index.php?_route=api_pos/${route}`;
    for (const p of [api('app_version'), api('config'), api('nothing')]) {
      expect((await get(p)).headers['cache-control']).toBe('no-store');
    }
  });
});

describe('security headers', () => {
  const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https://pos.example.com";
  // `pagePolicy` appends frame-ancestors when the stated policy lacks it.
  const PAGE = `${POLICY}; frame-ancestors 'none'`;
  const API = "default-src 'none'; frame-ancestors 'none'";
  const siteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-headers-'));
  let site;
  beforeAll(async () => {
    fs.mkdirSync(path.join(siteDir, 'assets'));
    fs.writeFileSync(path.join(siteDir, 'index.html'), `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head>`);
    fs.writeFileSync(path.join(siteDir, 'assets', 'app-Ab3dE_9z.js'), SCRIPT);
    site = await startServer({ port: 0, dbPath: ':memory:', staticDir: siteDir, demoPassword: 'pw' });
  });
  afterAll(() => site.close());

  const at = (p, headers = {}) => request(`${site.url}${p}`, { headers });
  const api = (route) => `/dumora/index.php?_route=api_pos/${route}`;

  // Each row holds a function, since the table is built before `beforeAll` has set `site`.
  it.each([
    ['the page', PAGE, () => at('/')],
    ['a page of the app', PAGE, () => at('/wallet')],
    ['a file', PAGE, () => at('/assets/app-Ab3dE_9z.js', { 'Accept-Encoding': 'br' })],
    ['the page revalidated (304)', PAGE, async () => at('/', { 'If-None-Match': (await at('/')).headers.etag })],
    ['an API reply', API, () => at(api('app_version'))],
    ['an API refusal', API, () => at(api('config'))],
    ['a missing file', API, () => at('/missing-Ab3dE_9z.js')],
  ])('%s carries them, with its policy', async (_n, policy, get) => {
    const res = await get();
    expect(res.headers).toMatchObject({
      'content-security-policy': policy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
  });

  // The second row also ends its policy with a semicolon, which must be dropped before
  // frame-ancestors is appended, or two would stand in a row.
  it.each([
    ['the meta tag', `<meta http-equiv="Content-Security-Policy" content="${POLICY}">`, PAGE],
    ['its attributes the other way round', `<meta content="${POLICY};" http-equiv='content-security-policy'>`, PAGE],
    ['quotes written as entities', `<meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", '&#39;')}">`, PAGE],
    ['a policy that names its framers already', `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; frame-ancestors 'self'">`, "default-src 'self'; frame-ancestors 'self'"],
    ['no policy at all', '<title>x</title>', "default-src 'self'; frame-ancestors 'none'"],
  ])('the page policy is read from %s', (_n, html, policy) => {
    expect(pagePolicy(`<!doctype html><head>${html}</head>`)).toBe(policy);
  });
});

describe('compressed copies shared by servers of one build', () => {
  /** The text a site sends for a path to a browser that takes brotli. */
  const sentText = async (site, urlPath) => {
    let body;
    // `serve` needs only the method and headers of a request, and calls `end` before it resolves,
    // so `body` is set once the await returns.
    await site.serve({ method: 'GET', headers: { 'accept-encoding': 'br' } }, { writeHead: () => undefined, end: (b) => void (body = b) }, urlPath);
    return zlib.brotliDecompressSync(body).toString();
  };

  it('are made by the first site, read by the next, and the same bodies reach the browser', async () => {
    // The folder has to exist beforehand: `keptCopy` does not create it, and a failed write passes
    // silently.
    const copies = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-copies-'));
    try {
      // notes.txt from the earlier test may still be in `dir`, but at 14 bytes it is too small to
      // get copies. A leftover temporary file would show up by its random last extension.
      const first = await createStaticSite(dir, { copiesDir: copies });
      // One copy of each coding for each compressible file (the page and the script), nothing half-written.
      expect(fs.readdirSync(copies).map((f) => path.extname(f)).sort()).toEqual(['.br', '.br', '.gz', '.gz']);
      const second = await createStaticSite(dir, { copiesDir: copies });
      expect([await sentText(first, '/assets/index-Ab3dE_9z.js'), await sentText(second, '/assets/index-Ab3dE_9z.js')]).toEqual([SCRIPT, SCRIPT]);
      // What a later site sends is the copy it found, not one it made again.
      const br = fs
        .readdirSync(copies)
        .find((f) => f.endsWith('.br') && zlib.brotliDecompressSync(fs.readFileSync(path.join(copies, f))).toString() === SCRIPT);
      // The file keeps its name, which comes from the script's hash, so the next site looks it up
      // and finds these bytes. They are shorter than the script, as a copy must be to be used as a
      // variant.
      fs.writeFileSync(path.join(copies, br), zlib.brotliCompressSync('kept copy'));
      expect(await sentText(await createStaticSite(dir, { copiesDir: copies }), '/assets/index-Ab3dE_9z.js')).toBe('kept copy');
    } finally {
      fs.rmSync(copies, { recursive: true, force: true });
    }
  });
});
