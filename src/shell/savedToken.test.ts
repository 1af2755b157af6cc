/*
 * Provokes failures of `fetchConfig` in a real KeltoApiClient over a fake transport and checks
 * what _keepsSavedToken says of each. The errors come out of the client and are not built by hand,
 * so a changed failure text in the client can turn a row red just as a changed word list can.
 */
import { describe, expect, it } from 'vitest';
import { KeltoApiClient } from '../api';
import { KeltoSocketFailure } from '../platform/transport';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { _keepsSavedToken } from './savedToken';

type Answer = FakeReply | (() => never);
/**
 * Gives back a function, because the table is built while the tests are collected: the error must
 * wait until the transport calls it.
 */
const throwing = (error: Error) => (): never => {
  throw error;
};

async function restoreFailure(answer: Answer): Promise<unknown> {
  const api = new KeltoApiClient(BASE, fakeTransport(answer).transport);
  api.token = 'saved';
  try {
    await api.fetchConfig();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: caught there, this plain Error would be returned as the failure, and
  // _keepsSavedToken answers true for any error that is no KeltoApiException.
  throw new Error('expected a failure');
}

describe('whether a failed restore keeps the saved token', () => {
  it.each<[string, Answer, boolean]>([
    ['a rejection naming no network word', { status: 401, body: { success: false, message: 'Session expired' } }, false],
    ['a refusal without a message (the fallback text)', { body: { success: false } }, false],
    ['an error page that is not JSON', { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }, false],
    ['a server fault that names the connection', { status: 500, body: { success: false, message: 'No connection to database' } }, true],
    ['a message naming the network in capitals', { status: 503, body: { message: 'NETWORK maintenance' } }, true],
    ['a message naming the internet', { body: { success: false, message: 'Internet banking is down' } }, true],
    ['no network', throwing(new KeltoSocketFailure('java.net.UnknownHostException: Unable to resolve host', { reach: 'notSent' })), true],
    ['a time-out (weak connection)', throwing(new Error('java.net.SocketTimeoutException: timeout')), true],
    ['a TLS failure (network problem)', throwing(new Error('javax.net.ssl.SSLHandshakeException: bad certificate')), true],
    ['a "success" of the wrong kind (network problem)', { body: { success: 'yes' } }, true],
    ['a configuration that cannot be read', { body: { success: true, result: { user: 'x' } } }, true],
  ])('%s', async (_n, answer, kept) => {
    expect(_keepsSavedToken(await restoreFailure(answer))).toBe(kept);
  });
});
