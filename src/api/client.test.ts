/*
 * Pins down how KeltoApiClient builds requests, reads replies into envelopes and words its
 * failures. Most tests give the client a fake transport that answers with a prepared reply and
 * records what was sent; the parsing tests skip it and call _parseEnvelope directly. The login
 * tests come last and rely on both halves: login sends two requests in turn, and the token from
 * the first reply authorises the second.
 */
import { describe, expect, it } from 'vitest';
import { fakeTransport, toResponse, BASE, type FakeReply } from '../test/fakeTransport';
import { version } from '../../package.json';
import { KeltoApiClient } from './client';
import { KeltoApiException, KeltoSocketFailure, friendlyNetworkError } from './errors';
import { isNum, numberText } from '../lib/json';

const parse = (reply: FakeReply) => KeltoApiClient._parseEnvelope(toResponse(reply));
/**
 * Writes each number as its text, which JSON.stringify then quotes, so a payload of { a: 1 } is
 * expected as {"a":"1"}.
 */
const payloadText = (v: unknown) => JSON.stringify(v, (_k, x) => (isNum(x) ? numberText(x) : x));

describe('reading a reply into the envelope', () => {
  // The presence of result decides, not its value: a null result still hides data. A missing
  // success flag is filled in from the status, true for 200 and false for 404 or 500, while a
  // given flag wins over it. A body that is not an object still becomes the payload, with a
  // message that says so.
  it.each([
    ['result wins over data without success', 200, { result: { a: 1 }, data: { b: 2 } }, true, null, '{"a":"1"}'],
    ['result present as null hides data', 200, { success: true, result: null, data: { b: 2 } }, true, null, 'null'],
    ['data when there is no result', 200, { success: true, data: [1] }, true, null, '["1"]'],
    ['only a message on 500', 500, { message: 'Server down' }, false, 'Server down', 'null'],
    ['success false without a message', 200, { success: false }, false, null, 'null'],
    ['success flag beats the status', 500, { success: true, result: 'x' }, true, null, '"x"'],
    ['message as a number becomes text', 200, { success: false, message: 42 }, false, '42', 'null'],
    ['a top-level array', 200, [1, 2], true, 'Unexpected response shape', '["1","2"]'],
    ['a top-level number on 404', 404, 7, false, 'Unexpected response shape', '"7"'],
  ])('%s', (_name, status, body, success, message, payload) => {
    const env = parse({ status, body });
    expect(env.success).toBe(success);
    expect(env.message).toBe(message);
    expect(payloadText(env.payload)).toBe(payload);
  });

  it.each([
    [200, true, null],
    [502, false, 'interrupted'],
  ])('an HTML body with status %i is "Invalid JSON from server"', (status, success, kind) => {
    // Success still follows the status, so an HTML page sent with 200 gives success true and a
    // null payload: success alone does not prove that there is data. The 502 also gets a kind.
    const env = parse({ status, contentType: 'text/html', body: '<html>Bad gateway</html>' });
    expect(env).toEqual({ success, message: 'Invalid JSON from server', payload: null, kind, status });
  });

  it('an empty body is invalid JSON', () => {
    expect(parse({ body: '' }).message).toBe('Invalid JSON from server');
  });

  it('a "success" of another kind is a reading error', () => {
    // The flag is not coerced: the text 'true' makes the parser throw. _get catches that, as a
    // later test shows.
    expect(() => parse({ body: { success: 'true' } })).toThrow();
  });

  describe('charset', () => {
    // é takes two bytes in UTF-8, and ISO-8859-1 reads each as a character of its own, so the
    // message shows which decoder ran: café or cafÃ©.
    const cafe = new Uint8Array([0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0x63, 0x61, 0x66, 0xc3, 0xa9, 0x22, 0x7d]);
    it.each([
      ['application/json', 'café'],
      ['application/json; charset=utf-8', 'café'],
      ['application/json; charset=ISO-8859-1', 'cafÃ©'],
      ['text/plain', 'cafÃ©'],
      [null, 'cafÃ©'],
      ['text/plain; charset=unknown-charset', 'cafÃ©'],
    ])('%s', (contentType, message) => {
      expect(parse({ contentType, body: cafe }).message).toBe(message);
    });

    it('bytes that are not UTF-8 in a JSON reply are invalid JSON', () => {
      // Bytes that cannot be decoded end in an envelope with a message, not in an exception as a
      // wrong kind of success does.
      const bad = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
      expect(parse({ contentType: 'application/json', body: bad }).message).toBe('Invalid JSON from server');
    });
  });
});

