/*
 * Pins how each way a request can fail is classified and worded, from the transport up to the text
 * an agent reads. Each table case builds a transport, sends one stock read through a real
 * KeltoApiClient, catches what fetchStock throws and puts it through failureKind, errorText and
 * mayHaveTakenEffect. Some transports reject with an error, others answer with a prepared reply,
 * and the browser cases run platformTransport over stubbed globals that are removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { platformTransport } from '../platform/http';
import { KeltoDeadlineError, type HttpTransport } from '../platform/transport';
import { KeltoApiClient } from './client';
import {
  KeltoSocketFailure,
  errorText,
  failureKind,
  mayHaveTakenEffect,
  type KeltoFailureKind,
} from './errors';

/**
 * The texts are written out again instead of imported, so a change of wording in the client fails
 * here.
 */
const NO_INTERNET = 'No internet. Check your data or WiFi and try again.';
const WEAK = 'Weak connection - could not reach the server. Please try again.';
const PROBLEM = 'Network problem. Please check your connection and try again.';

/**
 * The client catches this rejection and turns it into an envelope, so the test ends up with a
 * KeltoApiException and not the error given here.
 */
const rejecting = (error: unknown): HttpTransport => async () => Promise.reject(error);
const replying = (reply: FakeReply): HttpTransport => fakeTransport(reply).transport;

/** The browser transport over a fetch that fails as Chromium's does. */
function browserFetchFailing(online: boolean): HttpTransport {
  // The rejected fetch is the same in both offline and online cases; this flag alone moves the
  // expected kind from 'unreachable' to 'uncertain'.
  vi.stubGlobal('navigator', { onLine: online });
  vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
  return platformTransport();
}

/** The browser transport over a reply whose body breaks off while it is read. */
function browserBodyFailing(): HttpTransport {
  vi.stubGlobal('navigator', { onLine: true });
  // The head arrives whole and only the body read rejects. The server has answered, so the request
  // surely got there and 'interrupted' is expected, even with a 200.
  const response = { status: 200, headers: new Headers(), arrayBuffer: async () => Promise.reject(new TypeError('network error')) };
  vi.stubGlobal('fetch', async () => response);
  return platformTransport();
}

afterEach(() => {
  vi.unstubAllGlobals();
});

async function failureOf(transport: HttpTransport): Promise<unknown> {
  try {
    // A read whose reply must hold a stock record, so one call covers transport failures, refusals
    // and records that cannot be read. Its fallback text shows when a refusal has no message.
    await new KeltoApiClient(BASE, transport).fetchStock();
  } catch (error) {
    return error;
  }
  // Outside the try, so an unexpected success fails the test instead of being returned as the
  // failure.
  throw new Error('expected a failure');
}

