/*
 * Drives nativeHttpTransport against a fake plugin, mostly through KeltoApiClient, so request
 * encoding, reply decoding and failure mapping are checked without a phone. A test hands the fake
 * an answer function: a value from reply() is resolved, one from rejection() is thrown, and the
 * transport turns it into a response or an error that the client then folds into an envelope.
 * Every test that sends something builds its own fake, so no state passes between tests. The last
 * test instead reads the Java core's source as text and compares its failure codes with the
 * TypeScript list.
 */
import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { APP_VERSION, KeltoApiClient } from '../api/client';
import { NETWORK_PROBLEM, NO_INTERNET, WEAK_CONNECTION, errorText } from '../api/errors';
import { isNum, numberText } from '../lib/json';
import { KeltoNativeHttpError, nativeHttpTransport, type KeltoHttpPlugin, type KeltoHttpReply } from './nativeHttp';
import { NATIVE_FAILURE_KINDS } from './socketErrors';
import core from '../../android/app/src/main/java/com/parlomex/kelto/http/KeltoHttpCore.java?raw';
import { KeltoSocketFailure } from './transport';

/**
 * Ends inside the query string, so an endpoint name is appended as it stands: BASE plus "config"
 * puts api_pos/config in _route.
 */
const BASE = 'https://pos.example.com/dumora/index.php?_route=api_pos/';

/**
 * Built apart from the transport's own encoder, so a mistake there is not mirrored in the expected
 * values. Each byte becomes one character, because btoa refuses characters above 255.
 */
const b64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** What KeltoHttpPlugin resolves with: header lines in order, the body as base64 of its bytes. */
function reply(status: number, headers: Array<[string, string]>, body: Uint8Array): KeltoHttpReply {
  return { status, headers, body: b64(body) };
}

/**
 * What the bridge hands JS when the plugin calls reject(text, kind, { kind, reach }):
 * Capacitor copies the error's members onto a CapacitorException.
 */
function rejection(text: string, kind?: string, reach?: string): CapacitorException {
  // A missing reach is left out of data altogether, as the core does when it cannot tell; with
  // 'internal' alone, data is { kind: 'internal' } and nativeFailureOf reads the reach as
  // 'unknown'.
  const data = kind === undefined ? undefined : { kind, ...(reach === undefined ? {} : { reach }) };
  // The text is assigned over the empty message because the transport takes its wording from
  // error.message; code is set for likeness only, as the kind is read from data.
  return Object.assign(new CapacitorException(''), { message: text, code: kind, ...(data ? { data } : {}) });
}

/**
 * Taken from the plugin interface, so a changed request option shows up here as a type error.
 */
type Options = Parameters<KeltoHttpPlugin['request']>[0];

/**
 * The answer function sees the options of each call and decides its outcome; calls keeps those
 * options in the order they were sent.
 */
