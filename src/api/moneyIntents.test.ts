/*
 * Runs the intent book against an in-memory text, a hand-moved clock and counted keys, so ages and
 * key reuse can be checked exactly. A test opens an intent through one store, moves time or
 * changes the stored text, then looks again through a freshly built store, so only what was
 * written out can carry over. The cases cover how long an intent stays open, when a second commit
 * gets the first one's key, and that one agent's calls leave another's entries alone. The last two
 * check unreadable storage and the real key generator.
 */
import { describe, expect, it } from 'vitest';
import {
  KEY_KEPT_MS,
  KeltoIntentBook,
  TOPUP_DOUBT_MS,
  agentOf,
  newIdempotencyKey,
  type KeltoIntentKind,
  type KeltoIntentStorage,
} from './moneyIntents';

/**
 * One storage shared by every store made from it, as tabs share the preferences store; `store()` is
 * agent A's view, `store(B)` another agent's on the same phone.
 */
function shared() {
  // Null stands for a storage never written to, which the book reads as an empty list.
  let text: string | null = null;
  const storage: KeltoIntentStorage = { read: async () => text, write: async (t) => void (text = t) };
  // Time moves only through `later`, so an intent opened at the start has startedAt 1_000_000 and
  // its age is exactly the sum of the later steps.
  let now = 1_000_000;
  // The counter sits outside `store`, so stores of different agents never draw the same key: the
  // first open gives key-1, the next new intent key-2.
  let n = 0;
  const store = (agent = A) => new KeltoIntentBook(storage, () => now, () => `key-${++n}`).forAgent(agent);
  return { store, later: (ms: number) => (now += ms), raw: () => text, put: (t: string) => (text = t) };
}

const A = 'id:1';
const B = 'id:2';

/**
 * Order matters here: fields are compared position by position, so the same pairs swapped round
 * would count as another intent.
 */
const TOPUP: [string, string][] = [['amount', '5000'], ['msisdn', '0712']];