describe('how a failed request reads', () => {
  // The same unparsable body gives two outcomes. With a 502 the envelope itself fails as
  // 'interrupted'; with a 200 it counts as a success with a null payload, and the stock reader
  // then throws, giving 'unreadable'. Likewise "Connection reset" would read as the
  // weak-connection text by its keywords, but a KeltoSocketFailure gets the no-internet text
  // before keywords are looked at.
  it.each<[string, () => HttpTransport, KeltoFailureKind, string, string]>([
    // name, transport, kind, text on a page or in an action, text on its own (login)
    ['fetch failing while offline', () => browserFetchFailing(false), 'unreachable', NO_INTERNET, NO_INTERNET],
    ['fetch failing while online (a refusal and a reset look the same)', () => browserFetchFailing(true), 'uncertain', NO_INTERNET, NO_INTERNET],
    ['the connection broken while the body is read', () => browserBodyFailing(), 'interrupted', NO_INTERNET, NO_INTERNET],
    ['a failure to connect', () => rejecting(new KeltoSocketFailure('java.net.ConnectException: Failed to connect', { reach: 'notSent' })), 'unreachable', NO_INTERNET, NO_INTERNET],
    ['a socket broken after sending', () => rejecting(new KeltoSocketFailure('java.net.SocketException: Connection reset', { reach: 'sent' })), 'interrupted', NO_INTERNET, NO_INTERNET],
    ['a time-out', () => rejecting(new Error('java.net.SocketTimeoutException: timeout')), 'interrupted', WEAK, WEAK],
    ['the browser giving up on a reply whose head had come', () => rejecting(new KeltoDeadlineError('Request timed out: no complete reply within 45 s', { reach: 'sent' })), 'interrupted', WEAK, WEAK],
    ['the browser giving up before the reply head', () => rejecting(new KeltoDeadlineError('Request timed out: nothing received for 30 s', { reach: 'unknown' })), 'uncertain', WEAK, WEAK],
    ['a time-out whose stack says it never connected', () => rejecting(Object.assign(new Error('java.net.SocketTimeoutException: connect timed out'), { reach: 'notSent' })), 'unreachable', WEAK, WEAK],
    ['a TLS failure whose stack cannot say', () => rejecting(Object.assign(new Error('javax.net.ssl.SSLException: Read error'), { reach: 'unknown' })), 'uncertain', PROBLEM, PROBLEM],
    ['an error with a reach of no known value', () => rejecting(Object.assign(new Error('timeout'), { reach: 'maybe' })), 'interrupted', WEAK, WEAK],
    ['a TypeError from another transport', () => rejecting(new TypeError('Failed to fetch')), 'interrupted', PROBLEM, PROBLEM],
    ['a 502 with an HTML body', () => replying({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }), 'interrupted', 'Invalid JSON from server', 'Invalid JSON from server'],
    ['a 500 with only a message', () => replying({ status: 500, body: { message: 'Server down' } }), 'interrupted', 'Server down', 'Server down'],
    ['a 402 with only a message', () => replying({ status: 402, body: { message: 'Insufficient balance' } }), 'refused', 'Insufficient balance', 'Insufficient balance'],
    ['a 500 with a refusal', () => replying({ status: 500, body: { success: false, message: 'Server error' } }), 'refused', 'Server error', 'Server error'],
    ['a 200 with success false', () => replying({ body: { success: false } }), 'refused', 'Failed to load stock', 'Failed to load stock'],
    ['a 200 with invalid JSON', () => replying({ contentType: 'text/html', body: '<p>' }), 'unreadable', 'FormatException: Expected an object for "stock"', PROBLEM],
    ['a 200 nested deeper than 512 levels', () => replying({ body: `{"success":true,"result":{"items":${'['.repeat(5000)}${']'.repeat(5000)}}}` }), 'unreadable', 'FormatException: Expected an object for "stock"', PROBLEM],
    ['a 502 nested deeper than 512 levels', () => replying({ status: 502, body: `{"message":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}` }), 'interrupted', 'Invalid JSON from server', 'Invalid JSON from server'],
    ['a 200 with a "success" of another kind', () => replying({ body: { success: 'true' } }), 'unreadable', PROBLEM, PROBLEM],
    ['a 500 with a "success" of another kind', () => replying({ status: 500, body: { success: 1 } }), 'unreadable', PROBLEM, PROBLEM],
    ['a 200 whose record holds a value of the wrong kind', () => replying({ body: { success: true, result: { items: [{ count: '4' }] } } }), 'unreadable', 'FormatException: Expected a number for "count"', PROBLEM],
  ])('%s', async (_name, transport, kind, text, alone) => {
    // The transport is built here, not in the table, because the rows are evaluated before any
    // test runs and the first cleanup would remove stubs set that early.
    const error = await failureOf(transport());
    expect(failureKind(error)).toBe(kind);
    expect(errorText(error)).toBe(text);
    // Differs from the line above only for an error that is not a KeltoApiException, such as a
    // reading error of the stock record.
    expect(errorText(error, { others: 'network' })).toBe(alone);
    // 'refused' and 'unreachable' must give false, since repeating such a request cannot double
    // its effect.
    expect(mayHaveTakenEffect(error)).toBe(kind === 'interrupted' || kind === 'unreadable' || kind === 'uncertain');
  });

  it('a refusal carries its HTTP status', async () => {
    const error = await failureOf(replying({ status: 403, body: { success: false, message: 'Not allowed' } }));
    expect(error).toMatchObject({ kind: 'refused', status: 403, message: 'Not allowed' });
  });

  it('a failure without a reply has no status', async () => {
    // No reply was read, so there is no status to report; null keeps this apart from a refusal.
    expect(await failureOf(rejecting(new KeltoSocketFailure('offline', { reach: 'notSent' })))).toMatchObject({ status: null });
  });
});