function fakePlugin(answer: (options: Options) => KeltoHttpReply | CapacitorException) {
  const calls: Options[] = [];
  const plugin: KeltoHttpPlugin = {
    async request(options) {
      // Recorded before answering, so a request that ends in a rejection is listed too.
      calls.push(options);
      const out = answer(options);
      // CapacitorException extends Error, which is what tells a rejection from a reply; a
      // malformed reply is a plain object and is therefore returned, not thrown.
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
    // Arrays compare by position, so this also fixes the header order. In the form body "+" must
    // become %2B and a space "+", which turns "+255 712" into %2B255+712.
    expect(calls).toEqual([
      {
        method: 'POST',
        url: `${BASE}voucher_sell_and_print`,
        headers: [
          ['Content-Type', 'application/x-www-form-urlencoded'],
          ['Accept', 'application/json'],
          ['Authorization', 'Bearer tok'],
          ['X-App-Version', APP_VERSION],
        ],
        body: b64(utf8('voucher_id=17&customer_phone=%2B255+712')),
      },
    ]);
  });

  // The transport slices at 32,768 bytes, so this body takes two passes, of 32,768 and 7,232
  // bytes. The slices must be joined before base64 is applied: 32,768 is not a multiple of 3, and
  // encoding each slice alone would put padding in the middle of the text.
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
    // The key itself must be absent; toEqual would not tell a missing body from one set to
    // undefined.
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
    // The replacer swaps each number node for its source text. A plain JSON.parse would turn 42.0
    // into 42 and round the long id, which is beyond the exact integer range.
    const text = JSON.stringify(env.payload, (_k, v) => (isNum(v) ? numberText(v) : v));
    expect(text).toBe('{"price":"42.0","id":"12345678901234567890","name":"Café"}');
  });

  it('reads an ISO-8859-1 body by its charset', async () => {
    // 0xe9 is é in ISO-8859-1 but, followed by a quote, is not valid UTF-8, so the message comes
    // out right only if the charset in Content-Type is honoured.
    const latin1 = new Uint8Array([...utf8('{"message":"Pay'), 0xe9, ...utf8('"}')]);
    const { plugin } = fakePlugin(() => reply(200, [['Content-Type', 'text/plain; charset=ISO-8859-1']], latin1));
    const env = await new KeltoApiClient(BASE, nativeHttpTransport(plugin))._get('wallet');
    expect(env.message).toBe('Payé');
  });

  // An error status does not make the transport reject: it resolves with status and bytes, and
  // judging the content is left to the envelope parser.
  it.each([500, 502])('an HTML error page with status %i is read as HTML, not a failed decode', async (status) => {
    const html = utf8('<html><body><h1>Bad gateway</h1></body></html>');
    const { plugin } = fakePlugin(() => reply(status, [['Content-Type', 'text/html; charset=utf-8']], html));
    const response = await nativeHttpTransport(plugin)({ method: 'GET', url: BASE, headers: [] });
    expect(response.status).toBe(status);
    expect(response.body).toEqual(html);
    expect(KeltoApiClient._parseEnvelope(response)).toEqual({ success: false, message: 'Invalid JSON from server', payload: null, kind: 'interrupted', status });
  });

  // Readable JSON on an error status gives the kind 'refused' and keeps the server's message,
  // where the HTML pages above give 'interrupted'.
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
    // Both spellings fall on the key x-note, and the values are joined in the order received.
    expect(response.headers['x-note']).toBe('first, second');
    expect(response.body).toEqual(new Uint8Array());
  });

  it.each([
    ['no status', { headers: [], body: '' }],
    ['headers as an object', { status: 200, headers: { a: 'b' }, body: '' }],
    ['no body', { status: 200, headers: [] }],
  ])('a malformed plugin reply (%s) is a network problem', async (_name, bad) => {
    // The cast gets the broken shape past the type checker; readReply then throws a plain Error,
    // outside the try block that sorts plugin rejections.
    const { plugin } = fakePlugin(() => bad as unknown as KeltoHttpReply);
    const env = await new KeltoApiClient(BASE, nativeHttpTransport(plugin))._get('config');
    expect(env.message).toBe(NETWORK_PROBLEM);
  });
});

