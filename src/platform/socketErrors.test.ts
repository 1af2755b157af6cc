/*
 * Pairs Java failure texts, class name first, with the classification expected of each, then
 * checks the sentence friendlyNetworkError gives for a time-out and for a TLS failure. The cases
 * are plain strings and errors, with no plugin, transport or client involved.
 */
import { describe, expect, it } from 'vitest';
import { friendlyNetworkError } from '../api/errors';
import { isSocketLevelFailure, socketFailureOf } from './socketErrors';

describe('native HTTP failures', () => {
  it.each([
    ['java.net.UnknownHostException: Unable to resolve host "pos.example.com"', true],
    ['java.net.ConnectException: Failed to connect to pos.example.com/10.0.0.1:443', true],
    ['java.net.SocketException: Connection reset', true],
    ['java.net.SocketTimeoutException: timeout', false],
    ['javax.net.ssl.SSLHandshakeException: Chain validation failed', false],
  ])('%s is socket-level: %s', (text, socket) => expect(isSocketLevelFailure(text)).toBe(socket));

  it.each([
    ['java.net.UnknownHostException: Unable to resolve host "pos.example.com"', 'unsent'],
    ['java.net.ConnectException: Failed to connect to pos.example.com/10.0.0.1:443', 'unsent'],
    ['java.net.NoRouteToHostException: No route to host', 'unsent'],
    ['java.net.SocketException: Connection reset', 'maybeSent'],
    ['java.net.SocketException: Broken pipe', 'maybeSent'],
    ['java.net.SocketTimeoutException: timeout', null],
    ['javax.net.ssl.SSLHandshakeException: Chain validation failed', null],
  ])('%s: %s', (text, how) => expect(socketFailureOf(text)).toBe(how));

  // Both are plain Errors with the Java class name inside the message, so the wording can come
  // only from the text. The sentences are written out here, not imported as constants, so a change
  // of wording in api/errors makes this test fail.
  it('a time-out and a TLS failure get the keyword wording', () => {
    expect(friendlyNetworkError(new Error('java.net.SocketTimeoutException: timeout'))).toBe(
      'Weak connection - could not reach the server. Please try again.',
    );
    expect(friendlyNetworkError(new Error('javax.net.ssl.SSLHandshakeException: Chain validation failed'))).toBe(
      'Network problem. Please check your connection and try again.',
    );
  });
});
