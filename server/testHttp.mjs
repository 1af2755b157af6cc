// Plain HTTP for the server tests: node:http, so that nothing is decompressed or retried behind the test's back.
import http from 'node:http';
import net from 'node:net';

/**
 * One request; resolves with the status, headers and raw body bytes. `body` may be a Buffer or an
 * iterable of chunks (sent chunked). `from` is the local address to send from (127.0.0.2 is a second
 * client on loopback).
 */
export function request(url, { method = 'GET', headers = {}, body, from } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false, localAddress: from }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body === undefined || Buffer.isBuffer(body) || typeof body === 'string') {
      req.end(body);
    } else {
      for (const chunk of body) req.write(chunk);
      req.end();
    }
  });
}

/** A form POST. */
export function postForm(url, fields, headers = {}, from = undefined) {
  const body = new URLSearchParams(fields).toString();
  return request(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body,
    from,
  });
}

/** The JSON envelope of a reply. */
export const json = (reply) => JSON.parse(reply.body.toString('utf8'));

/**
 * Opens a raw connection, writes `text` and never finishes the request; resolves with what the
 * server wrote back once it closes the connection.
 */
export function halfOpen(port, text) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    const chunks = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}
