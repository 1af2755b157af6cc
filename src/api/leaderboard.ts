/*
 * Fetches the agents' ranking and turns the reply's payload into records. The request goes out
 * first, a refusal ends the call, and only then is the payload required to be an object and read
 * entry by entry. Numbers are read strictly, so one bad entry fails the whole ranking instead of
 * being dropped from it.
 */
import { succeeded, type KeltoEndpointCalls } from './endpoint';
import {
  checkNums,
  flag,
  requireObject,
  strictArray,
  strictInt,
  strictNum,
  strictObject,
  textOf,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

/** One agent's line of the ranking. */
export class KeltoLeaderboardEntry {
  constructor(
    readonly posId: number,
    readonly username: string | null,
    readonly fullname: string | null,
    readonly businessName: string | null,
    readonly vouchersUsed: number,
    readonly faceValueUsed: number,
    readonly rank: number,
    readonly isMe: boolean,
  ) {}

  static fromJson(json: JsonObject): KeltoLeaderboardEntry {
    // Not kept, but a value of the wrong kind still fails the reply.
    checkNums(json, ['tenant_id', 'commission_rate']);
    // The arguments are positional and neighbours share a type, so their order must follow the
    // constructor: with username and fullname swapped the code would still compile.
    return new KeltoLeaderboardEntry(
      strictInt(json, 'pos_id'),
      textOf(json.username),
      textOf(json.fullname),
      textOf(json.business_name),
      strictInt(json, 'vouchers_used'),
      strictNum(json, 'face_value_used'),
      strictInt(json, 'rank'),
      flag(json.is_me),
    );
  }
}

/** The ranking in the server's order; the app never re-sorts it. */
export class KeltoLeaderboard {
  constructor(readonly entries: readonly KeltoLeaderboardEntry[]) {}

  static fromJson(json: JsonObject): KeltoLeaderboard {
    // The result is dropped because the call is made for its check alone: a range sent as a list
    // or a text fails the reply, a missing or null one passes.
    strictObject(json.range, 'range');
    return new KeltoLeaderboard(strictArray(json.leaderboard, 'leaderboard').map((e) => KeltoLeaderboardEntry.fromJson(e)));
  }
}

export type LeaderboardRange = 'today' | '7d' | '30d';

export function leaderboardFromPayload(payload: JsonValue | null): KeltoLeaderboard {
  // A null payload is passed on as undefined, so a reply without a payload ends in the same
  // reading error as one of the wrong kind.
  return KeltoLeaderboard.fromJson(requireObject(payload ?? undefined, 'leaderboard'));
}

export async function fetchLeaderboard(api: KeltoEndpointCalls, range: string): Promise<KeltoLeaderboard> {
  // The second argument is the message of a refusal that brings none of its own.
  const { payload } = await succeeded(api._get('leaderboard', [['range', range]]), 'Failed to load leaderboard');
  return leaderboardFromPayload(payload);
}
