import { KeltoLeaderboardEntry, type KeltoUser } from '../../api';
import { shownFigure } from '../../lib/format';

export const RANGES = [
  { key: 'today', label: 'Today' },
  { key: '7d', label: 'Last 7 days' },
  { key: '30d', label: 'Last 30 days' },
] as const;

/** The entry of "Your position": the first marked as the agent, else the top, else the session's user. */
export function positionEntry(entries: readonly KeltoLeaderboardEntry[], user: KeltoUser): KeltoLeaderboardEntry {
  const mine = entries.find((e) => e.isMe);
  if (mine) return mine;
  if (entries.length > 0) return entries[0];
  return new KeltoLeaderboardEntry(user.id, user.username, user.fullname, user.businessName, 0, 0, 0, true);
}

/** Name in the position box; an empty text counts as present. */
export function boxName(e: KeltoLeaderboardEntry): string {
  return e.fullname ?? e.username ?? 'You';
}

/** Name in a ranking line. */
export function lineName(e: KeltoLeaderboardEntry): string {
  return e.fullname ?? e.businessName ?? e.username ?? `POS ${e.posId}`;
}

/** The rank in the position box: "-" for an entry without one. */
export function boxRank(rank: number): string {
  return rank === 0 ? '-' : shownFigure(rank);
}
