/*
 * Checks the ranking from two sides: entries and boards read straight from JSON text, and
 * fetchLeaderboard run through a client over a fake transport. The record tests pin the strict
 * reading, where a missing number takes a default but one of the wrong kind fails the whole reply.
 * The fetch tests pin the URL that is sent and keep a reading error apart from a refusal.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { KeltoApiClient } from './client';
import { KeltoApiException } from './errors';
import { KeltoFormatError, parseJson, type JsonObject } from '../lib/json';
import { KeltoLeaderboard, KeltoLeaderboardEntry } from './leaderboard';

/**
 * The cast is not checked at run time, so the text passed in must hold a JSON object.
 */
const entry = (json: string) => KeltoLeaderboardEntry.fromJson(parseJson(json) as JsonObject);
const board = (json: string) => KeltoLeaderboard.fromJson(parseJson(json) as JsonObject);

function client(reply: FakeReply) {
  const { transport, requests } = fakeTransport(reply);
  return { api: new KeltoApiClient(BASE, transport), requests };
}

describe('KeltoLeaderboardEntry', () => {
  it('an empty object gives the defaults', () => {
    // Spreading copies the instance's own fields into a plain object, so a further field that
    // holds a value fails the comparison as well.
    expect({ ...entry('{}') }).toEqual({
      posId: 0, username: null, fullname: null, businessName: null, vouchersUsed: 0, faceValueUsed: 0, rank: 0, isMe: false,
    });
  });

  // The values show the conversions: 12.9 is cut to 12, the number 5 becomes the text '5' and an
  // empty fullname stays empty instead of turning into null.
  it('reads every field', () => {
    expect({
      ...entry('{"pos_id": 7, "username": "agent7", "fullname": "", "business_name": 5, "vouchers_used": 12.9, "face_value_used": 45000, "rank": 2, "is_me": true, "tenant_id": 1, "commission_rate": 7.5}'),
    }).toEqual({
      posId: 7, username: 'agent7', fullname: '', businessName: '5', vouchersUsed: 12, faceValueUsed: 45000, rank: 2, isMe: true,
    });
  });

  // Only the JSON literal true counts. Other kinds give false without an error, unlike the numeric
  // fields below.
  it.each([['true', true], ['1', false], ['"true"', false], ['1.0', false], ['null', false], ['false', false]])(
    'is_me %s gives %s',
    (raw, isMe) => {
      expect(entry(`{"is_me": ${raw}}`).isMe).toBe(isMe);
    },
  );

  // The last two keys are not kept in the entry, yet a text in them must still fail the reply.
  it.each([
    ['rank', '"1"'], ['vouchers_used', '"5"'], ['face_value_used', 'true'], ['pos_id', '"7"'],
    ['tenant_id', '"1"'], ['commission_rate', '"7.5"'],
  ])('%s sent as %s fails the reply', (key, raw) => {
    expect(() => entry(`{"${key}": ${raw}}`)).toThrow(KeltoFormatError);
  });

  it('tenant_id and commission_rate may be null', () => {
    expect(() => entry('{"tenant_id": null, "commission_rate": null}')).not.toThrow();
  });
});

describe('KeltoLeaderboard', () => {
  it.each([
    ['no leaderboard', '{}', 0],
    ['leaderboard null', '{"leaderboard": null, "range": null}', 0],
    ['two entries', '{"range": {"key": "7d"}, "leaderboard": [{"rank": 2}, {"rank": 1}]}', 2],
  ])('%s', (_name, json, count) => {
    expect(board(json).entries).toHaveLength(count);
  });

  // The ranks 2, 1, 3 are neither ascending nor descending, so a sort in either direction would
  // show.
  it('keeps the server order', () => {
    expect(board('{"leaderboard": [{"rank": 2}, {"rank": 1}, {"rank": 3}]}').entries.map((e) => e.rank)).toEqual([2, 1, 3]);
  });

  it.each([
    ['range as a list', '{"range": []}'],
    ['range as text', '{"range": "today"}'],
    ['leaderboard as an object', '{"leaderboard": {}}'],
    ['an element that is not an object', '{"leaderboard": ["x"]}'],
  ])('%s fails the reply', (_name, json) => {
    expect(() => board(json)).toThrow(KeltoFormatError);
  });
});

describe('fetchLeaderboard', () => {
  // The whole URL is compared, so an extra parameter or a slash left unencoded in the route fails
  // the test.
  it('sends the range as its only parameter', async () => {
    const { api, requests } = client({ body: { success: true, result: { leaderboard: [] } } });
    await api.fetchLeaderboard('7d');
    expect(requests[0].url).toBe('https://pos.example.test/dumora/index.php?_route=api_pos%2Fleaderboard&range=7d');
  });

  // The envelope reports success here, so this is no refusal: the payload is turned down when it
  // is read, and the KeltoFormatError reaches the caller as it is.
  it.each([
    ['a list payload', '{"success": true, "result": []}'],
    ['no payload', '{"success": true}'],
  ])('%s is a reading error', async (_name, body) => {
    await expect(client({ body }).api.fetchLeaderboard('today')).rejects.toBeInstanceOf(KeltoFormatError);
  });

  it.each([
    [{ success: false, message: 'Nope' }, 'Nope'],
    [{ success: false }, 'Failed to load leaderboard'],
  ])('a refusal raises KeltoApiException %#', async (body, message) => {
    await expect(client({ body }).api.fetchLeaderboard('today')).rejects.toEqual(new KeltoApiException(message, 'refused', 200));
  });
});
