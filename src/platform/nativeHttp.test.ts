import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { KeltoApiClient } from '../api/client';
import { NETWORK_PROBLEM, NO_INTERNET, WEAK_CONNECTION, errorText } from '../api/errors';
import { isNum, numberText } from '../lib/json';
import { KeltoNativeHttpError, nativeHttpTransport, type KeltoHttpPlugin, type KeltoHttpReply } from './nativeHttp';
import { KeltoSocketFailure } from './transport';

const BASE = 'https://pos.example.com/dumora/index.php?_route=api_pos/';

const b64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** What KeltoHttpPlugin resolves with: header lines in order, the body as base64 of its bytes. */
function reply(status: number, headers: Array<[string, string]>, body: Uint8Array): KeltoHttpReply {
  return { status, headers, body: b64(body) };
}

/**
 * What the bridge hands JS when the plugin calls reject(text, className):
 * Capacitor copies the error's keys onto a CapacitorException.
 */
function rejection(text: string): CapacitorException {
  const className = text.split(': ')[0];
  return Object.assign(new CapacitorException(''), { message: text, code: className });
}

type Options = Parameters<KeltoHttpPlugin['request']>[0];

function fakePlugin(answer: (options: Options) => KeltoHttpReply | CapacitorException) {
  const calls: Options[] = [];
  const plugin: KeltoHttpPlugin = {
    async request(options) {
      calls.push(options);
      const out = answer(options);
      if (out instanceof Error) throw out;
      return out;
    },
  };
  return { plugin, calls };
}

describe('native HTTP requests', () => {
  it('sends the headers as ordered pairs and the form body as base64 of its bytes', async () => {
    const { plugin, calls } = fakePlugin(() => reply(200, [['Content-Type', 'application/json']], utf8('{"success":true}')));
    const client = new KeltoApiClient(BASE, nativeHttpTransport(plugin));
    client.token = 'tok';
    await client._post('voucher_sell_and_print', [['voucher_id', '17'], ['customer_phone', '+255 712']], true);
    expect(calls).toEqual([
      {
        method: 'POST',
        url: `${BASE}voucher_sell_and_print`,
        headers: [
          ['Content-Type', 'application/x-www-form-urlencoded'],
          ['Accept', 'application/json'],
          ['Authorization', 'Bearer tok'],
          ['X-App-Version', '2.3.3'],
        ],
        body: b64(utf8('voucher_id=17&customer_phone=%2B255+712')),
      },
    ]);
  });

  it('a body larger than one encoding chunk arrives whole, byte for byte', async () => {
    // 40,000 bytes: more than one 32,768-byte chunk, and no two chunks alike.
    const body = Array.from({ length: 40_000 }, (_, i) => String.fromCharCode(97 + ((i * 7 + (i >> 10)) % 26))).join('');
    const { plugin, calls } = fakePlugin(() => reply(200, [], utf8('{}')));
    await nativeHttpTransport(plugin)({ method: 'POST', url: `${BASE}x`, headers: [], body });
    const sent = Uint8Array.from(atob(calls[0].body!), (c) => c.charCodeAt(0));
    expect(sent.length).toBe(40_000);
    expect(sent).toEqual(utf8(body));
  });

  it('a GET carries no body at all', async () => {
    const { plugin, calls } = fakePlugin(() => reply(200, [], utf8('{}')));
    await nativeHttpTransport(plugin)({ method: 'GET', url: `${BASE}config`, headers: [['Accept', 'application/json']] });
    expect(calls[0]).not.toHaveProperty('body');
  });
});

