// The client's transport for a command line: node's own http and https, so
// that the bytes, the status and the headers reach the client as the server
// sent them (nothing decompressed, nothing retried).
import http from 'node:http';
import https from 'node:https';
import { KeltoSocketFailure, type HttpRequest, type HttpResponse, type HttpTransport } from '../../src/api';

/** Errors of the socket layer that mean no connection was ever made. */
const NOT_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL', 'EAI_NONAME']);
/** Errors of an open socket that broke: the request may have gone out. */
const BROKEN = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ETIMEDOUT']);

export interface NodeTransport {
  transport: HttpTransport;
  /** Closes the kept-alive connections, so the process can end. */
  close(): void;
}

/**
 * `timeoutMs` bounds the wait for each reply, as the phone's network stack
 * does; past it the request fails with a time-out, worded by the client.
 */
export function nodeTransport(timeoutMs: number): NodeTransport {
  const agents = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) };
  const transport: HttpTransport = (request: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const url = new URL(request.url);
      const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
      const headers: Record<string, string> = {};
      for (const [name, value] of request.headers) headers[name] = value;
      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      if (body !== undefined) headers['Content-Length'] = String(body.length);
      const send = protocol === 'https:' ? https.request : http.request;
      let written = false;
      const req = send(url, { method: request.method, headers, agent: agents[protocol] }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const flat: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers: flat, body: new Uint8Array(Buffer.concat(chunks)) });
        });
        res.on('error', (e) => reject(failure(e, true)));
      });
      req.on('finish', () => {
        written = true;
      });
      // Not a broken socket, so the client words it by its text; how far it got is known all the same.
      req.setTimeout(timeoutMs, () =>
        req.destroy(Object.assign(new Error(`timeout: no reply within ${timeoutMs / 1000} s`), { reach: written ? 'sent' : 'notSent' })),
      );
      req.on('error', (e) => reject(failure(e, written)));
      req.end(body);
    });
  return {
    transport,
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}

/** A socket failure as the client tells it apart: how far the request got decides its kind. */
function failure(error: Error, written: boolean): Error {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (NOT_CONNECTED.has(code)) return new KeltoSocketFailure(`${code}: ${error.message}`, { reach: 'notSent' });
  if (BROKEN.has(code)) return new KeltoSocketFailure(`${code}: ${error.message}`, { reach: written ? 'sent' : 'notSent' });
  return error;
}
