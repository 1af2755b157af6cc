import { describe, expect, it } from 'vitest';
import { KEY_KEPT_MS, KeltoIntentStore, TOPUP_DOUBT_MS, newIdempotencyKey, type KeltoIntentStorage } from './moneyIntents';

/** One storage shared by every store made from it, as tabs share the preferences store. */
function shared() {
  let text: string | null = null;
  const storage: KeltoIntentStorage = { read: async () => text, write: async (t) => void (text = t) };
  let now = 1_000_000;
  let n = 0;
  const store = () => new KeltoIntentStore(storage, () => now, () => `key-${++n}`);
  return { store, later: (ms: number) => (now += ms), raw: () => text, put: (t: string) => (text = t) };
}

const TOPUP: [string, string][] = [['amount', '5000'], ['msisdn', '0712']];

describe('the store of open money intents', () => {
  it('keeps an intent until it is settled, and a store loaded afresh (a reload, a second tab) sees it', async () => {
    const s = shared();
    const first = await s.store().open('topup', TOPUP);
    await s.store().update(first.key, { state: 'waiting', reference: 'MR1', referenceAt: 1_000_500 });
    const seen = await s.store().of('topup');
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
    s.later(age);
    expect((await s.store().list()).length).toBe(open ? 1 : 0);
  });

  it('a top-up with its reference outlives the 150 s of doubt (its polls settle it), but not 24 h', async () => {
    const s = shared();
    const intent = await s.store().open('topup', TOPUP);
    await s.store().update(intent.key, { state: 'waiting', reference: 'MR1', referenceAt: 1_000_000 });
    s.later(TOPUP_DOUBT_MS * 4);
    expect(await s.store().of('topup')).toHaveLength(1);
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
      await s.store().update(first.key, { state: 'doubtful' });
      await between(s, first.key);
      const second = await s.store().open(kind, next);
      expect(second.key === first.key).toBe(same);
      expect(second.state).toBe('sending');
    });

    it('a sale and a batch never share a key, whatever their fields', async () => {
      const s = shared();
      const sale = await s.store().open('sale', [['plan_id', '1']]);
      expect((await s.store().open('batch', [['plan_id', '1']])).key).not.toBe(sale.key);
    });
  });

  it('a store holding something unreadable counts as empty, and entries of another shape are dropped', async () => {
    const s = shared();
    s.put('not json');
    expect(await s.store().list()).toEqual([]);
    s.put(JSON.stringify([{ kind: 'sale', key: 7 }, 'x']));
    expect(await s.store().list()).toEqual([]);
  });

  it('keys are random 128-bit values written as UUID v4', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