// In the table the envelope kind follows the reach alone: 'notSent' gives 'unreachable', 'sent'
// gives 'interrupted', none gives 'uncertain'. The shown message follows the socket flag first,
// and only for the other failures the Java text, where a SocketTimeoutException reads as a weak
// connection.
describe('native HTTP failures', () => {
  // The kind and how far the request got come from the core; the text only words it.
  it.each([
    ['java.net.UnknownHostException: Unable to resolve host "pos.example.com": No address associated with hostname', 'nameNotResolved', 'notSent', true, NO_INTERNET, 'unreachable'],
    ['java.net.ConnectException: Connection refused', 'connectFailed', 'notSent', true, NO_INTERNET, 'unreachable'],
    ['java.net.NoRouteToHostException: No route to host', 'connectFailed', 'notSent', true, NO_INTERNET, 'unreachable'],
    ['java.net.SocketTimeoutException: failed to connect to pos.example.com (port 443) after 15000ms', 'connectTimeout', 'notSent', false, WEAK_CONNECTION, 'unreachable'],
    ['java.net.SocketTimeoutException: failed to resolve pos.example.com within 15000ms', 'connectTimeout', 'notSent', false, WEAK_CONNECTION, 'unreachable'],
    ['javax.net.ssl.SSLHandshakeException: Chain validation failed', 'tlsFailed', 'notSent', false, NETWORK_PROBLEM, 'unreachable'],
    ['java.net.UnknownServiceException: CLEARTEXT communication to pos.example.com not permitted by network security policy', 'badRequest', 'notSent', false, NETWORK_PROBLEM, 'unreachable'],
    ['java.net.SocketException: Connection reset', 'connectionBroken', 'sent', true, NO_INTERNET, 'interrupted'],
    ['java.net.SocketException: Software caused connection abort', 'connectionBroken', 'sent', true, NO_INTERNET, 'interrupted'],
    ['javax.net.ssl.SSLException: Read error: ssl=0x7a1c: I/O error during system call, Connection reset by peer', 'connectionBroken', 'sent', true, NO_INTERNET, 'interrupted'],
    ['java.io.EOFException: unexpected end of stream after 11 of 100 body bytes', 'endedEarly', 'sent', false, NETWORK_PROBLEM, 'interrupted'],
    ['java.net.SocketTimeoutException: Read timed out', 'readTimeout', 'sent', false, WEAK_CONNECTION, 'interrupted'],
    ['java.net.SocketTimeoutException: No complete reply within 45000 ms', 'deadline', 'sent', false, WEAK_CONNECTION, 'interrupted'],
    ['java.net.SocketTimeoutException: No complete reply within 45000 ms', 'deadline', 'notSent', false, WEAK_CONNECTION, 'unreachable'],
    ['java.net.ProtocolException: Reply body over 16777216 bytes', 'badReply', 'sent', false, NETWORK_PROBLEM, 'interrupted'],
    ['java.lang.OutOfMemoryError: Failed to allocate a 67108880 byte allocation', 'internal', undefined, false, NETWORK_PROBLEM, 'uncertain'],
    // Words that once meant "never sent" do not decide it: the core said the request went out.
    ['java.net.ConnectException: Connection refused', 'connectionBroken', 'sent', true, NO_INTERNET, 'interrupted'],
    // A rejection without the core's data (the plugin missing) is not known to have stayed on the phone.
    ['"KeltoHttp.request()" is not implemented on android', undefined, undefined, false, NETWORK_PROBLEM, 'uncertain'],
  ] as const)('%s (%s, %s)', async (text, kind, reach, socketLevel, shown, envelopeKind) => {
    const { plugin } = fakePlugin(() => rejection(text, kind, reach));
    const transport = nativeHttpTransport(plugin);
    // A request that wrongly succeeds becomes null, so the next assertion fails instead of the
    // test passing unnoticed.
    const failure = await transport({ method: 'GET', url: BASE, headers: [] }).then(
      () => null,
      (e: unknown) => e,
    );
    expect((failure as { reach: string }).reach).toBe(reach ?? 'unknown');
    if (socketLevel) {
      expect(failure).toBeInstanceOf(KeltoSocketFailure);
      expect((failure as Error).message).toBe(text);
    } else {
      // Read back whole, as the keyword rule sees it.
      expect(failure).toBeInstanceOf(KeltoNativeHttpError);
      // The error splits "javax.net.ssl.SSLHandshakeException: Chain validation failed" into name
      // and message, and errorText must join them again. The text about the missing plugin has no
      // class name in front, so its name stays "Error".
      expect(errorText(failure)).toBe(text.startsWith('java') ? text : `Error: ${text}`);
    }

    const env = await new KeltoApiClient(BASE, transport)._get('config');
    expect(env).toMatchObject({ success: false, message: shown, payload: null, status: null });
    expect(env.kind).toBe(envelopeKind);
    // getPublic reports the same failure as null and does not reject.
    expect(await new KeltoApiClient(BASE, transport).getPublic()).toBeNull();
  });

  it('knows every kind the native core reports', () => {
    const enumBody = core.slice(core.indexOf('public enum Kind'), core.indexOf('public final String code;'));
    // Picks the quoted code out of each enum constant written alone on its line as NAME("code")
    // with a comma or semicolon after it; a constant laid out otherwise would be missed.
    const codes = [...enumBody.matchAll(/^\s+[A-Z_]+\("(\w+)"\)[,;]/gm)].map((m) => m[1]);
    // Fails on its own when the markers or the pattern no longer match the Java source, before the
    // lists are compared.
    expect(codes.length).toBeGreaterThan(0);
    // 'internal' is added by hand because it stands for a fault of the plugin, not for a Kind of
    // the core. Sorting makes the order of declaration irrelevant, but a code present on one side
    // only still fails.
    expect([...codes, 'internal'].sort()).toEqual([...NATIVE_FAILURE_KINDS].sort());
  });
});
