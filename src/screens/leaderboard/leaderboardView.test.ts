/*
 * Checks which entry fills the position box and how names and ranks are worded there and in the
 * list. The choice goes from the first marked entry to the top entry to one made from the session
 * user.
 */
import { describe, expect, it } from 'vitest';
import { KeltoLeaderboardEntry } from '../../api/leaderboard';
import { KeltoUser } from '../../api/session';
import { boxName, boxRank, lineName, positionEntry } from './leaderboardView';

/**
 * Builds an entry from defaults, so each case names only the fields it is about.
 */
const entry = (over: Partial<KeltoLeaderboardEntry> = {}) => {
  const e = { posId: 1, username: null, fullname: null, businessName: null, vouchersUsed: 0, faceValueUsed: 0, rank: 1, isMe: false, ...over };
  return new KeltoLeaderboardEntry(e.posId, e.username, e.fullname, e.businessName, e.vouchersUsed, e.faceValueUsed, e.rank, e.isMe);
};
const user = new KeltoUser(7, 'amina', '', 'Amina Shop', 10, 3, 'Mwambao');

describe('the position entry', () => {
  it('is the first entry marked as the agent', () => {
    // Two entries are marked on purpose, to show that the first one wins.
    const list = [entry({ rank: 1 }), entry({ rank: 2, isMe: true }), entry({ rank: 3, isMe: true })];
    expect(positionEntry(list, user)).toBe(list[1]);
  });

  it('is the top entry, unchanged, when none is marked', () => {
    const list = [entry({ rank: 4, fullname: 'Top' }), entry({ rank: 5 })];
    expect(positionEntry(list, user)).toBe(list[0]);
  });

  it('is made from the session user when the ranking is empty', () => {
    expect({ ...positionEntry([], user) }).toEqual({
      posId: 7, username: 'amina', fullname: '', businessName: 'Amina Shop', vouchersUsed: 0, faceValueUsed: 0, rank: 0, isMe: true,
    });
  });
});

describe('names', () => {
  // Only null moves on to the next name, so an empty fullname is kept. The box tries fullname,
  // username, then 'You'; the line also tries businessName before username and ends with the POS
  // number.
  it.each([
    [{ fullname: 'Amina', businessName: 'Shop', username: 'a' }, 'Amina', 'Amina'],
    [{ fullname: '', username: 'a' }, '', ''],
    [{ businessName: 'Shop', username: 'agent7' }, 'agent7', 'Shop'],
    [{ username: 'agent7' }, 'agent7', 'agent7'],
    [{ posId: 12 }, 'You', 'POS 12'],
  ])('%o: box %j, line %j', (over, box, line) => {
    expect(boxName(entry(over))).toBe(box);
    expect(lineName(entry(over))).toBe(line);
  });
});

describe('rank in the box', () => {
  // Zero alone means no rank; a negative number is printed as it is.
  it.each([[0, '-'], [1, '1'], [-2, '-2']])('%d reads %j', (rank, text) => {
    expect(boxRank(rank)).toBe(text);
  });
});