describe('requests', () => {
  // The type keeps each row a pair; without it TypeScript would infer string[][].
  const PAGE_AND_SEARCH: [string, string][] = [
    ['page', '1'],
    ['search', ''],
  ];
  // With parameters, a GET has its whole query rewritten, so the slash in _route becomes %2F as
  // well; a POST, or a GET without parameters, leaves the URL as built. URLSearchParams is no
  // drop-in for this encoding: it writes ~ as %7E and leaves * bare, where these rows expect ~ and
  // %2A. A repeated _route keeps its first place, ahead of range, though it is passed after it.
  it.each<[string, (api: KeltoApiClient) => Promise<unknown>, string, string | undefined]>([
    // what is sent, the URL, the body
    ['a GET rewrites the query with form encoding; an empty value is the name alone', (api) => api._get('vouchers', PAGE_AND_SEARCH),
      'https://pos.example.test/dumora/index.php?_route=api_pos%2Fvouchers&page=1&search', undefined],
    ['a POST sends the same fields as a form body, empty values with "="', (api) => api._post('vouchers', PAGE_AND_SEARCH), `${BASE}vouchers`, 'page=1&search='],
    ['form components: space is "+", the rest percent-encoded in upper case', (api) => api._get('vouchers', [['q', 'a b&c/é~.-_*']]),
      'https://pos.example.test/dumora/index.php?_route=api_pos%2Fvouchers&q=a+b%26c%2F%C3%A9~.-_%2A', undefined],
    ['the same in a form body', (api) => api._post('vouchers', [['q', 'a b&c/é~.-_*']]), `${BASE}vouchers`, 'q=a+b%26c%2F%C3%A9~.-_%2A'],
    ['a given name already in the URL replaces it where it stands', (api) => api._get('summary', [['range', 'today'], ['_route', 'api_pos/other']]),
      'https://pos.example.test/dumora/index.php?_route=api_pos%2Fother&range=today', undefined],
    ['without parameters the URL is used as built', (api) => api._get('config'), `${BASE}config`, undefined],
  ])('%s', async (_n, send, url, body) => {
    const { transport, requests } = fakeTransport({ body: { success: true } });
    await send(new KeltoApiClient(BASE, transport));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: body === undefined ? 'GET' : 'POST', url });
    expect(requests[0].body).toBe(body);
  });

  it.each([
    ['a token', 'abc', true, ['Content-Type', 'Accept', 'Authorization', 'X-App-Version']],
    ['an empty token', '', true, ['Content-Type', 'Accept', 'X-App-Version']],
    ['no token', null, true, ['Content-Type', 'Accept', 'X-App-Version']],
    ['a token, without auth', 'abc', false, ['Content-Type', 'Accept', 'X-App-Version']],
  ])('headers with %s', (_n, token, auth, names) => {
    const api = new KeltoApiClient(BASE, fakeTransport().transport);
    api.token = token;
    const headers = api._headers(auth);
    // Compared as a list, so the order of the headers is checked too. A token alone does not bring
    // Authorization: with auth false it is left out.
    expect(headers.map(([k]) => k)).toEqual(names);
    expect(Object.fromEntries(headers)).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
      'X-App-Version': version,
    });
    if (names.includes('Authorization')) expect(Object.fromEntries(headers).Authorization).toBe('Bearer abc');
  });

  it('getPublic sends only Accept and gives the object payload', async () => {
    const { transport, requests } = fakeTransport({ body: { success: true, result: { version: '2.4.0' } } });
    const api = new KeltoApiClient(BASE, transport);
    api.token = 'secret';
    const payload = await api.getPublic();
    expect(requests[0].headers).toEqual([['Accept', 'application/json']]);
    expect(requests[0].url).toBe(`${BASE}app_version`);
    expect(payload?.version).toBe('2.4.0');
  });

  it.each([
    ['a failure envelope', { body: { success: false, result: {} } }],
    ['a list payload', { body: { success: true, result: [] } }],
    ['HTML', { contentType: 'text/html', body: '<p>' }],
  ])('getPublic gives nothing for %s', async (_n, reply) => {
    // Null covers both a failed envelope and a payload of the wrong shape: {} is dropped because
    // its envelope fails, the list although its envelope succeeds.
    expect(await new KeltoApiClient(BASE, fakeTransport(reply as FakeReply).transport).getPublic()).toBeNull();
  });
});

describe('failures of a request', () => {
  const failing = (error: unknown) => new KeltoApiClient(BASE, async () => Promise.reject(error));

  it.each([
    ['a socket failure', new KeltoSocketFailure('Failed to fetch', { reach: 'notSent' }), 'No internet. Check your data or WiFi and try again.', 'unreachable'],
    ['a time-out', new Error('SocketTimeoutException: timeout'), 'Weak connection - could not reach the server. Please try again.', 'interrupted'],
    ['a TLS failure', new Error('SSLHandshakeException: bad certificate'), 'Network problem. Please check your connection and try again.', 'interrupted'],
  ])('%s', async (_n, error, message, kind) => {
    // _get and _post do not reject when the transport does: they resolve with a failed envelope
    // whose status is null, as no reply came. kind separates the request marked notSent
    // ('unreachable') from the time-out and the TLS failure ('interrupted').
    expect(await failing(error)._get('config')).toEqual({ success: false, message, payload: null, kind, status: null });
    expect(await failing(error)._post('login', [])).toEqual({ success: false, message, payload: null, kind, status: null });
    expect(await failing(error).getPublic()).toBeNull();
  });

  it('a "success" of the wrong kind reads as a network problem', async () => {
    const api = new KeltoApiClient(BASE, fakeTransport({ body: { success: 'true' } }).transport);
    expect((await api._get('config')).message).toBe('Network problem. Please check your connection and try again.');
  });
});