describe('native HTTP replies', () => {
  it('hands the body bytes over unchanged, and the number literals with them', async () => {
    const json = utf8('{"success":true,"result":{"price":42.0,"id":12345678901234567890,"name":"Café"}}');
    const { plugin } = fakePlugin(() => reply(200, [['Content-Type', 'application/json']], json));
    const response = await nativeHttpTransport(plugin)({ method: 'GET', url: BASE, headers: [] });
    expect(response.body).toEqual(json);
    const env = KeltoApiClient._parseEnvelope(response);
    const text = JSON.stringify(env.payload, (_k, v) => (isNum(v) ? numberText(v) : v));
    expect(text).toBe('{"price":"42.0","id":"12345678901234567890","name":"Café"}');
  });

  it('reads an ISO-8859-1 body by its charset', async () => {
    const latin1 = new Uint8Array([...utf8('{"message":"Pay'), 0xe9, ...utf8('"}')]);
    const { plugin } = fakePlugin(() => reply(200, [['Content-Type', 'text/plain; charset=ISO-8859-1']], latin1));
    const env = await new KeltoApiClient(BASE, nativeHttpTransport(plugin))._get('wallet');
    expect(env.message).toBe('Payé');
  });

  it.each([500, 502])('an HTML error page with status %i is read as HTML, not a failed decode', async (status) => {
    const html = utf8('<html><body><h1>Bad gateway</h1></body></html>');
    const { plugin } = fakePlugin(() => reply(status, [['Content-Type', 'text/html; charset=utf-8']], html));
    const response = await nativeHttpTransport(plugin)({ method: 'GET', url: BASE, headers: [] });
    expect(response.status).toBe(status);
    expect(response.body).toEqual(html);
    expect(KeltoApiClient._parseEnvelope(response)).toEqual({ success: false, message: 'Invalid JSON from server', payload: null, kind: 'interrupted', status });
  });

  it('a JSON message on an error status reaches the envelope', async () => {
    const { plugin } = fakePlugin(() => reply(401, [['Content-Type', 'application/json']], utf8('{"message":"Session expired"}')));
    const env = await new KeltoApiClient(BASE, nativeHttpTransport(plugin))._get('config');
    expect(env).toEqual({ success: false, message: 'Session expired', payload: null, kind: 'refused', status: 401 });
  });

  it('lower-cases header names and joins a repeated header', async () => {
    const { plugin } = fakePlugin(() =>
      reply(
        204,
        [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['X-Note', 'first'],
          ['x-note', 'second'],
          ['X-Android-Response-Source', 'NETWORK 204'],
        ],
        new Uint8Array(),
      ),
    );
    const response = await nativeHttpTransport(plugin)({ method: 'GET', url: BASE, headers: [] });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['x-note']).toBe('first, second');
    expect(response.body).toEqual(new Uint8Array());
  });

  it.each([
    ['no status', { headers: [], body: '' }],
    ['headers as an object', { status: 200, headers: { a: 'b' }, body: '' }],
    ['no body', { status: 200, headers: [] }],
  ])('a malformed plugin reply (%s) is a network problem', async (_name, bad) => {
    const { plugin } = fakePlugin(() => bad as unknown as KeltoHttpReply);
    const env = await new KeltoApiClient(BASE, nativeHttpTransport(plugin))._get('config');
    expect(env.message).toBe(NETWORK_PROBLEM);
  });
});

describe('native HTTP failures', () => {
  it.each([
    ['java.net.UnknownHostException: Unable to resolve host "pos.example.com": No address associated with hostname', true, NO_INTERNET],
    ['java.net.UnknownHostException: nonexistent.invalid', true, NO_INTERNET],
    ['java.net.ConnectException: Failed to connect to pos.example.com/10.0.0.1:443', true, NO_INTERNET],
    ['java.net.ConnectException: Connection refused', true, NO_INTERNET],
    ['java.net.SocketException: Software caused connection abort', true, NO_INTERNET],
    ['java.net.SocketException: Connection reset', true, NO_INTERNET],
    ['java.net.NoRouteToHostException: No route to host', true, NO_INTERNET],
    ['java.net.SocketTimeoutException: timeout', false, WEAK_CONNECTION],
    ['java.net.SocketTimeoutException: Read timed out', false, WEAK_CONNECTION],
    [
      'java.net.SocketTimeoutException: failed to connect to pos.example.com/10.0.0.1 (port 443) from /10.0.0.2 (port 40112) after 15000ms',
      false,
      WEAK_CONNECTION,
    ],
    ['javax.net.ssl.SSLHandshakeException: Chain validation failed', false, NETWORK_PROBLEM],
    ['javax.net.ssl.SSLException: Read error: ssl=0x7a1c: I/O error during system call, Connection reset by peer', false, WEAK_CONNECTION],
    ['java.net.UnknownServiceException: CLEARTEXT communication to pos.example.com not permitted by network security policy', false, NETWORK_PROBLEM],
    ['java.io.IOException: unexpected end of stream on Connection{pos.example.com:443}', false, NETWORK_PROBLEM],
    ['"KeltoHttp.request()" is not implemented on android', false, NETWORK_PROBLEM],
  ])('%s', async (text, socketLevel, shown) => {
    const { plugin } = fakePlugin(() => rejection(text));
    const transport = nativeHttpTransport(plugin);
    const failure = await transport({ method: 'GET', url: BASE, headers: [] }).then(
      () => null,
      (e: unknown) => e,
    );
    if (socketLevel) {
      expect(failure).toBeInstanceOf(KeltoSocketFailure);
      expect((failure as Error).message).toBe(text);
    } else {
      // Read back whole, as the keyword rule sees it.
      expect(failure).toBeInstanceOf(KeltoNativeHttpError);
      expect(errorText(failure)).toBe(text.startsWith('java') ? text : `Error: ${text}`);
    }

    const env = await new KeltoApiClient(BASE, transport)._get('config');
    expect(env).toMatchObject({ success: false, message: shown, payload: null, status: null });
    expect(env.kind).toBe(socketLevel && !/SocketException/.test(text) ? 'unreachable' : 'interrupted');
    expect(await new KeltoApiClient(BASE, transport).getPublic()).toBeNull();
  });
});