describe('the store of open money intents', () => {
  it('keeps an intent until it is settled, and a store loaded afresh (a reload, a second tab) sees it', async () => {
    const s = shared();
    const first = await s.store().open('topup', TOPUP);
    await s.store().update(first.key, { state: 'waiting', reference: 'MR1', referenceAt: 1_000_500 });
    const seen = await s.store().of('topup');
    // `again` is only part of what `open` returns and is never stored, so it has to come off
    // before the comparison with the stored record.
    const { again: _again, ...kept } = first;
    expect(seen).toEqual([{ ...kept, state: 'waiting', reference: 'MR1', referenceAt: 1_000_500 }]);
    await s.store().settle(first.key);
    expect(await s.store().list()).toEqual([]);
  });

  it.each<[string, 'sale' | 'topup' | 'batch', [string, string][], number, boolean]>([
    ['a doubtful top-up before 150 s', 'topup', TOPUP, TOPUP_DOUBT_MS - 1, true],
    ['a doubtful top-up at 150 s', 'topup', TOPUP, TOPUP_DOUBT_MS, false],
    ['a sale in doubt after an hour', 'sale', [['voucher_id', '5']], 3_600_000, true],
    ['a sale in doubt at 24 h', 'sale', [['voucher_id', '5']], KEY_KEPT_MS, false],
    ['a batch in doubt just before 24 h', 'batch', [['plan_id', '1'], ['qty', '3']], KEY_KEPT_MS - 1, true],
  ])('%s is still open: %s', async (_n, kind, fields, age, open) => {
    const s = shared();
    await s.store().open(kind, fields);
    // The limits are inclusive: a top-up without a reference is open at 149_999 ms and expired at
    // 150_000, while a sale or batch has only the 24 h limit.
    s.later(age);
    expect((await s.store().list()).length).toBe(open ? 1 : 0);
  });

  it('a top-up with its reference outlives the 150 s of doubt (its polls settle it), but not 24 h', async () => {
    const s = shared();
    const intent = await s.store().open('topup', TOPUP);
    await s.store().update(intent.key, { state: 'waiting', reference: 'MR1', referenceAt: 1_000_000 });
    s.later(TOPUP_DOUBT_MS * 4);
    expect(await s.store().of('topup')).toHaveLength(1);
    // The steps add up: 600_000 + 86_400_000 = 87_000_000 ms since the commit, past the 24 h that
    // end even an intent with a reference.
    s.later(KEY_KEPT_MS);
    expect(await s.store().of('topup')).toHaveLength(0);
  });

  describe('which key a commit sends', () => {
    it.each<[string, 'sale' | 'topup' | 'batch', [string, string][], (s: ReturnType<typeof shared>, key: string) => Promise<unknown>, [string, string][], boolean]>([
      ['the same amount and phone', 'topup', TOPUP, async () => undefined, TOPUP, true],
      ['another amount', 'topup', TOPUP, async () => undefined, [['amount', '6000'], ['msisdn', '0712']], false],
      ['another phone', 'topup', TOPUP, async () => undefined, [['amount', '5000'], ['msisdn', '0713']], false],
      ['no phone instead of one', 'topup', TOPUP, async () => undefined, [['amount', '5000']], false],
      ['the same voucher and phone', 'sale', [['voucher_id', '5']], async () => undefined, [['voucher_id', '5']], true],
      ['the same voucher with a phone now', 'sale', [['voucher_id', '5']], async () => undefined, [['voucher_id', '5'], ['customer_phone', '0712']], false],
      ['another voucher', 'sale', [['voucher_id', '5']], async () => undefined, [['voucher_id', '6']], false],
      ['the same plan and quantity', 'batch', [['plan_id', '1'], ['qty', '3']], async () => undefined, [['plan_id', '1'], ['qty', '3']], true],
      ['another plan', 'batch', [['plan_id', '1'], ['qty', '3']], async () => undefined, [['plan_id', '2'], ['qty', '3']], false],
      ['another quantity', 'batch', [['plan_id', '1'], ['qty', '3']], async () => undefined, [['plan_id', '1'], ['qty', '4']], false],
      ['the same fields after a refusal', 'sale', [['voucher_id', '5']], (s, key) => s.store().settle(key), [['voucher_id', '5']], false],
      ['the same fields after a completion', 'topup', TOPUP, (s, key) => s.store().settle(key), TOPUP, false],
      ['the same fields once the first has its reference', 'topup', TOPUP, (s, key) => s.store().update(key, { state: 'waiting', reference: 'MR1', referenceAt: 0 }), TOPUP, false],
    ])('%s: same key %s', async (_n, kind, fields, between, next, same) => {
      const s = shared();
      const first = await s.store().open(kind, fields);
      // Moving the state off 'sending' first gives the last check its point: a reused intent must
      // be set back to 'sending' by `open`.
      await s.store().update(first.key, { state: 'doubtful' });
      // A settled key has left the store, and an intent with a reference is passed over by `open`;
      // either way the second commit gets key-2.
      await between(s, first.key);
      const second = await s.store().open(kind, next);
      expect(second.key === first.key).toBe(same);
      expect(second.state).toBe('sending');
    });

    it('a sale and a batch never share a key, whatever their fields', async () => {
      const s = shared();
      const sale = await s.store().open('sale', [['plan_id', '1']]);
      // The fields are identical on purpose, so only the comparison of kinds can keep the keys
      // apart.
      expect((await s.store().open('batch', [['plan_id', '1']])).key).not.toBe(sale.key);
    });
  });

  describe('agents sharing a phone', () => {
    it.each<[string, KeltoIntentKind, [string, string][], string | null]>([
      ["A's doubtful top-up", 'topup', TOPUP, null],
      ["A's top-up waiting on its reference", 'topup', TOPUP, 'MR1'],
      ["A's sale in doubt", 'sale', [['voucher_id', '5']], null],
      ["A's batch in doubt", 'batch', [['plan_id', '1'], ['qty', '3']], null],
    ])('%s: B neither sees it nor reuses or touches it; A finds it again as it was', async (_n, kind, fields, reference) => {
      const s = shared();
      const first = await s.store(A).open(kind, fields);
      await s.store(A).update(first.key, reference === null ? { state: 'doubtful' } : { state: 'waiting', reference, referenceAt: 1_000_000 });
      const [kept] = await s.store(A).list();

      const b = s.store(B);
      expect(await b.of(kind)).toEqual([]);
      const own = await b.open(kind, fields);
      expect(own.key).not.toBe(first.key);
      // B's update finds no intent of its own under A's key and returns without writing; the
      // settle after it does write, but filters out only B's own entries.
      await b.update(first.key, { state: 'waiting', reference: 'B-REF', referenceAt: 0 });
      await b.settle(first.key);
      await b.settle(own.key);
      expect(await b.list()).toEqual([]);

      // One millisecond short of the doubt limit, so the top-up without a reference must still be
      // listed.
      s.later(TOPUP_DOUBT_MS - 1);
      expect(await s.store(A).list()).toEqual([kept]);
      // The waiting row is left out because an intent with a reference is never reused. This
      // `open` comes last since it changes the state to 'sending'.
      if (reference === null) expect((await s.store(A).open(kind, fields)).key).toBe(first.key);
    });

    it("another agent's write drops A's doubt only once its time is up", async () => {
      const s = shared();
      await s.store(A).open('topup', TOPUP);
      s.later(TOPUP_DOUBT_MS);
      await s.store(B).open('sale', [['voucher_id', '5']]);
      // The raw text is checked because a list hides expired intents anyway; only the text shows
      // that B's write really removed A's.
      expect(s.raw()).not.toContain('"agent":"id:1"');
    });

    it.each<[string, { id: number; username: string }, string]>([
      ['an id', { id: 7, username: 'demo' }, 'id:7'],
      ['no id (the server sent none)', { id: 0, username: 'demo' }, 'name:demo'],
    ])('an agent with %s is named by it', (_n, user, agent) => {
      expect(agentOf(user)).toBe(agent);
    });

    describe('an intent written before intents named their agent', () => {
      // The entry has no `agent` property, so it is read with a null agent, which equals no
      // agent's name.
      const old = (startedAt: number, reference: string | null = null) =>
        JSON.stringify([{ kind: 'topup', key: 'old-1', fields: TOPUP, startedAt, state: reference ? 'waiting' : 'doubtful', reference, referenceAt: reference ? startedAt : null }]);

      it('decides nothing for anyone: no "Pay again?", no poll, no reused key', async () => {
        const s = shared();
        s.put(old(1_000_000));
        // A's `open` writes the old entry back along with its own, so B's turn still meets it.
        for (const agent of [A, B]) {
          expect(await s.store(agent).of('topup')).toEqual([]);
          expect((await s.store(agent).open('topup', TOPUP)).key).not.toBe('old-1');
        }
        // This replaces the whole text, the intents opened in the loop included, so the empty
        // result concerns the old entry alone.
        s.put(old(1_000_000, 'MR-OLD'));
        expect(await s.store(A).of('topup')).toEqual([]);
      });

      it.each<[string, boolean, string | null, number]>([
        ['a doubtful one before 150 s', true, null, TOPUP_DOUBT_MS - 1],
        ['a doubtful one at 150 s', false, null, TOPUP_DOUBT_MS],
        ['a waiting one before 24 h', true, 'MR-OLD', KEY_KEPT_MS - 1],
        ['a waiting one at 24 h', false, 'MR-OLD', KEY_KEPT_MS],
      ])("%s is kept through an agent's writes: %s", async (_n, kept, reference, age) => {
        const s = shared();
        s.put(old(1_000_000, reference));
        s.later(age);
        // Expired entries leave the text only when something is written, so an open and a settle
        // are made before looking at it.
        const intent = await s.store(A).open('sale', [['voucher_id', '5']]);
        await s.store(A).settle(intent.key);
        expect(s.raw()!.includes('old-1')).toBe(kept);
      });
    });
  });

  it('a store holding something unreadable counts as empty, and entries of another shape are dropped', async () => {
    const s = shared();
    s.put('not json');
    expect(await s.store().list()).toEqual([]);
    // The first entry fails on its numeric key, the second because it is not an object; the list
    // itself parses.
    s.put(JSON.stringify([{ kind: 'sale', key: 7 }, 'x']));
    expect(await s.store().list()).toEqual([]);
  });

  it('keys are random 128-bit values written as UUID v4', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    // The fixed 4 and the 8, 9, a or b come from masking bytes 6 and 8: 0xff becomes 0x4f in the
    // one and 0xbf in the other.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