describe('friendlyNetworkError', () => {
  it.each([
    ['Connection closed before full header', 'Weak connection - could not reach the server. Please try again.'],
    ['connection reset by peer', 'Weak connection - could not reach the server. Please try again.'],
    ['Connection refused', 'Weak connection - could not reach the server. Please try again.'],
    ['Software caused connection abort', 'Weak connection - could not reach the server. Please try again.'],
    ['Operation timed out', 'Weak connection - could not reach the server. Please try again.'],
    ['Failed host lookup: pos', 'No internet. Check your data or WiFi and try again.'],
    ['No address associated with hostname', 'No internet. Check your data or WiFi and try again.'],
    ['Something else', 'Network problem. Please check your connection and try again.'],
  ])('%s', (text, expected) => {
    // Both entry points must agree, one given the error and the other its text. Text with no known
    // fragment gets the general wording, as 'Something else' does.
    expect(friendlyNetworkError(new Error(text))).toBe(expected);
    expect(KeltoApiClient.friendlyNetworkError(text)).toBe(expected);
  });
});

describe('login and configuration', () => {
  const config = { success: true, result: { app_title: 'Kelto', currency_code: 'TZS', user: { id: 1, username: 'demo' } } };
  const client = (login: FakeReply, cfg: FakeReply = { body: config }) => {
    // Any URL that does not end in login gets the configuration, so one fake can answer login's
    // two requests differently.
    const fake = fakeTransport((req) => (req.url.endsWith('login') ? login : cfg));
    return { api: new KeltoApiClient(BASE, fake.transport), requests: fake.requests };
  };

  it('posts username then password without a token and builds the session', async () => {
    const { api, requests } = client({ body: { success: true, result: { token: 'tok 1' } } });
    api.token = 'old';
    const session = await api.login('demo', 'pa ss&');
    // The order matters: the credentials go first, without the old token; then the configuration
    // is requested with the token just received. The password is form-encoded, so 'pa ss&' is sent
    // as pa+ss%26.
    expect(requests[0].body).toBe('username=demo&password=pa+ss%26');
    expect(requests[0].headers.map(([k]) => k)).not.toContain('Authorization');
    expect(Object.fromEntries(requests[1].headers).Authorization).toBe('Bearer tok 1');
    expect(session.token).toBe('tok 1');
    // The same object, not an equal copy.
    expect(session.user).toBe(session.config.user);
    expect(api.token).toBe('tok 1');
  });

  it('a token given as a number becomes its decimal text', async () => {
    const { api } = client({ body: '{"success":true,"result":{"token":12345}}' });
    expect((await api.login('a', 'b')).token).toBe('12345');
  });

  // A reply with success false is 'refused', under a stock message when it brings none; a success
  // without a usable token is 'unreadable'. The status is passed on either way. as const keeps the
  // kinds as literal types instead of string.
  it.each([
    ['an empty token', { body: { success: true, result: { token: '' } } }, 'Invalid login response: missing token', 'unreadable', 200],
    ['a list payload', { body: { success: true, result: [] } }, 'Invalid login response: missing token', 'unreadable', 200],
    ['a refusal without message', { status: 401, body: { success: false } }, 'Login failed', 'refused', 401],
    ['a refusal with message', { status: 401, body: { success: false, message: 'Wrong password' } }, 'Wrong password', 'refused', 401],
  ] as const)('%s', async (_n, reply, message, kind, status) => {
    const { api } = client(reply as FakeReply);
    await expect(api.login('a', 'b')).rejects.toEqual(new KeltoApiException(message, kind, status));
  });

  it('a config refusal without a message is "Failed to load config"; the new token stays', async () => {
    const { api } = client({ body: { success: true, result: { token: 't' } } }, { body: { success: false } });
    // The first request has succeeded by then, so a rejected login does not mean that the client
    // holds no token. The refusal comes from the envelope, as its status is 200.
    await expect(api.login('a', 'b')).rejects.toEqual(new KeltoApiException('Failed to load config', 'refused', 200));
    expect(api.token).toBe('t');
  });

  it.each([
    ['features as a list', { user: {}, features: [] }],
    ['no user', { app_title: 'x' }],
    ['user as text', { user: 'demo' }],
  ])('a configuration with %s cannot be read', async (_n, result) => {
    const { api } = client({ body: { success: true, result: { token: 't' } } }, { body: { success: true, result } });
    // catch returns the error as a value, so that both its class and its wording can be checked.
    // Code that looks for KeltoApiException will not match it and needs friendlyNetworkError for a
    // text to show.
    const error = await api.login('a', 'b').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(KeltoApiException);
    expect(friendlyNetworkError(error)).toBe('Network problem. Please check your connection and try again.');
  });
});
