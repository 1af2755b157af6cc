/*
 * Turns the raw bytes of a reply into text. decodeBody takes the media type and charset from
 * contentType and picks one decoder by them; ascii checks its bytes and then shares latin1's
 * conversion.
 */
import type { HttpResponse } from '../platform/transport';

function contentType(headers: HttpResponse['headers']): { mime: string; charset: string | null } {
  const raw = headers['content-type'] ?? '';
  const [mime, ...params] = raw.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === 'charset') {
      // Quotes around the value are dropped; if charset is given twice, the last wins.
      charset = p.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  return { mime: mime.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  // Each byte becomes the character of the same number. Chunks of 8192 keep the spread below the
  // engine's limit on call arguments, which a large body would exceed.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function ascii(bytes: Uint8Array): string {
  for (const b of bytes) if (b > 127) throw new Error('Invalid ASCII byte');
  return latin1(bytes);
}

const UTF8 = ['utf-8', 'utf8'];
const LATIN1 = ['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso8859-1'];
const ASCII = ['us-ascii', 'ascii'];

/**
 * Decodes a reply body by its Content-Type: JSON without a charset is UTF-8,
 * anything else without a recognised charset is ISO-8859-1. Throws on bytes
 * the charset cannot hold.
 */
export function decodeBody(response: HttpResponse): string {
  const { mime, charset } = contentType(response.headers);
  if (charset !== null && UTF8.includes(charset)) return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  if (charset !== null && ASCII.includes(charset)) return ascii(response.body);
  if (charset !== null && LATIN1.includes(charset)) return latin1(response.body);
  if (charset === null && mime === 'application/json') {
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  }
  // An unknown charset ends here too, even on application/json.
  return latin1(response.body);
}
